/*
 * Draws a tab page with a title, an explanation and one fixed card, above the tab bar. It keeps no
 * state: the caller's props decide everything that differs between pages.
 */
import { StyleSheet, Text, View } from 'react-native';

import { PageTitle } from '../ui/PageTitle';
import { Screen } from '../ui/Screen';
import { TabBar } from '../ui/TabBar';
import { TabPage } from '../ui/TabPage';
import type { TabId } from '../ui/tabs';
import { colors, font, leading, panel, space } from '../ui/theme';

type Props = { tab: TabId; title: string; sub: string };

/** A stand-in tab page of the kit, so the tab bar's moves and the page slide can be tried. */
export function KitTabPage({ tab, title, sub }: Props) {
  // The same tab id goes to the page, the test id and the bar. If the page and the bar got
  // different ids, the bar would mark another tab than the one shown.
  return (
    <Screen>
      <TabPage tab={tab}>
        <View style={styles.content} testID={`kit-page-${tab}`}>
          <PageTitle title={title} sub={sub} />
          <View style={styles.card}>
            <Text style={styles.text}>
              This page is part of the kit. Tap or drag across the bar below to move between the tab pages.
            </Text>
          </View>
        </View>
      </TabPage>
      <TabBar active={tab} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, padding: space[4], gap: space[4] },
  card: { ...panel, padding: space[4] },
  text: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
});
