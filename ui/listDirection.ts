// A chat list is drawn newest first and turned upside down (inverted), so that
// it opens at its end and a growing answer keeps the end in view without a
// scroll per piece. Android orders a view's children for its screen reader by
// where they are laid out, before any turning, so TalkBack would read such a
// list newest first. While a screen reader runs, the list is drawn in the
// chat's own order instead and scrolled to its end.
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// The last answer, so that the next chat opens the right way at once.
let readerOn = false;

/** Whether the chat list is drawn inverted: while no screen reader runs. */
export function useInvertedList(): boolean {
  const [on, setOn] = useState(readerOn);
  useEffect(() => {
    let live = true;
    let shown = on;
    const seen = (enabled: boolean) => {
      readerOn = enabled;
      if (live && enabled !== shown) setOn((shown = enabled));
    };
    const changes = AccessibilityInfo.addEventListener('screenReaderChanged', seen);
    AccessibilityInfo.isScreenReaderEnabled().then(seen, () => undefined);
    return () => {
      live = false;
      changes.remove();
    };
    // Asked once, when the list first shows; changes come by the event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return !on;
}
