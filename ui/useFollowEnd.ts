// The conversation follows its end while the reader is there: a growing answer
// stays in view, a reader who scrolls away is left where they are until they
// come back (or jump back), and a turn that starts brings the end back.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { AT_END, endOffset, followAfterGrab, followAfterScroll, followingEnd, fromEnd, jumpingToEnd, type Follow, type ListMetrics } from './listEnd';

type Scrollable = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

export type FollowEnd = {
  /** The view keeps the end in sight. */
  following: boolean;
  /** The view is at the end now. */
  atEnd: boolean;
  /** Scrolls to the end and follows it again. */
  jump(): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onScrollBeginDrag(): void;
  onContentSizeChange(width: number, height: number): void;
  onLayout(event: LayoutChangeEvent): void;
};

export function useFollowEnd(list: RefObject<Scrollable | null>, inverted: boolean, busy: boolean): FollowEnd {
  const metrics = useRef<ListMetrics>({ offset: 0, content: 0, visible: 0 });
  const follow = useRef<Follow>(followingEnd);
  const [following, setFollowing] = useState(true);
  const [atEnd, setAtEnd] = useState(true);

  const become = useCallback((next: Follow) => {
    follow.current = next;
    setFollowing(next.following);
  }, []);

  const jump = useCallback(() => {
    const distance = fromEnd(metrics.current, inverted);
    become(distance <= AT_END ? followingEnd : jumpingToEnd);
    if (distance > 0) list.current?.scrollToOffset({ offset: endOffset(metrics.current, inverted), animated: true });
  }, [become, inverted, list]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const at = metrics.current;
      at.offset = nativeEvent.contentOffset.y;
      // Not every platform's scroll event carries the sizes.
      if (nativeEvent.contentSize) at.content = nativeEvent.contentSize.height;
      if (nativeEvent.layoutMeasurement) at.visible = nativeEvent.layoutMeasurement.height;
      const distance = fromEnd(at, inverted);
      setAtEnd(distance <= AT_END);
      become(followAfterScroll(follow.current, distance));
    },
    [become, inverted],
  );

  const onScrollBeginDrag = useCallback(() => become(followAfterGrab(follow.current)), [become]);

  // An inverted list that follows stays at its end by itself; a plain one is brought back to it.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      if (follow.current.following && fromEnd(metrics.current, inverted) > AT_END) {
        list.current?.scrollToOffset({ offset: endOffset(metrics.current, inverted), animated: true });
      }
    },
    [inverted, list],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    metrics.current.visible = event.nativeEvent.layout.height;
  }, []);

  // A turn that starts is the reader's own doing: the view goes to it and follows it.
  useEffect(() => {
    if (busy) jump();
  }, [busy, jump]);

  return { following, atEnd, jump, onScroll, onScrollBeginDrag, onContentSizeChange, onLayout };
}
