import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { Turn } from '../lib/chatTypes';
import { showsActions } from '../state/chat';
import type { LiveText } from '../state/liveText';
import { AnswerTurn } from './AnswerTurn';
import { FreshStart } from './FreshStart';
import { heldCell, heldScroll, LayoutHold } from './layoutHold';
import { space } from './theme';
import { UserBubble } from './UserBubble';

// Turns drawn beyond the visible ones, in screen heights; a long chat keeps
// only this window mounted.
const WINDOW_SCREENS = 5;
const FIRST_TURNS = 8;
// How far from its end the list still counts as at its end, in pixels.
const AT_END = 2;

type Props = {
  turns: Turn[];
  busy: boolean;
  /** The text of the answer that is arriving, while busy. */
  live?: LiveText;
  /** Its thoughts as they arrive. */
  thoughts?: LiveText;
  /** The last answer is thinking now. */
  thinking?: boolean;
  activity: string;
  /** Offered under the last answer (cloud chats only). */
  onRetry?: () => void;
  /** How many turns were there when the chat opened; only later ones play their entrance. */
  opened: number;
};

type Row = { turn: Turn; index: number };

/**
 * The turns of a chat as a virtualised list, newest at the bottom. It is an
 * inverted list so that it opens at its end and a growing answer keeps the end
 * in view. The arriving answer follows its live text by itself, so a new piece
 * redraws that answer only, not the list.
 */
export const Conversation = memo(function Conversation({ turns, busy, live, thoughts, thinking = false, activity, onRetry, opened }: Props) {
  const list = useRef<FlatList<Row>>(null);
  // Newest first for the inverted list. A row keeps its identity while its
  // turn does, so the list itself passes over every row but the changed one.
  const made = useRef(new WeakMap<Turn, Row>());
  const rows = useMemo(
    () =>
      turns
        .map((turn, index) => {
          let row = made.current.get(turn);
          if (!row || row.index !== index) made.current.set(turn, (row = { turn, index }));
          return row;
        })
        .reverse(),
    [turns],
  );
  const last = turns.length - 1;

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item: { turn, index } }) => {
      const isLast = index === last;
      if (turn.role === 'user') {
        const bubble = <UserBubble text={turn.content} enter={index >= opened} />;
        return turn.fresh ? (
          <View style={styles.fresh}>
            <FreshStart />
            {bubble}
          </View>
        ) : (
          bubble
        );
      }
      const current = isLast && busy;
      return (
        <AnswerTurn
          turn={turn}
          live={current ? live : undefined}
          thoughts={current ? thoughts : undefined}
          thinking={current && thinking}
          actions={showsActions(turn, isLast, busy)}
          onRetry={isLast ? onRetry : undefined}
          activity={isLast ? activity : ''}
          running={isLast && busy}
          enter={index >= opened}
        />
      );
    },
    [last, busy, live, thoughts, thinking, activity, onRetry, opened],
  );

  // The inverted list's end is its start: bring it back there as the content
  // grows. Already there, there is nothing to do (and a piece costs no scroll).
  const offset = useRef(0);
  const [atEnd, setAtEnd] = useState(true);
  const track = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    setAtEnd(offset.current <= AT_END);
  }, []);
  const toEnd = useCallback(() => {
    if (offset.current > 0) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  return (
    // While the list sits at its end, the growing answer's size is not needed on every piece.
    <LayoutHold.Provider value={busy && atEnd}>
      <FlatList<Row>
        ref={list}
        CellRendererComponent={heldCell}
        renderScrollComponent={heldScroll}
        inverted
        data={rows}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={renderItem}
        initialNumToRender={FIRST_TURNS}
        windowSize={WINDOW_SCREENS}
        onContentSizeChange={toEnd}
        onScroll={track}
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
      />
    </LayoutHold.Provider>
  );
});

function keyOf(row: Row): string {
  return String(row.index);
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  fresh: { gap: space[4] },
  // Inverted: the bottom padding of the content sits at the top of the screen.
  content: { gap: space[4], paddingHorizontal: space[4], paddingVertical: space[4] },
});
