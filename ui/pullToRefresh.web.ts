/** Whether a scrolling page is refreshed by pulling it down: a browser has no such gesture, so pages offer a button. */
export const pullsToRefresh = false;
