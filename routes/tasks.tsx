import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { usePushNotice } from '../state/pushNotice';
import { canStart, emptyText, FILTERS, filterRuns, useTaskList } from '../state/taskList';
import { PageTitle } from '../ui/PageTitle';
import { PrimaryButton } from '../ui/PrimaryButton';
import { RunCard } from '../ui/RunCard';
import { Screen } from '../ui/Screen';
import { TabBar } from '../ui/TabBar';
import { TabPage } from '../ui/TabPage';
import { colors, font, leading, panel, radius, space, weight } from '../ui/theme';

export default function Tasks() {
  const list = useTaskList();
  const pushNotice = usePushNotice();
  const shown = list.runs ? filterRuns(list.runs, list.filter) : [];

  return (
    <Screen>
      <TabPage tab="tasks">
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.body}
          // The indicator never stays: the pull starts a load and springs back.
          refreshControl={<RefreshControl refreshing={false} onRefresh={list.load} tintColor={colors.dim} colors={[colors.accent]} />}
        >
          <PageTitle title="Tasks" sub="Cloud jobs and their progress. Pull down to refresh." />

          {pushNotice ? (
            <Text accessibilityLiveRegion="polite" style={styles.notice}>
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

          {list.error ? (
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
              {list.error}
            </Text>
          ) : null}

          <View style={styles.filters} accessibilityRole="tablist">
            {FILTERS.map((filter) => {
              const on = filter === list.filter;
              return (
                <Pressable
                  key={filter}
                  accessibilityRole="tab"
                  aria-selected={on}
                  onPress={() => list.setFilter(filter)}
                  style={[styles.filter, on && styles.filterOn]}
                >
                  <Text style={[styles.filterLabel, on && styles.filterLabelOn]}>{filter}</Text>
                </Pressable>
              );
            })}
          </View>

          {!list.runs && !list.error ? <ActivityIndicator color={colors.dim} style={styles.spinner} /> : null}

          {list.runs && shown.length === 0 ? (
            <View style={styles.panel}>
              <Text style={styles.empty}>{emptyText(list.runs)}</Text>
            </View>
          ) : null}

          {shown.map((run) => (
            <RunCard key={run.id} run={run} />
          ))}
        </ScrollView>
      </TabPage>
      <TabBar active="tasks" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: space[4], gap: space[3] },
  panel: { ...panel, padding: space[3], gap: space[3] },
  field: {
    minHeight: 64,
    maxHeight: 160,
    color: colors.text,
    fontSize: font.body,
    lineHeight: leading.body,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
  error: { color: colors.danger, fontSize: font.secondary, lineHeight: leading.secondary },
  notice: { ...panel, padding: space[3], color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
  filters: { ...panel, flexDirection: 'row', padding: space[1], gap: space[1] },
  filter: { flex: 1, minHeight: 36, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  filterOn: { backgroundColor: colors.accent },
  filterLabel: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary, fontWeight: weight.medium },
  filterLabelOn: { color: colors.text },
  spinner: { marginVertical: space[6] },
  empty: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary, textAlign: 'center' },
});
