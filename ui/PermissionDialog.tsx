import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OutlineButton } from './OutlineButton';
import { PrimaryButton } from './PrimaryButton';
import { colors, font, leading, panel, space, weight } from './theme';

type Props = {
  /** The request to answer; null hides the dialog. */
  request: { title: string; message: string } | null;
  onAnswer(allowed: boolean): void;
  /** Given when many requests wait: offers to reject them all. */
  onRejectAll?: () => void;
};

const ignore = () => {};
// Dims the screen behind the question.
const SCRIM = 'rgba(5,8,18,0.72)';
// However long a title the agent sends, the question stays on screen with its buttons.
const TITLE_LINES = 3;

/** The agent asks before it acts: only "Reject" or "Allow" closes this, never a tap outside or Back. */
export function PermissionDialog({ request, onAnswer, onRejectAll }: Props) {
  return (
    <Modal visible={request !== null} transparent animationType="fade" onRequestClose={ignore} statusBarTranslucent>
      <View style={styles.backdrop}>
        {request && (
          <View style={styles.box} role="alertdialog" aria-modal aria-label={request.title}>
            <Text style={styles.title} role="heading" numberOfLines={TITLE_LINES}>
              {request.title}
            </Text>
            {request.message !== '' && (
              // Only the message scrolls: a long diff never pushes the buttons off the screen.
              <ScrollView style={styles.body}>
                <Text style={styles.message}>{request.message}</Text>
              </ScrollView>
            )}
            <View style={styles.buttons}>
              <View style={styles.half}>
                <OutlineButton label="Reject" onPress={() => onAnswer(false)} />
              </View>
              <View style={styles.half}>
                <PrimaryButton label="Allow" onPress={() => onAnswer(true)} />
              </View>
            </View>
            {onRejectAll && <OutlineButton label="Reject all" onPress={onRejectAll} />}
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
    maxHeight: '100%',
    padding: space[6],
    gap: space[3],
  },
  title: { color: colors.text, fontSize: font.heading, lineHeight: leading.heading, fontWeight: weight.semibold },
  body: { flexGrow: 0, flexShrink: 1 },
  message: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
  buttons: { flexDirection: 'row', gap: space[3], marginTop: space[2] },
  half: { flex: 1 },
});
