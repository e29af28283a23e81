/*
 * Shows a modal that explains notifications and offers two answers, each passed to a callback. It
 * keeps no state: the modal stays open after an answer until the parent clears `visible`. It does
 * not ask the system for permission itself; that is left to whoever handles `onAccept`.
 */
import { Modal, StyleSheet, View } from 'react-native';

import { DialogChoices, SCRIM } from './Dialog';
import { Text } from './Text';
import { colors, panel, space } from './theme';

export const WHY_NOTIFICATIONS =
  'Mirelo can tell you when the agent on your computer needs your answer, and when a task is done, while the app is closed. The notifications never show what your computer works on until you open them.';

type Props = {
  visible: boolean;
  onAccept(): void;
  onDecline(): void;
};

/** Why notifications are worth having, before the system asks for them. */
export function NotificationOffer({ visible, onAccept, onDecline }: Props) {
  // The system's Back counts as "Not now", so leaving the dialog this way still reports an answer.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDecline} statusBarTranslucent>
      <View style={styles.backdrop}>
        <View style={styles.box} role="dialog" aria-modal aria-label="Turn on notifications">
          <Text role="heading" weight="semibold" accessibilityRole="header">
            Turn on notifications
          </Text>
          <Text role="secondary" tone="dim">
            {WHY_NOTIFICATIONS}
          </Text>
          <DialogChoices keep={{ label: 'Not now', onPress: onDecline }} act={{ label: 'Turn on', onPress: onAccept }} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The background comes after the panel's styles so that it wins over any they set.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: SCRIM, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  box: { ...panel, backgroundColor: colors.solid, width: '100%', maxWidth: 420, padding: space[6], gap: space[3] },
});
