import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Press } from './Press';
import { colors, font, leading, radius, space, weight } from './theme';

type Props = {
  label: string;
  /** Drawn before the label. */
  icon?: IconName;
  onPress(): void;
  /** Dimmed and reported as disabled; the press still reaches `onPress`, which decides. */
  disabled?: boolean;
  /** Shows a spinner in place of the label. */
  busy?: boolean;
};

/** The filled accent button of a screen's main action. */
export function PrimaryButton({ label, icon, onPress, disabled = false, busy = false }: Props) {
  return (
    <Press
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      onPress={onPress}
      style={[styles.box, disabled && styles.dimmed]}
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
    minHeight: 52,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    gap: space[2],
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[6],
  },
  dimmed: { opacity: 0.4 },
  label: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.medium },
});

