import { router } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Run } from '../cloud/api';
import { foldedStart } from '../state/textFold';
import { createdText } from '../state/useTaskList';
import { Badge } from './Badge';
import { Icon } from './Icon';
import { IconTile } from './IconTile';
import { Press } from './Press';
import { Text } from './Text';
import { colors, panel, space } from './theme';

/** One cloud task in the tasks list; a tap opens its screen. */
export const RunCard = memo(function RunCard({ run }: { run: Run }) {
  return (
    // Named by what it shows, in its order: the prompt, the status, the time.
    <Press
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/task', params: { id: run.id } })}
      style={styles.card}
    >
      <IconTile icon={run.status === 'done' ? 'file-text' : 'cloud'} />
      <View style={styles.words}>
        {/* Only its start: a prompt may be a whole chat's transcript, and the card is named by what it shows. */}
        <Text numberOfLines={2}>{foldedStart(run.prompt) ?? run.prompt}</Text>
        <View style={styles.meta}>
          <Badge status={run.status} />
          <Text role="meta" tone="dim">
            {createdText(run.created_at)}
          </Text>
        </View>
      </View>
      <Icon name="chevron-right" size={20} color={colors.dim} />
    </Press>
  );
});

const styles = StyleSheet.create({
  card: { ...panel, flexDirection: 'row', alignItems: 'center', gap: space[3], padding: space[3] },
  words: { flex: 1, minWidth: 0, gap: space[1] },
  // With large text the time goes under the status rather than break beside it.
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space[2], rowGap: space[1] },
});
