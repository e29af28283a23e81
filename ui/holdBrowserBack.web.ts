// While `held`, the browser's Back does not leave the page the person is on:
// a question that waits for an answer must not vanish unanswered. A copy of
// the page's history entry goes on top; Back then lands on the page's own
// entry, and this listener, which runs before the router's (capture phase),
// keeps the router from hearing of it and puts the copy back. When the hold
// ends the copy is taken off again, unheard.
import { useEffect } from 'react';

const GUARD = '__mireloHold';

export function useHoldBrowserBack(held: boolean): void {
  useEffect(() => {
    if (!held || typeof window === 'undefined') return;
    const { history } = window;
    const token = Math.random().toString(36).slice(2);
    const own = history.state as Record<string, unknown> | null;
    const guard = () => history.pushState({ ...(own ?? {}), [GUARD]: token }, '', window.location.href);
    let releasing = false;
    const hold = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      if (releasing) {
        window.removeEventListener('popstate', hold, true);
        return;
      }
      guard();
    };
    window.addEventListener('popstate', hold, true);
    guard();
    return () => {
      const onGuard = (history.state as Record<string, unknown> | null)?.[GUARD] === token;
      if (!onGuard) {
        // The page has moved on by itself: its history is the router's now.
        window.removeEventListener('popstate', hold, true);
        return;
      }
      releasing = true;
      history.back();
    };
  }, [held]);
}
