import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Place } from '../lib/chatTypes';
import { Icon } from './Icon';
import { Mascot } from './Mascot';
import { Text } from './Text';
import { colors, space } from './theme';

type Props = {
  place: Place;
  /** What answers: the model, or the computer. */
  answerer: string;
  /** A line above it, such as the chat this one carries on. */
  lead?: ReactNode;
};

/** What a new chat shows before its first message: who will answer, and where. */
export const Greeting = memo(function Greeting({ place, answerer, lead }: Props) {
  const where = place === 'pc' ? 'Runs on your PC' : 'Runs in cloud';
  return (
    <View style={styles.page}>
      {lead && <View style={styles.lead}>{lead}</View>}
      <View style={styles.greeting}>
        <Mascot size={88} />
        <Text role="title" weight="semibold" accessibilityRole="header">
          Ask anything
        </Text>
        <View style={styles.line}>
          <Icon name={place === 'pc' ? 'monitor' : 'cloud'} size={14} color={colors.dim} />
          <Text role="secondary" tone="dim" numberOfLines={1} style={styles.shrink}>
            {`${where} · ${answerer}`}
          </Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  lead: { paddingHorizontal: space[4], paddingTop: space[4] },
  greeting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[3], paddingHorizontal: space[6] },
  line: { flexDirection: 'row', alignItems: 'center', gap: space[2], maxWidth: '100%' },
  shrink: { flexShrink: 1 },
});
