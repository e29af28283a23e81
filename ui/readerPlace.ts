// On the phone the scroll view keeps nothing in place by itself: an answer
// growing at the end of the (inverted) list would push what a reader scrolled
// up to look at along with it. So the first turn in view, past the newest,
// is kept where it is; at the end the view stays at the end.
import { AT_END } from './listEnd';

export const keepReaderPlace = {
  maintainVisibleContentPosition: { minIndexForVisible: 1, autoscrollToTopThreshold: AT_END },
} as const;
