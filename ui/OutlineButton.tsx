import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Press } from './Press';
import { colors, font, leading, radius, space, weight } from './theme';

type Props = {
  label: string;
  /** Drawn before the label. */
  icon?: IconName;
  onPress(): void;
  /** Shows a spinner in place of the label, and reports the button busy. */
  busy?: boolean;
};

/** A secondary action: an outlined capsule. */
export function OutlineButton({ label, icon, onPress, busy = false }: Props) {
  return (
    <Press
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      onPress={onPress}
      style={styles.box}
    >
      {busy ? (
        <ActivityIndicator color={colors.text} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={colors.text} /> : null}
          <Text style={styles.label}>{label}</Text>
        </>
      )}
    </Press>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 48,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    flexDirection: 'row',
    gap: space[2],
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[6],
  },
  label: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.medium },
});
