/*
 * Pairs the phone with a computer by showing whichever step usePairScreen holds: scan, wait, done
 * or error. A code comes from the camera or from typing, and both ways reach take through Scan's
 * onCode. During the wait the user compares digits with those on the computer and accepts there.
 * The store's pairPc is handed to the hook, so this screen never calls it directly, and after an
 * error rescan is the way to try again.
 */
import { CameraView } from 'expo-camera';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useCameraAccess } from '../state/cameraAccess';
import { digitsLabel, typedCodeError, usePairScreen } from '../state/usePairScreen';
import { useStore } from '../state/store';
import { BackButton } from '../ui/BackButton';
import { CodeField } from '../ui/CodeField';
import { ErrorText } from '../ui/ErrorText';
import { goBack } from '../ui/goBack';
import { Header } from '../ui/Header';
import { KeyboardRoom } from '../ui/KeyboardRoom';
import { OutlineButton } from '../ui/OutlineButton';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { Text } from '../ui/Text';
import { cappedSize, textSize } from '../ui/textSize';
import { colors, font, panel, radius, space } from '../ui/theme';

const HOW_TO =
  'On your computer, open Mirelo, then Messaging, then Mirelo app, and choose Pair a phone. Sign in here with the same Mirelo account as your computer, or turn on Tailscale on both.';
/**
 * Kept outside the component so that CameraView gets the same object on each render. The const
 * keeps 'qr' as a literal type, since a plain string would not fit the list of barcode types.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };
const CAMERA_OFF = 'The camera is off for Mirelo. Turn it on in the app’s settings, then come back here.';
// The six digits are read against the computer's: large and spaced.
const DIGITS_SIZE = 40;
/**
 * Leaves 8 above the digit size. At the 1.3 cap, 40 grows to 52 and this to 62.4, so the line
 * still clears the digits.
 */
const DIGITS_LINE = 48;
/**
 * Six digits take 36 of width in spacing, and the matching padding before them adds 6 more.
 */
const DIGITS_SPACING = 6;
// Already large: past this much of the phone's font scale they would wrap on a narrow phone.
const DIGITS_MOST_SCALE = 1.3;

// The browser's text has no `maxFontSizeMultiplier`: its cap is in the size.
const digitsSize = cappedSize(DIGITS_SIZE, DIGITS_LINE, DIGITS_MOST_SCALE);

export default function Pair() {
  const { pairPc, pcName } = useStore();
  // One step is held at a time, so Scan unmounts as soon as the step is no longer scan. That takes
  // the camera view down and drops any typed text; when scan returns, the field is closed and
  // empty again.
  const { step, take, rescan } = usePairScreen(pairPc);

  // Each block tests step.kind first because digits are read only in wait and message only in
  // error. Null digits mean the connection is still being made. The label from digitsLabel is
  // there because a screen reader may speak a bare run of digits as one large number. An empty
  // pcName falls back to “your computer”.
  return (
    <Screen>
      <Header left={<BackButton />} title="Connect PC" />
      <KeyboardRoom>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {step.kind === 'scan' && <Scan onCode={take} />}
          {step.kind === 'wait' && (
            <View style={[styles.panel, styles.centred]}>
              {step.digits === null ? (
                <>
                  <ActivityIndicator color={colors.text} />
                  <Text>Connecting to your computer…</Text>
                </>
              ) : (
                <>
                  <Text role="secondary" tone="dim" style={styles.middle}>
                    Check these digits match the ones on your computer, then accept there.
                  </Text>
                  <Text
                    weight="semibold"
                    style={[styles.digits, digitsSize]}
                    accessibilityLabel={digitsLabel(step.digits)}
                    numberOfLines={1}
                    adjustsFontSizeToFit
                    maxFontSizeMultiplier={DIGITS_MOST_SCALE}
                  >
                    {step.digits}
                  </Text>
                  <ActivityIndicator color={colors.dim} />
                </>
              )}
            </View>
          )}
          {step.kind === 'done' && (
            <View style={styles.panel}>
              <Text>Connected to {pcName || 'your computer'}.</Text>
              <PrimaryButton label="Done" onPress={goBack} />
            </View>
          )}
          {step.kind === 'error' && (
            <View style={styles.gap}>
              <ErrorText role="body">{step.message}</ErrorText>
              <PrimaryButton label="Scan again" onPress={rescan} />
            </View>
          )}
        </ScrollView>
      </KeyboardRoom>
    </Screen>
  );
}

