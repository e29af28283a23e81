import { useRouter } from 'expo-router';
import { memo, useCallback, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { ChatSummary } from '../lib/chatTypes';
import { chatTime } from '../state/chatRowText';
import { useHistory } from '../state/history';
import { ringInside } from './focusRing';
import { useHint } from './hint';
import { Icon } from './Icon';
import { menuOpeners } from './menuOpeners';
import { Text } from './Text';
import { colors, panel, radius, space } from './theme';

type Props = {
  /** Already in display order; the list never reorders them. */
  chats: readonly ChatSummary[];
  /** Shown inside the panel when there are no chats. */
  empty: string;
  /** A chat was held: open its menu. */
  onMenu: (chat: ChatSummary) => void;
  /**
   * Given a header, the list is the scrolling page itself: the header scrolls
   * above the rows, and only the rows near the screen are drawn, so a long
   * history stays quick.
   */
  header?: ReactElement;
};

/** The saved chats in a panel; a tap opens one, a hold opens its menu. */
export function ChatList({ chats, empty, onMenu, header }: Props) {
  const router = useRouter();
  const { get } = useHistory();
  const open = useCallback(
    (chat: ChatSummary) => {
      // Its turns start being read now, so the chat screen has them (and its place) as it first draws.
      get(chat.id);
      router.push({ pathname: '/chat', params: { id: chat.id } });
    },
    [get, router],
  );
  const { hinted, hint } = useHint(ROW_HINT);

  const renderItem = useCallback<ListRenderItem<ChatSummary>>(
    ({ item, index }) => (
      <ChatRow
        chat={item}
        first={index === 0}
        last={index === chats.length - 1}
        separate
        hinted={hinted}
        onOpen={open}
        onMenu={onMenu}
      />
    ),
    [chats.length, hinted, open, onMenu],
  );

  const none = (
    <Text role="meta" tone="dim" style={styles.middle}>
      {empty}
    </Text>
  );

  if (header) {
    return (
      <>
        {hint}
        <FlatList
          data={chats}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={header}
          ListHeaderComponentStyle={styles.header}
          ListEmptyComponent={<View style={styles.emptyPanel}>{none}</View>}
          contentContainerStyle={styles.page}
          // A tap on a control acts at once while the keyboard is open; a tap elsewhere closes it.
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          initialNumToRender={14}
          windowSize={5}
        />
      </>
    );
  }

  if (chats.length === 0) return <View style={styles.emptyPanel}>{none}</View>;
  return (
    <View style={styles.panel}>
      {hint}
      {chats.map((chat, index) => (
        // The panel clips its rows: their ring goes just inside.
        <ChatRow key={chat.id} chat={chat} first={index === 0} hinted={hinted} ring={ringInside} onOpen={open} onMenu={onMenu} />
      ))}
    </View>
  );
}

const keyOf = (chat: ChatSummary) => chat.id;

const ROW_HINT = 'Hold for pin, rename and delete';
// A line with nothing to read on it.
const NO_PREVIEW = '\u00a0';

type RowProps = {
  chat: ChatSummary;
  first: boolean;
  /** Drawn as a slice of the panel by itself (in the scrolling list, where no panel holds the rows). */
  separate?: boolean;
  last?: boolean;
  /** What tells a screen reader that the row has a menu. */
  hinted: object;
  ring?: object;
  onOpen: (chat: ChatSummary) => void;
  onMenu: (chat: ChatSummary) => void;
};

const ChatRow = memo(function ChatRow({ chat, first, separate = false, last = false, hinted, ring, onOpen, onMenu }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...hinted}
      {...ring}
      {...menuOpeners(() => onMenu(chat))}
      onPress={() => onOpen(chat)}
      onLongPress={() => onMenu(chat)}
      style={[
        styles.row,
        !first && styles.divided,
        separate && styles.slice,
        separate && first && styles.sliceTop,
        separate && last && styles.sliceBottom,
      ]}
    >
      <View style={styles.tile}>
        <Icon
          name={chat.pinned ? 'bookmark' : 'message-circle'}
          size={16}
          color={chat.pinned ? colors.accent : colors.dim}
        />
      </View>
      <View style={styles.texts}>
        <Text role="secondary" weight="medium" numberOfLines={1} testID="chat-title">
          {chat.title}
        </Text>
        {/* An empty preview still takes its line, at any font size, so every row has the same height. */}
        <Text role="meta" tone="dim" numberOfLines={1}>
          {chat.preview || NO_PREVIEW}
        </Text>
      </View>
      <Text role="meta" tone="dim">
        {chatTime(chat.updatedAt)}
      </Text>
    </Pressable>
  );
});

const { boxShadow: highlight, ...panelEdges } = panel;

const styles = StyleSheet.create({
  page: { padding: space[4] },
  header: { marginBottom: space[3] },
  panel: { ...panel, overflow: 'hidden' },
  emptyPanel: { ...panel, padding: space[4] },
  middle: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
  divided: { borderTopWidth: 1, borderTopColor: colors.line },
  // The panel's look cut into rows: sides on every row, the rounded top and its
  // highlight on the first, the rounded bottom on the last.
  slice: {
    backgroundColor: panelEdges.backgroundColor,
    borderLeftWidth: panelEdges.borderWidth,
    borderRightWidth: panelEdges.borderWidth,
    borderColor: panelEdges.borderColor,
  },
  sliceTop: {
    borderTopWidth: panelEdges.borderWidth,
    borderTopColor: panelEdges.borderColor,
    borderTopLeftRadius: panelEdges.borderRadius,
    borderTopRightRadius: panelEdges.borderRadius,
    boxShadow: highlight,
  },
  sliceBottom: {
    borderBottomWidth: panelEdges.borderWidth,
    borderBottomLeftRadius: panelEdges.borderRadius,
    borderBottomRightRadius: panelEdges.borderRadius,
  },
  tile: {
    width: 32,
    height: 32,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
});
