/*
 * Lists the kept chats of one place, narrowed by a search text. The chats come from the history
 * and the place from the store, while the search text and the chat whose menu is open live only in
 * this screen. Holding a row opens the menu for it, and closing the menu clears it again.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { ChatSummary } from '../lib/chatTypes';
import { findChats } from '../state/chatSearch';
import { useHistory } from '../state/history';
import { useStore } from '../state/store';
import { ChatList } from '../ui/ChatList';
import { ChatMenu } from '../ui/ChatMenu';
import { KeyboardRoom } from '../ui/KeyboardRoom';
import { PageTitle } from '../ui/PageTitle';
import { PlaceSwitch } from '../ui/PlaceSwitch';
import { Screen } from '../ui/Screen';
import { TabBar } from '../ui/TabBar';
import { TabPage } from '../ui/TabPage';
import { textSize } from '../ui/textSize';
import { colors, font, panel, space } from '../ui/theme';

export default function Chats() {
  const { chats } = useHistory();
  const { place, setPlace } = useStore();
  const [search, setSearch] = useState('');
  // Null means the menu is closed. This is the summary as it was when held; it is not looked up
  // again if the history changes meanwhile.
  const [held, setHeld] = useState<ChatSummary | null>(null);
  // The place belongs to the store, so switching it here also switches it on home. The search text
  // survives the switch and is applied to the other place's chats. The result brings its own
  // sentence for an empty list.
  const found = useMemo(() => findChats(chats, place, search), [chats, place, search]);

  return (
    <Screen>
      <KeyboardRoom>
        <TabPage tab="chats">
          <ChatList
            chats={found.chats}
            empty={found.empty}
            onMenu={setHeld}
            header={
              <View style={styles.head}>
                <PageTitle title="Chats" sub="Hold a chat to pin, rename or delete it." />
                <PlaceSwitch value={place} onChange={setPlace} />
                <TextInput
                  style={styles.search}
                  value={search}
                  onChangeText={setSearch}
                  placeholder="Search chats"
                  placeholderTextColor={colors.dim}
                  accessibilityLabel="Search chats"
                  selectionColor={colors.accent}
                  autoCorrect={false}
                  autoCapitalize="none"
                  returnKeyType="search"
                />
              </View>
            }
          />
        </TabPage>
      </KeyboardRoom>
      <TabBar active="chats" />
      <ChatMenu chat={held} onClose={() => setHeld(null)} />
    </Screen>
  );
}

/**
 * The panel is spread first so that the keys after it win.
 */
const styles = StyleSheet.create({
  head: { gap: space[3] },
  search: {
    ...panel,
    color: colors.text,
    fontSize: textSize(font.secondary),
    paddingHorizontal: space[4],
    minHeight: 40,
  },
});
