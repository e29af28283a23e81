import { Linking } from 'react-native';

// Android: the app's own page in the system settings, where a permission the
// app may no longer ask for is turned on by hand.
export const openAppSettings: (() => Promise<void>) | null = () => Linking.openSettings();
