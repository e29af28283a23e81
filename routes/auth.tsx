import { router, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { completesPopup } from '../cloud/authBrowser';
import { useAuthReturn } from '../state/useAuthReturn';
import { ErrorText } from '../ui/ErrorText';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { Text } from '../ui/Text';
import { colors, space } from '../ui/theme';

// In the web build's sign-in popup this page only hands its address back to
// the window that opened it, which finishes the sign-in; it must not redeem too.
const inPopup = completesPopup();

export default function Auth() {
  return <Screen>{inPopup ? <Working /> : <Return />}</Screen>;
}

function Return() {
  const { code, state } = useLocalSearchParams<{ code?: string; state?: string }>();
  const { error } = useAuthReturn(code, state);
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
