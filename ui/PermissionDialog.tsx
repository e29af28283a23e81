import { Modal, StyleSheet, Text, View } from 'react-native';

import { Press } from './Press';
import { colors, font, leading, panel, radius, space, weight } from './theme';

type Props = {
  /** The request to answer; null hides the dialog. */
  request: { title: string; message: string } | null;
  onAnswer(allowed: boolean): void;
};

const ignore = () => {};
// Dims the screen behind the question.
const SCRIM = 'rgba(5,8,18,0.72)';

/** The agent asks before it acts: only "Reject" or "Allow" closes this, never a tap outside or Back. */
export function PermissionDialog({ request, onAnswer }: Props) {
  return (
    <Modal visible={request !== null} transparent animationType="fade" onRequestClose={ignore} statusBarTranslucent>
      <View style={styles.backdrop}>
        {request && (
          <View style={styles.box} role="alertdialog" aria-modal aria-label={request.title}>
            <Text style={styles.title} role="heading">
              {request.title}
            </Text>
            {request.message !== '' && <Text style={styles.message}>{request.message}</Text>}
            <View style={styles.buttons}>
              <Press accessibilityRole="button" accessibilityLabel="Reject" onPress={() => onAnswer(false)} style={[styles.button, styles.reject]}>
                <Text style={styles.label}>Reject</Text>
              </Press>
              <Press accessibilityRole="button" accessibilityLabel="Allow" onPress={() => onAnswer(true)} style={[styles.button, styles.allow]}>
                <Text style={styles.label}>Allow</Text>
              </Press>
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[6],
  },
  box: {
    ...panel,
    backgroundColor: colors.solid,
    width: '100%',
    maxWidth: 420,
    padding: space[6],
    gap: space[3],
  },
  title: { color: colors.text, fontSize: font.heading, lineHeight: leading.heading, fontWeight: weight.semibold },
  message: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
  buttons: { flexDirection: 'row', gap: space[3], marginTop: space[2] },
  button: { flex: 1, minHeight: 44, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  reject: { borderWidth: 1, borderColor: colors.border },
  allow: { backgroundColor: colors.accent },
  label: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.medium },
});
