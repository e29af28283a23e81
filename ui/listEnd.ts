// Where a conversation's list stands against its end, and whether it follows
// the end as the content grows. Written for either way of drawing the list:
// an inverted list has its end at offset 0, a plain one at the far edge of
// its content.

/** What a scroll event (or the list's own layout) says about the list. */
export type ListMetrics = { offset: number; content: number; visible: number };

/** How far from its end the list still counts as at its end, in pixels. */
export const AT_END = 2;

/** How far the view is from the list's end, in pixels. */
export function fromEnd({ offset, content, visible }: ListMetrics, inverted: boolean): number {
  return inverted ? Math.max(0, offset) : Math.max(0, content - visible - offset);
}

/** The offset that shows the list's end. */
export function endOffset({ content, visible }: ListMetrics, inverted: boolean): number {
  return inverted ? 0 : Math.max(0, content - visible);
}

/**
 * `following`: the view keeps the end in sight as the content grows.
 * `jumping`: a scroll to the end is on its way, so the scroll events it
 * makes on the way there do not count as the reader leaving.
 */
export type Follow = { following: boolean; jumping: boolean };

export const followingEnd: Follow = { following: true, jumping: false };

/** After the view moved to `distance` from the end. */
export function followAfterScroll(follow: Follow, distance: number): Follow {
  if (distance <= AT_END) return followingEnd;
  if (follow.jumping) return follow;
  return follow.following ? { following: false, jumping: false } : follow;
}

/** The reader took hold of the list: whatever was on its way there is theirs now. */
export function followAfterGrab(follow: Follow): Follow {
  return follow.jumping ? { following: follow.following, jumping: false } : follow;
}

export const jumpingToEnd: Follow = { following: true, jumping: true };
