/*
 * Shows the sign-in screen, with its state and actions taken from a single useLogin call. While
 * flow.started is false, the sheet offers one button that calls flow.start. Once it is true, the
 * sheet shows a code field: typing goes through flow.setCode, and the field's submit and the
 * button both call flow.submit. The code step can also call flow.start again, for someone who has
 * lost the browser page.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '../cloud/settings';
import { useLogin } from '../state/useLogin';
import { Appear } from '../ui/Appear';
import { CodeField } from '../ui/CodeField';
import { ErrorText } from '../ui/ErrorText';
import { KeyboardRoom } from '../ui/KeyboardRoom';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { Text } from '../ui/Text';
import { colors, radius, space } from '../ui/theme';

const brand = require('../assets/images/mirelo.png');
/**
 * Worked out as the module loads, so settings.site has to be a full URL with its scheme. The
 * hostname leaves out scheme, port and path, which suits the sentence under the first button.
 */
const siteDomain = new URL(settings.site).hostname;

// The sheet slides in from below the window; each step rises a little as it fades in.
const SHEET_RISE = 400;
const STEP_RISE = 12;

const NORMAL_HINT = 'On the page, choose “Use a code instead”, then type the code here.';
/**
 * Replaces NORMAL_HINT when flow.developmentHost is true. The first sentence is the same in both,
 * so a change to the wording belongs in both.
 */
const DEV_HOST_HINT =
  'On the page, choose “Use a code instead”, then type the code here. Do not press Allow: this development app cannot receive the page’s answer.';

export default function Login() {
  // The code and the error live in this hook and not in either step, so swapping the steps does
  // not by itself lose them.
  const flow = useLogin();

  // The two steps are the same component in the same place, so their different keys matter: when
  // flow.started flips, React mounts a new Appear and its entrance plays again. The outer sheet
  // keeps its identity and does not slide in a second time. Handled taps let a press on Sign in
  // reach the button while the keyboard is still up.
  return (
    <Screen>
      <KeyboardRoom>
        {/* With large text and the keyboard up the page can be taller than the room left: it scrolls. */}
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          <Appear duration={600} style={styles.hero}>
            <View style={styles.glow}>
              <Image source={brand} style={styles.brand} accessibilityIgnoresInvertColors accessible={false} />
            </View>
            <Text role="title" weight="semibold" accessibilityRole="header">
              Mirelo
            </Text>
            <Text tone="dim" style={styles.centred}>
              Chat, run tasks in the cloud, or work on your own PC.
            </Text>
          </Appear>

          <Appear duration={520} delay={150} rise={SHEET_RISE} fade={false} style={styles.sheet}>
            {flow.started ? (
              <Appear key="code" duration={300} rise={STEP_RISE} style={styles.step}>
                <Text weight="medium">Enter your code</Text>
                <Text role="secondary" tone="dim">
                  {flow.developmentHost ? DEV_HOST_HINT : NORMAL_HINT}
                </Text>
                <CodeField
                  label="Sign-in code"
                  placeholder="Code from the page"
                  value={flow.code}
                  onChangeText={flow.setCode}
                  onSubmit={flow.submit}
                  style={styles.field}
                />
                {flow.error ? <ErrorText>{flow.error}</ErrorText> : null}
                <PrimaryButton label="Sign in" onPress={flow.submit} disabled={!flow.submittable} busy={flow.busy} />
                <Pressable accessibilityRole="button" onPress={flow.start} style={styles.again}>
                  <Text role="secondary" tone="dim" weight="medium">
                    Open the sign-in page again
                  </Text>
                </Pressable>
              </Appear>
            ) : (
              <Appear key="start" duration={300} rise={STEP_RISE} style={styles.step}>
                <PrimaryButton label="Continue in browser" onPress={flow.start} />
                <Text role="secondary" tone="dim" style={styles.centred}>
                  Use the same account as {siteDomain}. Your credit is the same.
                </Text>
              </Appear>
            )}
          </Appear>
        </ScrollView>
      </KeyboardRoom>
    </Screen>
  );
}

/**
 * The glow's radius of 88 is half its side of 176, which makes a circle, and the hidden overflow
 * cuts the square image to it. The 66 after the accent colour is a hex alpha, 102 of 255 or 40%,
 * so colors.accent must be a six-digit hex value.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  // The page's free height is the hero's; it never shrinks below its own.
  hero: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space[6], gap: space[3] },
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
  centred: { textAlign: 'center' },
  field: { letterSpacing: 2 },
  again: { alignSelf: 'center', paddingVertical: space[2], paddingHorizontal: space[3] },
});
