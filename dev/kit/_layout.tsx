// The keyboard's focus ring on the web, as in the app.
import '../../ui/focusRing';

import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { screenLayout } from '../../ui/routeMotion';
import { colors } from '../../ui/theme';
import { useIconFont } from '../../ui/useIconFont';

// The kit's own little stack: its tab pages switch without a transition, as in the app.
export default function KitLayout() {
  // As in the app: nothing is drawn before the icons can be.
  if (!useIconFont()) return null;
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <Stack screenLayout={screenLayout} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="[tab]" options={{ animation: 'none' }} />
      </Stack>
    </SafeAreaProvider>
  );
}
