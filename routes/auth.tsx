/*
 * Finishes a sign-in at the address the browser returns to. The hand-back is tried once, when the
 * module loads, and its result decides which of two views is drawn: one waits for the opening
 * window to take the address, the other passes the query to useAuthReturn. Both show the same
 * spinner until there is a failure to report.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { closeThisWindow, handBack } from '../cloud/authBrowser';
import { useAuthReturn } from '../state/useAuthReturn';
import { ErrorText } from '../ui/ErrorText';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { Text } from '../ui/Text';
import { colors, space } from '../ui/theme';

// In the web build's sign-in popup this page only hands its address back to
// the window that opened it, which finishes the sign-in; it must not redeem too.
const handing = handBack();

const OPENER_GONE = 'The Mirelo page that opened this window has closed or reloaded, so this sign-in cannot finish. Close this window and sign in again from Mirelo.';

export default function Auth() {
  return <Screen>{handing ? <HandingBack handing={handing} /> : <Return />}</Screen>;
}

function HandingBack({ handing }: { handing: Promise<boolean> }) {
  // Null until the opener's answer is known. Only false brings up the message, so waiting and
  // taken look alike.
  const [taken, setTaken] = useState<boolean | null>(null);
  useEffect(() => {
    // The promise may settle after this view has gone; the cleared flag drops that late answer.
    let live = true;
    void handing.then((took) => live && setTaken(took));
    return () => {
      live = false;
    };
  }, [handing]);
  // Taken: the opener closes this window.
  if (taken !== false) return <Working />;
  return (
    <View style={styles.centre}>
      <ErrorText role="body" style={styles.middle}>
        {OPENER_GONE}
      </ErrorText>
      <PrimaryButton label="Close this window" onPress={closeThisWindow} />
    </View>
  );
}

function Return() {
  const query = useLocalSearchParams<{ code?: string; state?: string; error?: string }>();
  const { error } = useAuthReturn(query);
  // Null covers both waiting and success, and nothing here navigates on success. On failure the
  // button replaces this address, so Back does not reopen a spent return.
  if (error === null) return <Working />;
  return (
    <View style={styles.centre}>
      <ErrorText role="body" style={styles.middle}>
        {error}
      </ErrorText>
      <PrimaryButton label="Back to sign in" onPress={() => router.replace('/login')} />
    </View>
  );
}

function Working() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.text} />
      <Text tone="dim">Signing you in…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[4], padding: space[6] },
  middle: { textAlign: 'center' },
});
