// A computer's key, a pairing secret, and pairing codes made of them.
import { toB64u } from '../link/base64url';
import { randomKeys } from '../link/noise';

export const COMPUTER = randomKeys();
export const SECRET = Uint8Array.from({ length: 32 }, (_, i) => i + 1);

/** A pairing code with these fields over the defaults; a field set to undefined is left out. */
export function code(fields: Record<string, string | undefined>): string {
  const all: Record<string, string | undefined> = { k: toB64u(COMPUTER.public), s: toB64u(SECRET), v: '1', ...fields };
  const query = Object.entries(all)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value as string)}`)
    .join('&');
  return `mirelo://pair?${query}`;
}
