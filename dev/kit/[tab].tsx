import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { PageTitle } from '../../ui/PageTitle';
import { Screen } from '../../ui/Screen';
import { TabBar } from '../../ui/TabBar';
import { TabPage } from '../../ui/TabPage';
import { Text } from '../../ui/Text';
import type { TabId } from '../../ui/tabs';
import { panel, space } from '../../ui/theme';

// Stand-ins for the other three tab pages, so the bar's moves and the page slide can be tried.
const pages: Record<string, { tab: TabId; title: string; sub: string }> = {
  tasks: { tab: 'tasks', title: 'Tasks', sub: 'Cloud jobs and their progress. Pull down to refresh.' },
  chats: { tab: 'chats', title: 'Chats', sub: 'Hold a chat to pin, rename or delete it.' },
  settings: { tab: 'profile', title: 'Profile', sub: 'Your account, credit and settings.' },
};

export default function KitTabPage() {
  const { tab } = useLocalSearchParams<{ tab: string }>();
  // A name without an entry shows the tasks page instead of failing. Keys are route names, not tab
  // ids: "settings" gives the tab "profile", while "profile" itself has no entry and falls back to
  // tasks.
  const page = pages[tab] ?? pages.tasks;
  return (
    <Screen>
      <TabPage tab={page.tab}>
        <View style={styles.content} testID={`kit-page-${page.tab}`}>
          <PageTitle title={page.title} sub={page.sub} />
          <View style={styles.card}>
            <Text role="secondary" tone="dim">
              A stand-in page of the kit. Tap a tab or drag across the bar below to move between the pages.
            </Text>
          </View>
        </View>
      </TabPage>
      <TabBar active={page.tab} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, padding: space[4], gap: space[4] },
  card: { ...panel, padding: space[4] },
});
