import { ActivityIndicator, StyleSheet, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Press } from './Press';
import { Text } from './Text';
import { colors, radius, space } from './theme';

export type CapsuleProps = {
  label: string;
  /** Drawn before the label. */
  icon?: IconName;
  iconSize?: number;
  onPress(): void;
  /** Dimmed and reported as disabled; the press still reaches `onPress`, which decides. */
  disabled?: boolean;
  /** Shows a spinner in place of the label, and reports the button busy. */
  busy?: boolean;
};

/** A capsule-shaped button with a label (and an icon); its look comes from the kind of button. */
export function CapsuleButton({ label, icon, iconSize = 18, onPress, disabled = false, busy = false, look }: CapsuleProps & { look: ViewStyle }) {
  return (
    <Press
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      onPress={onPress}
      style={[styles.box, look, disabled && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.text} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={iconSize} color={colors.text} /> : null}
          <Text weight="medium" style={styles.label}>
            {label}
          </Text>
        </>
      )}
    </Press>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: radius.pill,
    flexDirection: 'row',
    gap: space[2],
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[6],
  },
  dimmed: { opacity: 0.4 },
  // A label that wraps (an agent's long answer in a dialog) stays centred, clear of the rounded ends.
  label: { flexShrink: 1, textAlign: 'center', paddingVertical: space[2] },
});
