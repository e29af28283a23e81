import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { Turn } from '../lib/chatTypes';
import { watched } from '../lib/watched';
import { lastUserTurn, showsActions } from '../state/chat';
import type { LiveText } from '../state/liveText';
import { ActionButton } from './ActionButton';
import { AnswerTurn } from './AnswerTurn';
import { FreshStart } from './FreshStart';
import { JumpToLatest } from './JumpToLatest';
import { useHint } from './hint';
import { heldCell, heldScroll, LayoutHold } from './layoutHold';
import { useInvertedList } from './listDirection';
import { MessageMenu } from './MessageMenu';
import { keepReaderPlace } from './readerPlace';
import { readIn } from './readingOrder';
import { space } from './theme';
import { useFollowEnd } from './useFollowEnd';
import { UserBubble } from './UserBubble';

// Turns drawn beyond the visible ones, in screen heights; a long chat keeps
// only this window mounted.
const WINDOW_SCREENS = 5;
const FIRST_TURNS = 8;
const MESSAGE_HINT = 'Hold to edit or copy';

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
  /** Given while the user's messages can be edited: starts editing the one at that place. */
  onEdit?: (index: number) => void;
  /** "Continue on my computer", offered under the last answer when given. */
  onContinue?: () => void;
  /** Drawn above the first turn: where the chat came from. */
  lead?: ReactNode;
  /** Lines drawn after a turn, by the turn's index. */
  marks?: ReadonlyMap<number, ReactNode>;
  /** How many turns were there when the chat opened; only later ones play their entrance. */
  opened: number;
};

type Row = { turn: Turn; index: number };

/**
 * The turns of a chat as a virtualised list, newest at the bottom. It follows
 * its end while the reader is there; scrolled away, it stays put and offers a
 * way back. The arriving answer follows its live text by itself, so a new
 * piece redraws that answer only, not the list.
 */
export const Conversation = memo(function Conversation({
  turns,
  busy,
  live,
  thoughts,
  thinking = false,
  activity,
  onRetry,
  onEdit,
  onContinue,
  lead,
  marks,
  opened,
}: Props) {
  const list = useRef<FlatList<Row>>(null);
  // Newest first, so that it opens at its end and a growing answer keeps the end in view.
  const inverted = useInvertedList();
  // Newest first for the inverted list. A row keeps its identity while its
  // turn does, so the list itself passes over every row but the changed one.
  const made = useRef(new WeakMap<Turn, Row>());
  const rows = useMemo(() => {
    const all = turns.map((turn, index) => {
      let row = made.current.get(turn);
      if (!row || row.index !== index) made.current.set(turn, (row = { turn, index }));
      return row;
    });
    return inverted ? all.reverse() : all;
  }, [turns, inverted]);
  const last = turns.length - 1;
  const lastQuestion = lastUserTurn(turns);
  // The message whose hold menu is open, by its place.
  const [held, setHeld] = useState<number | null>(null);
  const { hinted, hint } = useHint(MESSAGE_HINT);
  // Drawn newest first, read oldest first: each turn's id, in the order of the chat.
  const prefix = useId();
  const order = useMemo(
    () => (inverted ? readIn(Array.from({ length: turns.length }, (_, index) => `${prefix}turn-${index}`)) : undefined),
    [turns.length, prefix, inverted],
  );

  const drawTurn = useCallback(
    (turn: Turn, index: number): ReactElement => {
      const isLast = index === last;
      if (turn.role === 'user') {
        let bubble = <UserBubble text={turn.content} enter={index >= opened} onHold={() => setHeld(index)} hinted={hinted} />;
        if (onEdit && index === lastQuestion) {
          bubble = (
            <View style={styles.question}>
              {bubble}
              <ActionButton icon="edit-3" label="Edit" onPress={() => onEdit(index)} />
            </View>
          );
        }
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
          onContinue={isLast ? onContinue : undefined}
          activity={isLast ? activity : ''}
          running={isLast && busy}
          enter={index >= opened}
        />
      );
    },
    [last, lastQuestion, busy, live, thoughts, thinking, activity, onRetry, onEdit, onContinue, opened, hinted],
  );
  // A turn with lines after it (a hand-off to a task) draws them below it.
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item: { turn, index } }) => {
      const mark = marks?.get(index);
      return (
        <View nativeID={`${prefix}turn-${index}`} style={mark ? styles.marked : undefined}>
          {drawTurn(turn, index)}
          {mark}
        </View>
      );
    },
    [drawTurn, prefix, marks],
  );

  const follow = useFollowEnd(list, inverted, busy);
  const top = lead ? <>{lead}</> : null;
  // Drawn the other way up, the view goes back to the end (the jump changes with the direction).
  const { jump } = follow;
  useEffect(() => jump(), [jump]);
  // While the list sits at its end, the growing answer's size is not needed on
  // every piece. Held in a watched value, not a context value: a changed
  // context value walks every view of a long answer to find the two that read it.
  const [hold] = useState(() => watched(false));
  useLayoutEffect(() => hold.set(busy && follow.atEnd), [hold, busy, follow.atEnd]);

  return (
    <View style={styles.list}>
      <LayoutHold.Provider value={hold}>
        <FlatList<Row>
          ref={list}
          CellRendererComponent={heldCell}
          renderScrollComponent={heldScroll}
          inverted={inverted}
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          extraData={renderItem}
          initialNumToRender={FIRST_TURNS}
          windowSize={WINDOW_SCREENS}
          onContentSizeChange={follow.onContentSizeChange}
          onScroll={follow.onScroll}
          onScrollBeginDrag={follow.onScrollBeginDrag}
          onLayout={follow.onLayout}
          scrollEventThrottle={16}
          // Inverted, the footer is drawn above the first turn.
          ListHeaderComponent={inverted ? null : top}
          ListFooterComponent={inverted ? top : null}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          style={styles.list}
          {...(inverted ? keepReaderPlace : undefined)}
          {...order}
        />
      </LayoutHold.Provider>
      {hint}
      {!follow.following && <JumpToLatest onPress={follow.jump} />}
      {held !== null && turns[held]?.role === 'user' && (
        <MessageMenu text={turns[held].content} onEdit={onEdit && (() => onEdit(held))} onClose={() => setHeld(null)} />
      )}
    </View>
  );
});

function keyOf(row: Row): string {
  return String(row.index);
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  fresh: { gap: space[4] },
  marked: { gap: space[4] },
  question: { alignItems: 'flex-end', gap: space[1] },
  // Inverted: the bottom padding of the content sits at the top of the screen.
  content: { gap: space[4], paddingHorizontal: space[4], paddingVertical: space[4] },
});
