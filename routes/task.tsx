import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { finished } from '../cloud/api';
import { useTask } from '../state/taskPolling';
import { headline, moodOf, tookLine } from '../state/taskStatus';
import { Appear } from '../ui/Appear';
import { CopyButton } from '../ui/CopyButton';
import { goBack } from '../ui/goBack';
import { Header } from '../ui/Header';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Markdown } from '../ui/MarkdownView';
import { Mascot } from '../ui/Mascot';
import { Press } from '../ui/Press';
import { Screen } from '../ui/Screen';
import { Steps } from '../ui/Steps';
import { colors, font, leading, panel, radius, space, weight } from '../ui/theme';

const HERO_MS = 380;
const HERO_DROP = -16;

export default function Task() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const task = useTask(typeof id === 'string' && id !== '' ? id : undefined);
  const { run } = task;
  const took = run ? tookLine(run) : null;

  return (
    <Screen>
      <Header left={<IconButton icon="arrow-left" label="Back" onPress={goBack} />} title="Task" />
      <ScrollView contentContainerStyle={styles.body} testID="route-task">
        {!run && !task.error ? <ActivityIndicator color={colors.dim} style={styles.spinner} /> : null}

        {run ? (
          <>
            <Appear duration={HERO_MS} rise={HERO_DROP} style={styles.hero}>
              <Mascot mood={moodOf(run.status)} size={112} />
              <Text style={styles.headline} accessibilityRole="header">
                {headline(run.status)}
              </Text>
              <Text selectable style={styles.prompt}>
                {run.prompt}
              </Text>
              {took ? <Text style={styles.took}>{took}</Text> : null}
            </Appear>

            <Steps run={run} />

            {run.answer ? (
              <View style={styles.panel}>
                <Text style={styles.panelTitle} accessibilityRole="header">
                  Result
                </Text>
                <Markdown source={run.answer} />
                <CopyButton text={run.answer} label="Copy result" />
              </View>
            ) : null}

            {run.error ? (
              <Text accessibilityRole="alert" style={styles.error}>
                {run.error}
              </Text>
            ) : null}

            {!finished(run) ? (
              <View style={styles.stopArea}>
                <Text style={styles.note}>You can leave this screen. The task keeps running.</Text>
                <Press
                  accessibilityRole="button"
                  accessibilityLabel="Stop task"
                  aria-disabled={task.stopping}
                  onPress={task.stop}
                  style={[styles.stop, task.stopping && styles.dimmed]}
                >
                  <Icon name="square" size={16} color={colors.text} />
                  <Text style={styles.stopLabel}>Stop task</Text>
                </Press>
              </View>
            ) : null}
          </>
        ) : null}

        {task.error ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
            {task.error}
          </Text>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: space[4], gap: space[4] },
  spinner: { marginVertical: space[12] },
  hero: { alignItems: 'center', gap: space[2] },
  headline: { color: colors.text, fontSize: font.heading, lineHeight: leading.heading, fontWeight: weight.semibold },
  prompt: { color: colors.dim, fontSize: font.body, lineHeight: leading.body, textAlign: 'center' },
  took: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
  panel: { ...panel, padding: space[4], gap: space[3] },
  panelTitle: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.semibold },
  error: { color: colors.danger, fontSize: font.secondary, lineHeight: leading.secondary },
  stopArea: { gap: space[3] },
  note: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary, textAlign: 'center' },
  stop: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.pill,
  },
  dimmed: { opacity: 0.4 },
  stopLabel: { color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.medium },
});
