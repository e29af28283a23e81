/*
 * Follows one cloud task, named by the route's id, through useTask. A spinner stands until a run
 * or an error arrives; then the page shows the run's state, prompt, steps and answer, with a stop
 * button while it is unfinished. Once the run has ended, an effect reports its id to markSeen. Two
 * errors are kept apart: run.error belongs to the task, while task.error comes from the hook and
 * can appear below a run that is already shown.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { finished } from '../cloud/api';
import { useEndedTasks } from '../state/endedTasks';
import { useTask } from '../state/useTask';
import { headline, moodOf, tookLine } from '../state/taskStatus';
import { Appear } from '../ui/Appear';
import { BackButton } from '../ui/BackButton';
import { CopyButton } from '../ui/CopyButton';
import { ErrorText } from '../ui/ErrorText';
import { FoldedText } from '../ui/FoldedText';
import { Header } from '../ui/Header';
import { heading } from '../ui/heading';
import { Markdown } from '../ui/MarkdownView';
import { Mascot } from '../ui/Mascot';
import { OutlineButton } from '../ui/OutlineButton';
import { Screen } from '../ui/Screen';
import { Steps } from '../ui/Steps';
import { Text } from '../ui/Text';
import { colors, panel, space } from '../ui/theme';

const HERO_MS = 380;
/**
 * Negative, so the hero moves the opposite way to a rise: it starts 16 above its place and settles
 * down into it.
 */
const HERO_DROP = -16;

export default function Task() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // The type given to the route parameters is not checked at run time, and a parameter repeated in
  // the address arrives as an array. Missing, empty and repeated ids all become undefined here, so
  // useTask receives either a non-empty string or undefined.
  const task = useTask(typeof id === 'string' && id !== '' ? id : undefined);
  const { run } = task;
  const took = run ? tookLine(run) : null;
  // Seen once it shows ended: the inbox no longer lists it.
  const { markSeen } = useEndedTasks();
  // False while no run is loaded, so opening the screen marks nothing until the task is known to
  // have ended.
  const ended = run !== null && finished(run);
  // The effect depends on the id and not on the run object, so a fresh copy of the same ended run
  // does not set it off again.
  const runId = run?.id;
  useEffect(() => {
    // Opening an ended task a second time calls this again with the same id, so markSeen has to
    // accept repeats.
    if (ended && runId) markSeen(runId);
  }, [ended, runId, markSeen]);

  // The spinner needs both no run and no error; if loading fails before any run arrives, the error
  // stands alone. An empty answer leaves out the Result panel, copy button included.
  return (
    <Screen>
      <Header left={<BackButton />} title="Task" />
      <ScrollView contentContainerStyle={styles.body} testID="route-task">
        {!run && !task.error ? <ActivityIndicator color={colors.dim} style={styles.spinner} /> : null}

        {run ? (
          <>
            <Appear duration={HERO_MS} rise={HERO_DROP} style={styles.hero}>
              <Mascot mood={moodOf(run.status)} size={112} />
              <Text role="heading" weight="semibold" accessibilityRole="header" style={styles.middle}>
                {headline(run.status)}
              </Text>
              <FoldedText text={run.prompt} style={styles.middle} />
              {took ? (
                <Text role="secondary" tone="dim">
                  {took}
                </Text>
              ) : null}
            </Appear>

            {/* Why a task failed comes first, before its progress and an empty result. */}
            {run.error ? <ErrorText>{run.error}</ErrorText> : null}

            <Steps run={run} />

            {run.answer ? (
              <View style={styles.panel}>
                <Text weight="semibold" {...heading(2)}>
                  Result
                </Text>
                <Markdown source={run.answer} />
                <CopyButton text={run.answer} label="Copy result" />
              </View>
            ) : null}

            {!finished(run) ? (
              <View style={styles.stopArea}>
                <Text role="secondary" tone="dim" style={styles.middle}>
                  You can leave this screen. The task keeps running.
                </Text>
                <OutlineButton label="Stop task" icon="square" iconSize={16} onPress={task.stop} disabled={task.stopping} />
              </View>
            ) : null}
          </>
        ) : null}

        {task.error ? <ErrorText>{task.error}</ErrorText> : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * The hero's alignItems centres each text as a box, but not the lines inside it. A prompt that
 * wraps needs textAlign from middle as well.
 */
const styles = StyleSheet.create({
  body: { padding: space[4], gap: space[4] },
  spinner: { marginVertical: space[12] },
  hero: { alignItems: 'center', gap: space[2] },
  middle: { textAlign: 'center' },
  panel: { ...panel, padding: space[4], gap: space[3] },
  stopArea: { gap: space[3] },
});
