import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { heading } from './heading';
import { OutlineButton } from './OutlineButton';
import { PrimaryButton } from './PrimaryButton';
import { Text } from './Text';
import { colors, panel, space } from './theme';

/** Dims the screen behind a question. */
export const SCRIM = 'rgba(5,8,18,0.72)';

type Props = {
  /** The question; none hides the dialog. */
  title: string | null;
  /** However long a title, the dialog stays on screen: at most this many lines of it. */
  titleLines?: number;
  /** A small line above the title, saying what kind of question it is. */
  overline?: ReactNode;
  /** The system's Back (Escape on the web); a dialog that must be answered ignores it. */
  onRequestClose(): void;
  children?: ReactNode;
};

/**
 * A question in a box over the dimmed screen. The focus stays inside it while
 * it is open and goes back to where it was when it closes.
 */
export function Dialog({ title, titleLines, overline, onRequestClose, children }: Props) {
  return (
    <Modal visible={title !== null} transparent animationType="fade" onRequestClose={onRequestClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        {title !== null && (
          <View style={styles.box} role="alertdialog" aria-modal aria-label={title}>
            {overline}
            <Text role="heading" weight="semibold" numberOfLines={titleLines} {...heading(2)}>
              {title}
            </Text>
            {children}
          </View>
        )}
      </View>
    </Modal>
  );
}

type Choice = { label: string; onPress(): void };

/**
 * Buttons side by side, in equal halves while their labels fit on one line;
 * with longer labels or larger text each takes the whole width, one under
 * another, rather than break a word.
 */
export const sideBySide = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  // As wide as its label at least; two at less than half each share the row equally.
  cell: { flexGrow: 1, flexBasis: 'auto', minWidth: '40%' },
});

/** The dialog's two answers side by side: the one that leaves things as they are, then the action. */
export function DialogChoices({ keep, act }: { keep: Choice; act: Choice }) {
  return (
    <View style={[sideBySide.row, styles.choices]}>
      <View style={sideBySide.cell}>
        <OutlineButton label={keep.label} onPress={keep.onPress} />
      </View>
      <View style={sideBySide.cell}>
        <PrimaryButton label={act.label} onPress={act.onPress} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: SCRIM, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  box: { ...panel, backgroundColor: colors.solid, width: '100%', maxWidth: 420, maxHeight: '100%', padding: space[6], gap: space[3] },
  choices: { marginTop: space[2] },
});
