// The sentence a failure shows. Failures are Errors whose message is meant for
// the user; anything else (or an Error without words) gets the one fallback.

export const FALLBACK_MESSAGE = 'Please try again.';

export function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : FALLBACK_MESSAGE;
}
