/*
 * Draws an icon and a label in a centred capsule that is either a link or plain text, depending on
 * whether a press handler is given. Both forms share the same content and style, so they look
 * alike but for the chevron that marks the link.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { keyActivation } from './keyActivation';
import { Text } from './Text';
import { colors, radius, space } from './theme';

type Props = {
  icon: IconName;
  label: string;
  /** Opens what the line names; without it the line only tells. */
  onPress?: () => void;
};

/** A small line among a chat's turns that names another place, and opens it. */
export const NoteLine = memo(function NoteLine({ icon, label, onPress }: Props) {
  // Built once for both returns below, so the two forms cannot drift apart.
  const body = (
    <>
      <Icon name={icon} size={14} color={colors.dim} />
      <Text role="meta" tone="dim" numberOfLines={1} style={styles.label}>
        {label}
      </Text>
      {onPress && <Icon name="chevron-right" size={14} color={colors.dim} />}
    </>
  );
  // Without a handler it is a plain view, so it is not announced as a link that does nothing.
  if (!onPress) return <View style={styles.line}>{body}</View>;
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} {...keyActivation('link', onPress)} style={styles.line}>
      {body}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
    gap: space[2],
    paddingVertical: space[1],
    paddingHorizontal: space[3],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
  },
  label: { flexShrink: 1 },
});
