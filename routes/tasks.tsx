/*
 * Lists cloud runs and starts new ones, with useTaskList holding the runs, draft, filter, error
 * and starting state. Typing fills the draft and the start button calls list.start, while pulling
 * down and the refresh button both call list.load. Filtering works on the runs already held, and
 * each one that passes becomes a RunCard. A push notice, when there is one, stands above the form.
 */
import { useIsFocused } from 'expo-router';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { usePushNotice } from '../state/pushNotice';
import { canStart, emptyText, FILTERS, filterRuns, useTaskList, type Filter } from '../state/useTaskList';
import { ActionButton } from '../ui/ActionButton';
import { ErrorText } from '../ui/ErrorText';
import { KeyboardRoom } from '../ui/KeyboardRoom';
import { PageTitle } from '../ui/PageTitle';
import { PrimaryButton } from '../ui/PrimaryButton';
import { pullsToRefresh } from '../ui/pullToRefresh';
import { RunCard } from '../ui/RunCard';
import { Screen } from '../ui/Screen';
import { Segmented, type Segment } from '../ui/Segmented';
import { TabBar } from '../ui/TabBar';
import { TabPage } from '../ui/TabPage';
import { roles, Text } from '../ui/Text';
import { colors, panel, radius, space } from '../ui/theme';

/**
 * Each filter's own text serves as both id and label, so the strings in FILTERS are what the user
 * reads as well as what filterRuns receives.
 */
const filters: readonly Segment<Filter>[] = FILTERS.map((filter) => ({ id: filter, label: filter }));
// Where a page cannot be pulled down, it says nothing of pulling and offers a button instead.
const SUB = pullsToRefresh ? 'Cloud jobs and their progress. Pull down to refresh.' : 'Cloud jobs and their progress.';

export default function Tasks() {
  // A screen can stay mounted after the user has moved to another one, so being mounted does not
  // mean being seen. The focus flag gives the hook that difference.
  const list = useTaskList(useIsFocused());
  const pushNotice = usePushNotice();
  // Runs that have not arrived give an empty array, so the cards below can be mapped without a
  // check. An empty result therefore has two meanings, and the empty panel also tests list.runs to
  // tell them apart.
  const shown = list.runs ? filterRuns(list.runs, list.filter) : [];

  // With neither runs nor an error the spinner shows; with both, the error stands above the runs
  // still held. If three runs exist and the filter matches none, emptyText gets all three and not
  // the empty result, so it can tell this from having no runs. The polite live region lets a
  // screen reader speak a new notice without cutting off what it is saying.
  return (
    <Screen>
      <KeyboardRoom>
        <TabPage tab="tasks">
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.body}
            // The indicator never stays: the pull starts a load and springs back.
            refreshControl={<RefreshControl refreshing={false} onRefresh={list.load} tintColor={colors.dim} colors={[colors.accent]} />}
          >
            <View style={styles.titleRow}>
              <View style={styles.grow}>
                <PageTitle title="Tasks" sub={SUB} />
              </View>
              {pullsToRefresh ? null : <ActionButton icon="refresh-cw" label="Refresh" onPress={list.load} />}
            </View>

            {pushNotice ? (
              <Text role="secondary" tone="dim" accessibilityLiveRegion="polite" style={styles.notice}>
                {pushNotice}
              </Text>
            ) : null}

            <View style={styles.panel}>
              <TextInput
                accessibilityLabel="Task"
                placeholder="Describe the task"
                placeholderTextColor={colors.dim}
                multiline
                textAlignVertical="top"
                value={list.draft}
                onChangeText={list.setDraft}
                style={styles.field}
              />
              <PrimaryButton label="Start task" onPress={list.start} disabled={!canStart(list.draft, list.starting)} busy={list.starting} />
            </View>

            {list.error ? <ErrorText>{list.error}</ErrorText> : null}

            <Segmented options={filters} value={list.filter} onChange={list.setFilter} />

            {!list.runs && !list.error ? <ActivityIndicator color={colors.dim} style={styles.spinner} /> : null}

            {list.runs && shown.length === 0 ? (
              <View style={styles.panel}>
                <Text role="secondary" tone="dim" style={styles.middle}>
                  {emptyText(list.runs)}
                </Text>
              </View>
            ) : null}

            {shown.map((run) => (
              <RunCard key={run.id} run={run} />
            ))}
          </ScrollView>
        </TabPage>
      </KeyboardRoom>
      <TabBar active="tasks" />
    </Screen>
  );
}

/**
 * The task field grows with its text from 64 to 160 and then scrolls inside, so a long draft does
 * not push the start button far down. The grow style gives the title the free width, which puts
 * the refresh button at the right edge, and flex-start keeps that button at the top when the
 * subtitle wraps.
 */
const styles = StyleSheet.create({
  body: { padding: space[4], gap: space[3] },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  grow: { flex: 1 },
  panel: { ...panel, padding: space[3], gap: space[3] },
  field: {
    minHeight: 64,
    maxHeight: 160,
    ...roles.body,
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
  notice: { ...panel, padding: space[3] },
  spinner: { marginVertical: space[6] },
  middle: { textAlign: 'center' },
});
