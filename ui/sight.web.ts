// In the browser an IntersectionObserver on the conversation's scrolling view
// tells which parts of a huge answer lie within a quarter of a screen of
// what is shown. Its margin must be set on that view, not the page: a margin
// on the page's viewport is cut back to the scrolling view's own edges.
import type { Sight } from './sight';

export type { Sight } from './sight';

// Drawn beyond the shown part, above and below, in heights of the scrolling
// view: a quarter of one, as a piece of a fast stream draws again all that is
// near; reading or a slow scroll moves less than that between two frames.
const MARGIN = '25% 0px';

/** The nearest ancestor of `node` that scrolls up and down, or null for the page. */
function scrollerOf(node: Element): Element | null {
  for (let at = node.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

export function makeSight(): Sight | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  const watched = new Map<Element, (near: boolean, height: number) => void>();
  let observer: IntersectionObserver | null = null;
  return {
    watch(node, seen) {
      const element = node as Element;
      // Made with the first part, which is the first time the answer's place in the page is known.
      observer ??= new IntersectionObserver(
        (entries) => {
          for (const entry of entries) watched.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
        },
        { root: scrollerOf(element), rootMargin: MARGIN },
      );
      watched.set(element, seen);
      observer.observe(element);
      return () => {
        watched.delete(element);
        observer?.unobserve(element);
      };
    },
    close() {
      observer?.disconnect();
      watched.clear();
    },
  };
}
