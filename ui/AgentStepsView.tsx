import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AgentSteps, StepStatus, ToolStep } from '../lib/chatTypes';
import { stepsSummary } from '../link/agentSteps';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { colors, space } from './theme';
import { toolKind } from './toolKinds';
import { ToolOutputView } from './ToolOutputView';

type Props = {
  steps: AgentSteps;
  /** Once the turn has ended the list folds to one line, which opens it again. */
  ended: boolean;
};

type Mark = { icon: IconName; color: string; said: string };

const MARKS: Record<StepStatus, Mark> = {
  pending: { icon: 'clock', color: colors.dim, said: 'waiting' },
  in_progress: { icon: 'refresh-cw', color: colors.accent, said: 'running' },
  completed: { icon: 'check', color: colors.success, said: 'done' },
  failed: { icon: 'x', color: colors.danger, said: 'failed' },
};
// A step the agent left running when its turn was over: it runs no more.
const ENDED: Mark = { icon: 'minus', color: colors.dim, said: 'ended' };

/** How a plan entry's status shows: one still running once the turn is over shows as ended; one not begun stays waiting. */
export const markOf = (status: StepStatus, turnEnded: boolean): Mark => (turnEnded && status === 'in_progress' ? ENDED : MARKS[status]);

/** How a tool's status shows: once the turn is over, a tool that has not finished never will. */
export const toolMarkOf = (status: StepStatus, turnEnded: boolean): Mark =>
  turnEnded && (status === 'in_progress' || status === 'pending') ? ENDED : MARKS[status];

const HEADING = 'What the agent did';

/** The tool calls and plan of one computer answer, small, under its text. */
export function AgentStepsView({ steps, ended }: Props) {
  const [open, setOpen] = useState(false);
  const shown = !ended || open;
  const rows = (
    <>
      {steps.tools.map((tool) => (
        <ToolRow key={tool.id} tool={tool} ended={ended} />
      ))}
      {steps.plan.length > 0 && (
        <View style={styles.group}>
          <Text role="meta" tone="dim" style={styles.shrink}>
            Plan
          </Text>
          {steps.plan.map((entry, i) => (
            <Row key={`plan-${i}`} mark={markOf(entry.status, ended)} text={entry.content} />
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

/** A tool call; one that gave output opens to show it, folded at first. */
const ToolRow = memo(function ToolRow({ tool, ended }: { tool: ToolStep; ended: boolean }) {
  const [open, setOpen] = useState(false);
  const mark = toolMarkOf(tool.status, ended);
  const kind = toolKind(tool.kind);
  if (!tool.output) return <Row mark={mark} text={tool.title} kind={kind.icon} />;
  return (
    <View style={styles.tool}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${tool.title}, ${mark.said}: what it gave`}
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={styles.row}
      >
        <Icon name={mark.icon} size={14} color={mark.color} />
        <Icon name={kind.icon} size={14} color={colors.dim} />
        <Text role="meta" tone="dim" style={styles.shrink} numberOfLines={2}>
          {tool.title}
        </Text>
        <Icon name={open ? 'chevron-down' : 'chevron-right'} size={14} color={colors.dim} />
      </Pressable>
      {open && <ToolOutputView output={tool.output} />}
    </View>
  );
});

function Row({ mark, text, kind }: { mark: Mark; text: string; kind?: IconName }) {
  return (
    <View style={styles.row} accessible aria-label={`${text}, ${mark.said}`}>
      <Icon name={mark.icon} size={14} color={mark.color} />
      {kind && <Icon name={kind} size={14} color={colors.dim} />}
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
  tool: { gap: space[2] },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
});
