// The sign-in exchange with the service: a fresh state for each visit to the
// sign-in page, the page's address, the state kept while the page is open, and
// the trade of the page's one-time code for this phone's device token.
//
// Each visit also carries a PKCE proof (RFC 7636, S256): the page gets the
// challenge, the redeem call the verifier behind it. Another app that
// registers the same link scheme can catch the page's redirect, but not
// redeem its code. A service that ignores both simply signs the user in.
import { sha256 } from '@noble/hashes/sha2.js';

import { randomBytes } from '../lib/random';
import { toB64u } from '../link/base64url';
import type { Account } from '../storage/account';
import { deleteSecret, readSecret, writeSecret } from '../storage/storage';
import { call, errorText, objectBody, ok } from './request';
import { settings } from './settings';

/** Where the sign-in page sends the user back: the app's own "auth" route. */
export const APP_LINK = 'mirelomobile://auth';

const CODE_REFUSED = 'That code did not work. Open the sign-in page again.';
const LOGIN_STATE_KEY = 'mirelo.login.state';
const LOGIN_VERIFIER_KEY = 'mirelo.login.verifier';
const DEFAULT_NAME = 'Mirelo user';

/** A fresh state for one visit to the sign-in page: 16 secure random bytes as lowercase hex. */
export function newState(): string {
  let hex = '';
  for (const byte of randomBytes(16)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** A fresh PKCE verifier: 32 secure random bytes as base64url, 43 characters (RFC 7636 section 4.1). */
export function newVerifier(): string {
  return toB64u(randomBytes(32));
}

/** The S256 challenge of a verifier: base64url of the SHA-256 of its ASCII text (RFC 7636 section 4.2). */
export function challengeOf(verifier: string): string {
  return toB64u(sha256(new TextEncoder().encode(verifier)));
}

/** One visit to the sign-in page: its state and the PKCE verifier behind its challenge. */
export type LoginAttempt = { state: string; verifier: string };

export function newAttempt(): LoginAttempt {
  return { state: newState(), verifier: newVerifier() };
}

const HEX = '0123456789ABCDEF';

function escapeByte(byte: number): string {
  return '%' + HEX[byte >> 4] + HEX[byte & 15];
}

function kept(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || // 0-9
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    c === 0x2a || // *
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f // _
  );
}

/** HTML form encoding (application/x-www-form-urlencoded) of one name or value. */
export function formEncode(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    let c = value.charCodeAt(i);
    if (c < 0x80) {
      out += kept(c) ? value[i] : c === 0x20 ? '+' : escapeByte(c);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < value.length) {
      const low = value.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // A lone surrogate has no UTF-8 form; it travels as the replacement character.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x800) {
      out += escapeByte(0xc0 | (c >> 6)) + escapeByte(0x80 | (c & 63));
    } else if (c < 0x10000) {
      out += escapeByte(0xe0 | (c >> 12)) + escapeByte(0x80 | ((c >> 6) & 63)) + escapeByte(0x80 | (c & 63));
    } else {
      out +=
        escapeByte(0xf0 | (c >> 18)) +
        escapeByte(0x80 | ((c >> 12) & 63)) +
        escapeByte(0x80 | ((c >> 6) & 63)) +
        escapeByte(0x80 | (c & 63));
    }
  }
  return out;
}

/**
 * The sign-in page for one attempt; the page returns to `callback` with `code`
 * and `state`. With a verifier, the page also gets its S256 challenge.
 */
export function authorizeUrl(state: string, callback: string = APP_LINK, verifier?: string): string {
  const query = [
    ['callback', callback],
    ['state', state],
    ['client', 'app'],
    ...(verifier === undefined
      ? []
      : [
          ['code_challenge', challengeOf(verifier)],
          ['code_challenge_method', 'S256'],
        ]),
  ]
    .map(([key, value]) => `${key}=${formEncode(value)}`)
    .join('&');
  return `${settings.site}/cli/authorize?${query}`;
}

/**
 * Keeps the attempt of the page being opened, its verifier beside its state in
 * the secret store; a failed write stops the sign-in before the browser opens.
 */
export async function rememberLoginState({ state, verifier }: LoginAttempt): Promise<void> {
  await writeSecret(LOGIN_VERIFIER_KEY, verifier);
  await writeSecret(LOGIN_STATE_KEY, state);
}

let taking: Promise<unknown> = Promise.resolve();

/**
 * The remembered attempt of the given state, once: the keys are deleted
 * before it is given. A remembered attempt of another state is left in place,
 * so a stray or stale answer cannot throw away the one still on its way.
 * Calls run one after another, so a return link and the page's own answer
 * arriving together cannot both read the state before either deletes it. An
 * attempt remembered without a verifier (by an older version) gives an empty one.
 */
export function takeLoginState(state: string): Promise<LoginAttempt | undefined> {
  const next = taking.then(async () => {
    if ((await readSecret(LOGIN_STATE_KEY)) !== state) return undefined;
    const verifier = (await readSecret(LOGIN_VERIFIER_KEY)) ?? '';
    await deleteSecret(LOGIN_STATE_KEY);
    await deleteSecret(LOGIN_VERIFIER_KEY);
    return { state, verifier };
  });
  taking = next.catch(() => undefined);
  return next;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** Trades the sign-in page's one-time code, with the attempt's PKCE verifier when there is one, for this phone's device token. */
export async function redeem(state: string, code: string, verifier?: string): Promise<Account> {
  const body = verifier ? { state, code: code.trim(), code_verifier: verifier } : { state, code: code.trim() };
  const answer = await call('/devices/redeem', { method: 'POST', body });
  const account = objectBody(answer);
  if (ok(answer) && typeof account.token === 'string' && account.token !== '') {
    return { token: account.token, name: textOr(account.name, DEFAULT_NAME), email: textOr(account.email, '') };
  }
  throw new Error(errorText(account) ?? CODE_REFUSED);
}
