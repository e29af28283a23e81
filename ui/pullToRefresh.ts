/** Whether a scrolling page is refreshed by pulling it down: on the phone it is. */
export const pullsToRefresh = true;
