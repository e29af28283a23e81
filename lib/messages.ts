// The sentence a failure shows. Failures are Errors whose message is meant for
// the user; anything else, or an Error without words, shows the fallback.

export const FALLBACK_MESSAGE = 'Please try again.';

/** The failure's own sentence, or `fallback` when it has none. */
export function messageOf(failure: unknown, fallback: string = FALLBACK_MESSAGE): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
