import { useRouter } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { isRTL } from './direction';
import { Segmented, type SegmentedLook } from './Segmented';
import { dragTarget, isDrag, tabAt, tabIndex, tabMove, tabs, type TabId } from './tabs';
import { colors, radius, space } from './theme';

// The bar's own glass look, outside the token table.
const BAR_FILL = 'rgba(126,156,240,0.14)';
const BAR_SHADOW = 'inset 0 1px 0 rgba(255,255,255,0.22), 0 8px 24px rgba(0,0,0,0.35)';
const LIT_FILL = 'rgba(61,90,254,0.75)';
const LIT_OUTLINE = 'rgba(255,255,255,0.28)';
const LIT_SHADOW = 'inset 0 1px 0 rgba(255,255,255,0.25)';
// Four equal tabs on a narrow phone hold their labels on one line up to this much of the font scale.
const LABEL_MOST_SCALE = 1.5;

/** Goes to a tab by index: back to home, push over home, or replace another tab. */
function useGoToTab(active: TabId) {
  const router = useRouter();
  return useCallback(
    (target: number) => {
      const move = tabMove(target, active);
      if (move.kind === 'home') router.dismissTo(move.href);
      else if (move.kind === 'push') router.push(move.href);
      else if (move.kind === 'replace') router.replace(move.href);
    },
    [active, router],
  );
}

/** The bottom bar of the four tab pages; `active` is the page showing it. */
export const TabBar = memo(function TabBar({ active }: { active: TabId }) {
  const go = useGoToTab(active);
  const [width, setWidth] = useState(0);
  const [dragOver, setDragOver] = useState<number | null>(null);
  const start = useRef({ x: 0, y: 0 });

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const under = (e: GestureResponderEvent) => tabAt(e.nativeEvent.pageX, width, isRTL());

  // The bar watches every touch on its way to a tab, and claims it as a drag
  // only once the finger has clearly moved sideways; otherwise the tab keeps its tap.
  const handlers = {
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponderCapture: (e: GestureResponderEvent) =>
      isDrag(e.nativeEvent.pageX - start.current.x, e.nativeEvent.pageY - start.current.y),
    onResponderGrant: (e: GestureResponderEvent) => setDragOver(under(e)),
    onResponderMove: (e: GestureResponderEvent) => setDragOver(under(e)),
    onResponderRelease: (e: GestureResponderEvent) => {
      const target = dragTarget(under(e), active, e.nativeEvent.pageX - start.current.x, isRTL());
      setDragOver(null);
      go(target);
    },
    onResponderTerminationRequest: () => false,
    onResponderTerminate: () => setDragOver(null),
  };

  const lit = tabs[dragOver ?? tabIndex(active)].id;
  return (
    <Segmented
      options={tabs}
      value={active}
      lit={lit}
      onChange={(id) => go(tabIndex(id))}
      look={look}
      onLayout={onLayout}
      {...handlers}
    />
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    marginHorizontal: space[4],
    marginBottom: space[2],
    padding: space[1],
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: BAR_FILL,
    boxShadow: BAR_SHADOW,
  },
  tab: {
    flex: 1,
    minHeight: 48,
    // Within the bar's rounding, for the keyboard's ring.
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1],
  },
  capsule: {
    width: 48,
    height: 28,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  capsuleLit: {
    backgroundColor: LIT_FILL,
    borderColor: LIT_OUTLINE,
    boxShadow: LIT_SHADOW,
  },
});

const look: SegmentedLook = {
  bar: styles.bar,
  segment: styles.tab,
  label: 'meta',
  labelMost: LABEL_MOST_SCALE,
  iconSize: 20,
  iconBox: styles.capsule,
  iconBoxLit: styles.capsuleLit,
};
