import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Appear } from './Appear';
import { colors, font, leading, radius, space } from './theme';

const ENTER_MS = 260;
const SLIDE = 24;

type Props = {
  text: string;
  /** Plays the entrance; turns that were already there when the chat opened just show. */
  enter: boolean;
};

/** The user's message, at the right edge. */
export const UserBubble = memo(function UserBubble({ text, enter }: Props) {
  return (
    <Appear duration={enter ? ENTER_MS : 0} slide={enter ? SLIDE : 0} style={styles.bubble} testID="question">
      <Text selectable style={styles.text}>
        {text}
      </Text>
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
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  text: { color: colors.text, fontSize: font.body, lineHeight: leading.body },
});
