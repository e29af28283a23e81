// The sign-in page's answer, as the sign-in screen and the return link read
// it: its code, or the sentence that says why there is none to redeem; and
// which of the two ways redeems an answer that reaches the app by both.

export const CANCELLED = 'Sign-in was cancelled on the page. Open it again to sign in.';
export const PAGE_REFUSED = 'The sign-in page did not sign you in. Open it again, or type the code it shows.';
export const NO_CODE = 'The sign-in page sent no code. Open it again, or type the code it shows.';
export const EARLIER_ATTEMPT = 'That answer was for an earlier sign-in. Finish on the page that is open now, or type its code.';
export const LINK_INCOMPLETE = 'This sign-in link is incomplete. Sign in again from the start.';
export const LINK_SPENT = 'This sign-in link has expired or was already used. Sign in again from the start.';

/** What a page answer says: its code, or why it carries none that this attempt can use. */
export type PageAnswer = { code: string } | { problem: string };

/** Reads the page's answer (the query of its return address) for the attempt of state `attempt`, or for a return link (null). */
export function readAnswer(query: { code?: string | null; state?: string | null; error?: string | null }, attempt: string | null): PageAnswer {
  if (query.error) return { problem: query.error === 'access_denied' ? CANCELLED : PAGE_REFUSED };
  // A return link is checked against the remembered attempt later, by its state.
  if (attempt === null) return query.code && query.state ? { code: query.code } : { problem: LINK_INCOMPLETE };
  if (!query.code) return { problem: NO_CODE };
  if (query.state !== attempt) return { problem: EARLIER_ATTEMPT };
  return { code: query.code };
}

/** The answer of a return address, for the given attempt. */
export function pageAnswer(address: string, attempt: string): PageAnswer {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return { problem: NO_CODE };
  }
  return readAnswer({ code: query.get('code'), state: query.get('state'), error: query.get('error') }, attempt);
}

// A page's answer can reach this run twice (on Android, as the browser's
// result on the sign-in screen and as the return link): the first path to
// claim its state redeems it, the other stands aside.
const claimed = new Set<string>();

/** True for the first caller with this state in this run of the app. */
export function claim(state: string): boolean {
  if (claimed.has(state)) return false;
  claimed.add(state);
  return true;
}
