import { router, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { completesPopup } from '../cloud/authBrowser';
import { useAuthReturn } from '../state/signIn';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { colors, font, leading, space } from '../ui/theme';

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
      <Text accessibilityRole="alert" style={styles.error}>
        {error}
      </Text>
      <PrimaryButton label="Back to sign in" onPress={() => router.replace('/login')} />
    </View>
  );
}

function Working() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.text} />
      <Text style={styles.dim}>Signing you in…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[4], padding: space[6] },
  dim: { color: colors.dim, fontSize: font.body, lineHeight: leading.body },
  error: { color: colors.danger, fontSize: font.body, lineHeight: leading.body, textAlign: 'center' },
});
