import { Image, KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../cloud/settings';
import { useLogin } from '../state/signIn';
import { Appear } from '../ui/Appear';
import { CodeField } from '../ui/CodeField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { colors, font, leading, radius, space, weight } from '../ui/theme';

const brand = require('../assets/images/mirelo.png');
const siteDomain = new URL(settings.site).hostname;

// The sheet slides in from below the window; each step rises a little as it fades in.
const SHEET_RISE = 400;
const STEP_RISE = 12;

const NORMAL_HINT = 'On the page, choose “Use a code instead”, then type the code here.';
const DEV_HOST_HINT =
  'On the page, choose “Use a code instead”, then type the code here. Do not press Allow: this development app cannot receive the page’s answer.';

export default function Login() {
  const flow = useLogin();

  return (
    <Screen>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Appear duration={600} style={styles.hero}>
          <View style={styles.glow}>
            <Image source={brand} style={styles.brand} accessibilityIgnoresInvertColors accessible={false} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Mirelo
          </Text>
          <Text style={styles.tagline}>Chat, run tasks in the cloud, or work on your own PC.</Text>
        </Appear>

        <Appear duration={520} delay={150} rise={SHEET_RISE} fade={false} style={styles.sheet}>
          {flow.started ? (
            <Appear key="code" duration={300} rise={STEP_RISE} style={styles.step}>
              <Text style={styles.label}>Enter your code</Text>
              <Text style={styles.note}>{flow.developmentHost ? DEV_HOST_HINT : NORMAL_HINT}</Text>
              <CodeField
                label="Sign-in code"
                placeholder="Code from the page"
                value={flow.code}
                onChangeText={flow.setCode}
                onSubmit={flow.submit}
                style={styles.field}
              />
              {flow.error ? (
                <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
                  {flow.error}
                </Text>
              ) : null}
              <PrimaryButton label="Sign in" onPress={flow.submit} disabled={!flow.submittable} busy={flow.busy} />
              <Pressable accessibilityRole="button" onPress={flow.start} style={styles.again}>
                <Text style={styles.againLabel}>Open the sign-in page again</Text>
              </Pressable>
            </Appear>
          ) : (
            <Appear key="start" duration={300} rise={STEP_RISE} style={styles.step}>
              <PrimaryButton label="Continue in browser" onPress={flow.start} />
              <Text style={[styles.note, styles.centred]}>
                Use the same account as {siteDomain}. Your credit is the same.
              </Text>
            </Appear>
          )}
        </Appear>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space[6], gap: space[3] },
  glow: {
    width: 176,
    height: 176,
    borderRadius: 88,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
    boxShadow: `0 0 48px 8px ${colors.accent}66`,
    marginBottom: space[3],
  },
  brand: { width: 176, height: 176 },
  title: { color: colors.text, fontSize: font.title, lineHeight: leading.title, fontWeight: weight.semibold },
  tagline: { color: colors.dim, fontSize: font.body, lineHeight: leading.body, textAlign: 'center' },
  sheet: {
    backgroundColor: colors.solid,
    borderTopLeftRadius: radius.lg + space[2],
    borderTopRightRadius: radius.lg + space[2],
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: colors.line,
    paddingHorizontal: space[6],
    paddingTop: space[6],
    paddingBottom: space[8],
  },
  step: { gap: space[3] },
  label: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.medium },
  note: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
  centred: { textAlign: 'center' },
  field: { letterSpacing: 2 },
  error: { color: colors.danger, fontSize: font.secondary, lineHeight: leading.secondary },
  again: { alignSelf: 'center', paddingVertical: space[2], paddingHorizontal: space[3] },
  againLabel: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary, fontWeight: weight.medium },
});
