import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AgentSteps, StepStatus } from '../lib/chatTypes';
import { stepsSummary } from '../link/agentSteps';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { colors, space } from './theme';

type Props = {
  steps: AgentSteps;
  /** Once the turn has ended the list folds to one line, which opens it again. */
  ended: boolean;
};

const MARKS: Record<StepStatus, { icon: IconName; color: string; said: string }> = {
  pending: { icon: 'clock', color: colors.dim, said: 'waiting' },
  in_progress: { icon: 'refresh-cw', color: colors.accent, said: 'running' },
  completed: { icon: 'check', color: colors.success, said: 'done' },
  failed: { icon: 'x', color: colors.danger, said: 'failed' },
};

const HEADING = 'What the agent did';

/** The tool calls and plan of one computer answer, small, under its text. */
export function AgentStepsView({ steps, ended }: Props) {
  const [open, setOpen] = useState(false);
  const shown = !ended || open;
  const rows = (
    <>
      {steps.tools.map((tool) => (
        <Row key={tool.id} status={tool.status} text={tool.title} />
      ))}
      {steps.plan.length > 0 && (
        <View style={styles.group}>
          <Text role="meta" tone="dim" style={styles.shrink}>
            Plan
          </Text>
          {steps.plan.map((entry, i) => (
            <Row key={`plan-${i}`} status={entry.status} text={entry.content} />
          ))}
        </View>
      )}
    </>
  );
  if (!ended) return <View style={styles.box} aria-label={HEADING}>{rows}</View>;
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${HEADING}: ${stepsSummary(steps)}`}
        aria-expanded={shown}
        onPress={() => setOpen((was) => !was)}
        style={styles.summary}
      >
        <Text role="meta" tone="dim" style={styles.shrink} numberOfLines={1}>
          {HEADING} · {stepsSummary(steps)}
        </Text>
        <Icon name={shown ? 'chevron-down' : 'chevron-right'} size={14} color={colors.dim} />
      </Pressable>
      {shown && rows}
    </View>
  );
}

function Row({ status, text }: { status: StepStatus; text: string }) {
  const mark = MARKS[status];
  return (
    <View style={styles.row} accessible aria-label={`${text}, ${mark.said}`}>
      <Icon name={mark.icon} size={14} color={mark.color} />
      <Text role="meta" tone="dim" style={styles.shrink} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space[1], marginTop: space[2] },
  group: { gap: space[1], marginTop: space[1] },
  summary: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
});
