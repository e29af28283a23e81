import { memo, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { Turn } from '../lib/chatTypes';
import { usageLine } from '../state/chat';
import { hasSteps, stepsFrom } from '../link/agentSteps';
import { useLiveText, type LiveText } from '../state/liveText';
import { ActionButton } from './ActionButton';
import { AgentStepsView } from './AgentStepsView';
import { Appear } from './Appear';
import { CopyButton } from './CopyButton';
import { ErrorText } from './ErrorText';
import { Markdown } from './MarkdownView';
import { Mascot } from './Mascot';
import { Text } from './Text';
import { colors, space } from './theme';
import { TypingDots } from './TypingDots';

const mark = require('../assets/images/mark.png');

const ENTER_MS = 300;
const ENTER_DELAY_MS = 80;
const RISE = 12;
const AVATAR = 32;

type Props = {
  turn: Turn;
  /** The text while the answer arrives; the turn's own once it has ended. */
  live?: LiveText;
  /** Copy, and "Regenerate" or "Try again" when `onRetry` is given. */
  actions: boolean;
  onRetry?: () => void;
  /** What the agent is doing while the answer has no text yet. */
  activity: string;
  /** The turn is still arriving: the agent's steps show in full, folded once it ends. */
  running: boolean;
  /** Plays the entrance; turns that were already there when the chat opened just show. */
  enter: boolean;
};

/** One answer: the mascot while it has no text, then the formatted text with its actions. */
export const AnswerTurn = memo(function AnswerTurn({ turn, live, actions, onRetry, activity, running, enter }: Props) {
  const { error, usage } = turn;
  const content = useLiveText(live, turn.content);
  // Read once per change of the steps, not on every piece of text.
  const steps = useMemo(() => stepsFrom(turn.steps), [turn.steps]);
  const failed = error !== undefined;
  return (
    <Appear duration={enter ? ENTER_MS : 0} delay={enter ? ENTER_DELAY_MS : 0} rise={enter ? RISE : 0} style={styles.row}>
      {content === '' ? (
        <Mascot mood={failed ? 'sad' : 'thinking'} size={72} />
      ) : (
        <Image source={mark} style={styles.avatar} accessible={false} aria-hidden />
      )}
      <View style={styles.column} testID="answer">
        {content !== '' && <Markdown source={content} />}
        {content === '' && !failed && (
          <View style={styles.waiting}>
            <TypingDots />
            <Text role="secondary" tone="dim">
              {activity || 'Thinking…'}
            </Text>
          </View>
        )}
        {hasSteps(steps) && <AgentStepsView steps={steps} ended={!running} />}
        {failed && <ErrorText>{error}</ErrorText>}
        {usage && (
          <Text role="meta" tone="dim">
            {usageLine(usage)}
          </Text>
        )}
        {actions && (
          <View style={styles.actions}>
            {content !== '' && <CopyButton text={content} />}
            {onRetry && <ActionButton icon="refresh-cw" label={failed ? 'Try again' : 'Regenerate'} onPress={onRetry} />}
          </View>
        )}
      </View>
    </Appear>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, borderWidth: 1, borderColor: colors.border },
  column: { flex: 1, minWidth: 0, gap: space[2] },
  waiting: { gap: space[1] },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space[4] },
});
