// In the browser a view's layout is reported by measuring it, which walks its
// offsets up to the top of the page, each time it resizes. A growing answer
// resizes on every piece, and its cell and the list's content would be
// measured each time although, while the list sits at its end, nothing needs
// their size: the list draws from its end and shows the newest cell. So while
// held, those two report nothing, and both are measured once the hold ends
// (the answer has ended, or the user has scrolled away from the end).
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { ScrollView, View, type CellRendererProps, type LayoutChangeEvent, type ScrollViewProps } from 'react-native';

import { watched, type Watched } from '../lib/watched';

export const LayoutHold = createContext<Watched<boolean>>(watched(false));

function useHold(): boolean {
  const hold = useContext(LayoutHold);
  return useSyncExternalStore(hold.subscribe, hold.get, hold.get);
}

type Handler<A extends unknown[]> = ((...args: A) => void) | undefined;

/**
 * `handler` while not held. A view is observed for resizing only if it has a
 * handler when it mounts, so the hold starts once the view has reported at
 * least once; when it ends, `remeasure` reports the size it has now.
 */
function useHeld<A extends unknown[]>(hold: boolean, handler: Handler<A>, remeasure: (report: (...args: A) => void) => void): Handler<A> {
  const [reported, setReported] = useState(false);
  const held = hold && reported && handler !== undefined;
  const wasHeld = useRef(false);
  const latest = useRef({ handler, remeasure });
  useLayoutEffect(() => {
    latest.current = { handler, remeasure };
  });
  useLayoutEffect(() => {
    const { handler: report, remeasure: measure } = latest.current;
    if (wasHeld.current && !held && report) measure(report);
    wasHeld.current = held;
  }, [held]);
  const first = useCallback((...args: A) => {
    latest.current.handler?.(...args);
    setReported(true);
  }, []);
  if (handler === undefined || held) return undefined;
  return reported ? handler : first;
}

/** A cell of the list; the newest one (the first of the inverted list) is held. */
function HeldCell({ index, style, onLayout, onFocusCapture, children }: CellRendererProps<unknown>) {
  const view = useRef<View>(null);
  const layout = useHeld(useHold() && index === 0, onLayout, (report) =>
    view.current?.measure((x, y, width, height) => report(layoutEvent(x, y, width, height))),
  );
  // The list keeps a focused cell drawn; React Native Web takes the handler on its views.
  const focus = { onFocusCapture };
  return (
    <View ref={view} style={style} onLayout={layout} {...focus}>
      {children}
    </View>
  );
}

function layoutEvent(x: number, y: number, width: number, height: number): LayoutChangeEvent {
  const layout = { x, y, width, height };
  return { nativeEvent: { layout } } as LayoutChangeEvent;
}

/**
 * The list's scrolling area, whose content size is held. The content view is
 * its own, not the scroll view's: the scroll view reads its size handler
 * when a measurement it started earlier comes back, and a handler taken away
 * by the hold in between would be called as nothing.
 */
function HeldScroll({ ref, onContentSizeChange, contentContainerStyle, children, ...props }: ScrollViewProps & { ref?: Ref<ScrollView> }) {
  const content = useRef<View>(null);
  const sizeChanged = useRef(onContentSizeChange);
  useLayoutEffect(() => {
    sizeChanged.current = onContentSizeChange;
  });
  const report = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    sizeChanged.current?.(width, height);
  }, []);
  const layout = useHeld(useHold(), onContentSizeChange ? report : undefined, (held) =>
    content.current?.measure((x, y, width, height) => held(layoutEvent(x, y, width, height))),
  );
  return (
    <ScrollView {...props} ref={ref}>
      <View ref={content} style={contentContainerStyle} onLayout={layout} collapsable={false}>
        {children}
      </View>
    </ScrollView>
  );
}

export const heldCell = HeldCell;

export function heldScroll(props: ScrollViewProps) {
  return <HeldScroll {...props} />;
}
