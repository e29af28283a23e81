import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../../ui/theme';

// The kit's own little stack: its tab pages switch without a transition, as in the app.
export default function KitLayout() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="[tab]" options={{ animation: 'none' }} />
      </Stack>
    </SafeAreaProvider>
  );
}
