// First: the web camera's QR reader must know where its WebAssembly is before any camera view loads it.
import '../ui/zxingSetup';
// The keyboard's focus ring on the web, drawn from the first screen on.
import '../ui/focusRing';

import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { forgetSignInTraces } from '../cloud/authBrowser';
import { HistoryProvider } from '../state/history';
import { useNotificationOffer } from '../state/notificationOffer';
import { useAgentAlerts, usePush } from '../state/pushGuard';
import { SessionProvider, useSession } from '../state/session';
import { StoreProvider } from '../state/store';
import { screenLayout } from '../ui/routeMotion';
import { NotificationOffer } from '../ui/NotificationOffer';
import { colors } from '../ui/theme';
import { useIconFont } from '../ui/useIconFont';

const SPLASH_FADE_MS = 300;
const TRANSITION_MS = 260;

// A sign-in of an earlier run of the web build may have left its page's address behind.
forgetSignInTraces();

// Keep the splash up until the stored account has been read; a platform that
// cannot hold or fade it simply shows the app sooner.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
try {
  SplashScreen.setOptions({ duration: SPLASH_FADE_MS, fade: true });
} catch {
  // Not every platform can fade the splash; the default hide is fine there.
}

export default function Layout() {
  return (
    <SessionProvider>
      <HistoryProvider>
        <StoreProvider>
          <StatusBar style="light" />
          <Routes />
        </StoreProvider>
      </HistoryProvider>
    </SessionProvider>
  );
}

/**
 * The agent's questions in the shade, and answered from it, while someone is
 * signed in. A view of its own: it follows the chats and the address, and
 * their changes (a running answer is kept every few seconds) would otherwise
 * draw the whole stack again.
 */
function AgentAlerts({ active }: { active: boolean }) {
  useAgentAlerts(active);
  return null;
}

function Routes() {
  const { ready: sessionReady, account } = useSession();
  const iconsReady = useIconFont();
  const ready = sessionReady && iconsReady;
  // Registered for task notifications, and following their taps, only while someone is signed in.
  // It waits for the stack too: a tap that started the app opens its task on top of it.
  usePush(ready && account ? account.token : null);
  const offer = useNotificationOffer();

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  const alerts = <AgentAlerts active={ready && account !== null} />;
  // Nothing drawn until the session and the icon font are ready, so the splash stays visible.
  if (!ready) return <>{alerts}</>;

  const signedIn = account !== null;
  return (
    <>
      {alerts}
      <Stack
        // A new stack for each state: nothing of the other state stays below, and
        // the state's landing route is where it starts and where refused
        // addresses end up ("auth" comes first in the table, so it cannot be the
        // navigator's fallback).
        key={signedIn ? 'in' : 'out'}
        initialRouteName={signedIn ? 'index' : 'login'}
        // Where the platform's stack does not play the transitions below, each screen plays its own.
        screenLayout={screenLayout}
        screenOptions={{
          headerShown: false,
          animation: 'slide_from_right',
          animationDuration: TRANSITION_MS,
          contentStyle: { backgroundColor: colors.bg },
        }}
      >
        <Stack.Screen name="auth" options={{ animation: 'fade' }} />
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="login" />
        </Stack.Protected>
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="index" />
          <Stack.Screen name="chat" />
          <Stack.Screen name="model" options={{ presentation: 'modal', animation: 'slide_from_bottom' }} />
          <Stack.Screen name="tasks" options={{ animation: 'none' }} />
          <Stack.Screen name="chats" options={{ animation: 'none' }} />
          <Stack.Screen name="task" />
          <Stack.Screen name="pair" />
          <Stack.Screen name="settings" options={{ animation: 'none' }} />
          <Stack.Screen name="inbox" />
        </Stack.Protected>
      </Stack>
      <NotificationOffer visible={offer.shown && signedIn} onAccept={() => offer.accept(account?.token ?? null)} onDecline={offer.decline} />
    </>
  );
}
