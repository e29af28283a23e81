// Base64url (RFC 4648, section 5), as pairing codes and stored keys write bytes.
import { SENTENCES } from './sentences';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));
// Standard base64's two letters decode too, as they do after the usual swap.
VALUES.set('+', 62);
VALUES.set('/', 63);

/** Base64url without padding. */
export function toB64u(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    if (rest > 1) out += ALPHABET[(n >> 6) & 63];
    if (rest > 2) out += ALPHABET[n & 63];
  }
  return out;
}

/** Decodes base64url, with or without padding; anything else malformed throws. */
export function fromB64u(text: string): Uint8Array {
  let body = text;
  const padding = body.length - body.replace(/=+$/, '').length;
  if (padding > 0) {
    // Padding, when present, must complete the last group exactly.
    if (body.length % 4 !== 0 || padding > 2) throw new Error(SENTENCES.badBase64url);
    body = body.slice(0, -padding);
  }
  if (body.length % 4 === 1) throw new Error(SENTENCES.badBase64url);
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const c of body) {
    const value = VALUES.get(c);
    if (value === undefined) throw new Error(SENTENCES.badBase64url);
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}
