import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ringInside } from './focusRing';
import { Icon } from './Icon';
import { Text } from './Text';
import { cappedSize, textSize } from './textSize';
import { colors, radius } from './theme';

type Props = {
  /** How many things wait; none shows no badge. */
  count: number;
  onPress(): void;
};

const MOST = 99;
// The badge sits on the bell's corner: its count follows the font scale only a little way.
const COUNT_SIZE = 11;
const COUNT_LINE = 14;
const COUNT_MOST_SCALE = 1.3;
const countCap = cappedSize(COUNT_SIZE, COUNT_LINE, COUNT_MOST_SCALE);

/** Home's way to what waits for the person, with how many as a badge. */
export const InboxBell = memo(function InboxBell({ count, onPress }: Props) {
  const shown = count > MOST ? `${MOST}+` : String(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Waiting for you"
      accessibilityHint={count > 0 ? `${shown} waiting` : undefined}
      onPress={onPress}
      style={styles.target}
      {...ringInside} // at the screen's very top, a ring outside would be cut off
    >
      <Icon name="bell" size={22} color={colors.text} />
      {count > 0 ? (
        <View style={styles.badge} testID="inbox-count">
          <Text role="meta" weight="semibold" style={[styles.count, countCap]} maxFontSizeMultiplier={COUNT_MOST_SCALE}>
            {shown}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    minHeight: 18,
    paddingHorizontal: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.text, fontSize: textSize(COUNT_SIZE), lineHeight: textSize(COUNT_LINE) },
});
