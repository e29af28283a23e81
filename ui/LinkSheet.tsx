import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogChoices, SCRIM } from './Dialog';
import { roles } from './Text';
import { colors, panel, space, weight } from './theme';

type Props = {
  /** The host the link really opens. */
  host: string;
  onOpen(): void;
  onCancel(): void;
};

/** Asks before a link whose text reads as another address opens: a tap outside or Back cancels. */
export function LinkSheet({ host, onOpen, onCancel }: Props) {
  const insets = useSafeAreaInsets();
  const title = `Open ${host}?`;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      <View style={styles.backdrop}>
        {/* A tap outside cancels, but the backdrop is no control: the keyboard has Cancel and Escape, a screen
            reader Cancel and Back. A pressable would take a tab stop, and the web's modal, coming round, gives
            the focus to the first box that takes it, even one left out of the tab order. */}
        <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={onCancel} />
        <View style={[styles.sheet, { paddingBottom: space[6] + insets.bottom }]} role="dialog" aria-modal aria-label={title}>
          <Text style={styles.title} role="heading" numberOfLines={3}>
            {title}
          </Text>
          <Text style={styles.message}>The link&apos;s text shows a different address than the one it opens.</Text>
          <DialogChoices keep={{ label: 'Cancel', onPress: onCancel }} act={{ label: 'Open', onPress: onOpen }} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: SCRIM, justifyContent: 'flex-end' },
  sheet: {
    ...panel,
    backgroundColor: colors.solid,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    padding: space[6],
    gap: space[3],
  },
  title: { ...roles.heading, color: colors.text, fontWeight: weight.semibold },
  message: { ...roles.secondary, color: colors.dim },
});
