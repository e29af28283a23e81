import { memo, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { Turn } from '../lib/chatTypes';
import { answerExtras } from '../state/answerExtras';
import { answerParts } from '../state/answerParts';
import { usageLine } from '../state/chat';
import { hasSteps, stepsFrom } from '../link/agentSteps';
import { useHasLiveText, useLiveText, type LiveText } from '../state/liveText';
import { ActionButton } from './ActionButton';
import { AgentStepsView } from './AgentStepsView';
import { Appear } from './Appear';
import { CopyButton } from './CopyButton';
import { EndMark } from './EndMark';
import { ErrorText } from './ErrorText';
import { Markdown } from './MarkdownView';
import { Mascot } from './Mascot';
import { NoticeView } from './NoticeView';
import { ShareButton } from './ShareButton';
import { Text } from './Text';
import { colors, space } from './theme';
import { ThoughtView } from './ThoughtView';
import { ToolMarks } from './ToolMarks';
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
  /** The thoughts while they arrive. */
  thoughts?: LiveText;
  /** The model or agent is thinking now. */
  thinking: boolean;
  /** Copy, and "Regenerate" or "Try again" when `onRetry` is given. */
  actions: boolean;
  onRetry?: () => void;
  /** "Continue on my computer" under the answer, when given. */
  onContinue?: () => void;
  /** What the agent is doing while the answer has no text yet. */
  activity: string;
  /** The turn is still arriving: the agent's steps show in full, folded once it ends. */
  running: boolean;
  /** Plays the entrance; turns that were already there when the chat opened just show. */
  enter: boolean;
};

/**
 * One answer: the mascot while it has no text, then the formatted text with
 * its actions. Only the views that show the text follow it as it arrives.
 */
export const AnswerTurn = memo(function AnswerTurn({ turn, live, thoughts, thinking, actions, onRetry, onContinue, activity, running, enter }: Props) {
  const { error, usage } = turn;
  const hasText = useHasLiveText(live, turn.content);
  // Read once per change of the turn, not on every piece of text.
  const steps = useMemo(() => stepsFrom(turn.steps), [turn.steps]);
  const { stop, thought, notices, context } = useMemo(() => answerExtras(turn), [turn]);
  const failed = error !== undefined;
  // Stopped before any text: the answer is over, not still thinking.
  const waiting = !hasText && stop === undefined;
  const used = usageLine(usage, context);
  return (
    <Appear duration={enter ? ENTER_MS : 0} delay={enter ? ENTER_DELAY_MS : 0} rise={enter ? RISE : 0} style={styles.row}>
      {waiting ? (
        <Mascot mood={failed ? 'sad' : 'thinking'} size={72} />
      ) : (
        <Image source={mark} style={styles.avatar} accessible={false} aria-hidden />
      )}
      <View style={styles.column} testID="answer">
        {(thinking || thought !== undefined) && <ThoughtView thought={thought} live={thoughts} thinking={thinking} />}
        {notices.map((notice, i) => (
          <NoticeView key={i} notice={notice} />
        ))}
        {hasText && <AnswerText fallback={turn.content} steps={steps} running={running} live={live} />}
        {waiting && !failed && (
          <View style={styles.waiting}>
            <TypingDots />
            <Text role="secondary" tone="dim">
              {activity || (thinking ? '' : 'Thinking…')}
            </Text>
          </View>
        )}
        {hasSteps(steps) && <AgentStepsView steps={steps} ended={!running} />}
        {failed && <ErrorText>{error}</ErrorText>}
        {stop !== undefined && !running && <EndMark mark={stop} />}
        {used !== '' && (
          <Text role="meta" tone="dim">
            {used}
          </Text>
        )}
        {actions && <AnswerActions live={live} fallback={turn.content} failed={failed} onRetry={onRetry} onContinue={onContinue} />}
      </View>
    </Appear>
  );
});

/**
 * The answer's text, cut where the agent ran tools, with a small line for
 * them there. While the text is `live` (an answer that arrives), it only
 * ever grows at its end (so does its last part), and the answer without
 * tools is read from the live text by parts.
 */
function AnswerText({ fallback, steps, running, live }: { fallback: string; steps: ReturnType<typeof stepsFrom>; running: boolean; live: LiveText | undefined }) {
  const text = useLiveText(live, fallback);
  const tools = steps?.tools;
  const grows = live !== undefined;
  if (!tools || tools.length === 0) return <Markdown source={text} grows={grows} since={live?.since} />;
  const parts = answerParts(text, tools);
  return (
    <>
      {parts.map((part, i) =>
        part.kind === 'text' ? (
          <Markdown key={i} source={part.text} grows={grows && i === parts.length - 1} />
        ) : (
          <ToolMarks key={i} tools={part.tools} ended={!running} />
        ),
      )}
    </>
  );
}

type ActionsProps = Pick<Props, 'live' | 'onRetry' | 'onContinue'> & { fallback: string; failed: boolean };

/** Copy and share the text (once there is some), and try again or continue elsewhere. */
function AnswerActions({ live, fallback, failed, onRetry, onContinue }: ActionsProps) {
  const content = useLiveText(live, fallback);
  return (
    <View style={styles.actions}>
      {content !== '' && <CopyButton text={content} what="answer" />}
      {content !== '' && <ShareButton text={content} />}
      {onRetry && <ActionButton icon="refresh-cw" label={failed ? 'Try again' : 'Regenerate'} onPress={onRetry} />}
      {onContinue && <ActionButton icon="monitor" label="Continue on my computer" onPress={onContinue} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, borderWidth: 1, borderColor: colors.border },
  column: { flex: 1, minWidth: 0, gap: space[2] },
  waiting: { gap: space[1] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space[4], rowGap: space[2] },
});
