import { StyleSheet, View } from 'react-native';

import { heading } from './heading';
import { Icon } from './Icon';
import { Press } from './Press';
import { Text } from './Text';
import { colors, space } from './theme';

type Props = {
  title: string;
  /** A link at the right that leads to the whole of what the section shows. */
  link?: { label: string; onPress(): void };
};

/** The title over a section of a page, with its link to more. */
export function SectionTitle({ title, link }: Props) {
  const shown = (
    <Text weight="semibold" {...heading(2)} style={styles.title}>
      {title}
    </Text>
  );
  if (!link) return shown;
  return (
    <View style={styles.row}>
      {shown}
      <Press accessibilityRole="link" onPress={link.onPress} style={styles.link}>
        <Text role="secondary" tone="accent">
          {link.label}
        </Text>
        <Icon name="arrow-right" size={14} color={colors.accent} />
      </Press>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[3] },
  // A long title wraps; the link keeps its place.
  title: { flexShrink: 1 },
  link: { flexDirection: 'row', alignItems: 'center', gap: space[1], minHeight: 32 },
});