/** The camera (or the button that asks for it), and the typed code for a phone that cannot scan. */
function Scan({ onCode }: { onCode(code: string): void }) {
  // Only the step 'camera' mounts the preview. Otherwise one button calls camera.act, labelled
  // “Open settings” for the step 'settings' and “Allow camera” for the rest.
  const camera = useCameraAccess();
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');
  // Null means there is nothing to complain about; otherwise this is the message from
  // typedCodeError, shown under the field.
  const [wrong, setWrong] = useState<string | null>(null);
  // Any edit clears the message, since it was about the text before the edit.
  const type = (text: string) => {
    setTyped(text);
    setWrong(null);
  };
  // Shared by the field's own submit and the button, so both follow the same checks.
  const submit = () => {
    // Blank input is ignored without a message: three spaces trim to an empty string and nothing
    // starts.
    if (typed.trim() === '') return;
    // The check sees the text as typed, outer spaces included, while onCode receives it trimmed. A
    // message stops the code here, so the step stays at scan and the text can be corrected.
    const error = typedCodeError(typed);
    if (error) setWrong(error);
    else onCode(typed.trim());
  };

  // The typed way does not depend on camera.step, so a phone whose camera is refused can still
  // pair. Once the field is open it stays open for as long as Scan is mounted.
  return (
    <View style={styles.gap}>
      <Text>{HOW_TO}</Text>
      {camera.step === 'camera' ? (
        <View style={styles.camera}>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={QR_ONLY}
            onBarcodeScanned={(result) => onCode(result.data)}
          />
        </View>
      ) : (
        <>
          {camera.step === 'settings' && (
            <Text role="secondary" tone="dim">
              {CAMERA_OFF}
            </Text>
          )}
          <PrimaryButton label={camera.step === 'settings' ? 'Open settings' : 'Allow camera'} onPress={camera.act} />
        </>
      )}
      {typing ? (
        <View style={styles.gap}>
          <CodeField
            label="Pairing code"
            placeholder="mirelo://pair?…"
            value={typed}
            onChangeText={type}
            onSubmit={submit}
            style={styles.field}
          />
          {wrong ? <ErrorText>{wrong}</ErrorText> : null}
          <OutlineButton label="Pair with this code" onPress={submit} />
        </View>
      ) : (
        <Pressable accessibilityRole="button" onPress={() => setTyping(true)} style={styles.link}>
          <Text role="secondary" tone="dim" weight="medium" style={styles.underline}>
            Enter the code instead
          </Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The camera preview fills its parent absolutely and gives it no height, so the box must size
 * itself: full width and a ratio of 1 make it square. Hidden overflow rounds the preview's
 * corners.
 */
const styles = StyleSheet.create({
  column: { padding: space[6], gap: space[4] },
  gap: { gap: space[4] },
  panel: { ...panel, padding: space[6], gap: space[4] },
  centred: { alignItems: 'center' },
  middle: { textAlign: 'center' },
  // The spacing follows each digit, the last one too: as much padding before keeps them centred.
  digits: { fontSize: textSize(DIGITS_SIZE), lineHeight: textSize(DIGITS_LINE), letterSpacing: DIGITS_SPACING, paddingLeft: DIGITS_SPACING },
  camera: { width: '100%', aspectRatio: 1, borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.solid },
  field: { fontSize: textSize(font.secondary) },
  link: { alignSelf: 'center', paddingVertical: space[2], paddingHorizontal: space[3] },
  underline: { textDecorationLine: 'underline' },
});
