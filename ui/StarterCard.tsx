import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Press } from './Press';
import { Text } from './Text';
import { colors, panel, space } from './theme';

type Props = {
  icon: IconName;
  title: string;
  hint: string;
  onPress(): void;
  /** A whole row to itself (large text): the icon beside the words, not over them. */
  wide?: boolean;
};

/** One of a row of equal cards that offer a way to start: an accent icon, a title and a small hint. */
export function StarterCard({ icon, title, hint, onPress, wide = false }: Props) {
  return (
    // The slot shares the row; the card inside is what shrinks when pressed.
    <View style={wide ? undefined : styles.slot}>
      {/* Named by what it shows, title and hint, as a voice command would say it. */}
      <Press accessibilityRole="button" onPress={onPress} style={[styles.card, wide && styles.wide]} fill={!wide}>
        <Icon name={icon} size={18} color={colors.accent} />
        <View style={styles.words}>
          <Text role="secondary" weight="semibold">
            {title}
          </Text>
          <Text role="meta" tone="dim">
            {hint}
          </Text>
        </View>
      </Press>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1, minWidth: 0 },
  card: { ...panel, padding: space[3], gap: space[1] },
  wide: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  words: { flexShrink: 1, gap: space[1] },
});
