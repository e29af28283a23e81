import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Appear } from './Appear';
import { menuOpeners } from './menuOpeners';
import { selectableUnderHold } from './selectUnderHold';
import { Text } from './Text';
import { colors, radius, space } from './theme';

const ENTER_MS = 260;
const SLIDE = 24;

type Props = {
  text: string;
  /** Plays the entrance; turns that were already there when the chat opened just show. */
  enter: boolean;
  /** A hold on the message: its menu. */
  onHold?: () => void;
  /** Says that a hold opens the menu (the list's shared hint). */
  hinted?: object;
};

/** The user's message, at the right edge. */
export const UserBubble = memo(function UserBubble({ text, enter, onHold, hinted }: Props) {
  return (
    <Appear duration={enter ? ENTER_MS : 0} slide={enter ? SLIDE : 0} style={styles.bubble} testID="question">
      {onHold ? (
        <Pressable onLongPress={onHold} {...menuOpeners(onHold)} {...hinted} style={[styles.inside, styles.rounded]}>
          <Text selectable={selectableUnderHold}>{text}</Text>
        </Pressable>
      ) : (
        <Text selectable style={styles.inside}>
          {text}
        </Text>
      )}
    </Appear>
  );
});

const styles = StyleSheet.create({
  bubble: {
    alignSelf: 'flex-end',
    maxWidth: '85%',
    backgroundColor: colors.bubble,
    borderRadius: radius.lg,
    borderBottomRightRadius: radius.sm,
  },
  inside: { paddingHorizontal: space[4], paddingVertical: space[3] },
  // The bubble's own shape, for the keyboard's ring.
  rounded: { borderRadius: radius.lg, borderBottomRightRadius: radius.sm },
});
