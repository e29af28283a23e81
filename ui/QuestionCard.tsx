import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PermissionAsk } from '../link/permissionAsk';
import { IconTile } from './IconTile';
import { OutlineButton } from './OutlineButton';
import { Text } from './Text';
import { panel, space } from './theme';
import { toolKind } from './toolKinds';

type Props = {
  ask: PermissionAsk;
  /** Where it was asked: the chat's title, or the computer's name when no chat here has it. */
  where: string;
  /** When the agent asked, as the phone shows a time. */
  when: string;
  onReview(): void;
};

/** One question of the agent that waits for an answer, with the way to answer it. */
export const QuestionCard = memo(function QuestionCard({ ask, where, when, onReview }: Props) {
  const look = toolKind(ask.kind);
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <IconTile icon={look.icon} />
        <View style={styles.words}>
          <Text weight="medium" numberOfLines={3}>
            {ask.title}
          </Text>
          <Text role="meta" tone="dim" numberOfLines={1}>
            {[where, when].filter(Boolean).join(' · ')}
          </Text>
        </View>
      </View>
      <OutlineButton label="Review" onPress={onReview} />
    </View>
  );
});

const styles = StyleSheet.create({
  card: { ...panel, padding: space[3], gap: space[3] },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  words: { flex: 1, minWidth: 0, gap: space[1] },
});
