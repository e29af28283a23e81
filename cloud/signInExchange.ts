// The sign-in exchange with the service: a fresh state for each visit to the
// sign-in page, the page's address, the state kept while the page is open, and
// the trade of the page's one-time code for this phone's device token.
import { randomBytes } from '../lib/random';
import type { Account } from '../state/account';
import { deleteSecret, readSecret, writeSecret } from '../state/storage';
import { call, errorText, objectBody, ok } from './request';
import { settings } from './settings';

/** Where the sign-in page sends the user back: the app's own "auth" route. */
export const APP_LINK = 'mirelomobile://auth';

const CODE_REFUSED = 'That code did not work. Open the sign-in page again.';
const LOGIN_STATE_KEY = 'mirelo.login.state';
const DEFAULT_NAME = 'Mirelo user';

/** A fresh state for one visit to the sign-in page: 16 secure random bytes as lowercase hex. */
export function newState(): string {
  let hex = '';
  for (const byte of randomBytes(16)) hex += byte.toString(16).padStart(2, '0');
  return hex;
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

/** The sign-in page for one attempt; the page returns to `callback` with `code` and `state`. */
export function authorizeUrl(state: string, callback: string = APP_LINK): string {
  const query = [
    ['callback', callback],
    ['state', state],
    ['client', 'app'],
  ]
    .map(([key, value]) => `${key}=${formEncode(value)}`)
    .join('&');
  return `${settings.site}/cli/authorize?${query}`;
}

/** Keeps the state of the page being opened; a failed write stops the sign-in before the browser opens. */
export function rememberLoginState(state: string): Promise<void> {
  return writeSecret(LOGIN_STATE_KEY, state);
}

let taking: Promise<unknown> = Promise.resolve();

/**
 * The remembered state, once: the key is deleted before the state is given.
 * Calls run one after another, so a return link and the page's own answer
 * arriving together cannot both read the state before either deletes it.
 */
export function takeLoginState(): Promise<string | undefined> {
  const next = taking.then(async () => {
    const state = await readSecret(LOGIN_STATE_KEY);
    if (state === undefined) return undefined;
    await deleteSecret(LOGIN_STATE_KEY);
    return state;
  });
  taking = next.catch(() => undefined);
  return next;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** Trades the sign-in page's one-time code for this phone's device token. */
export async function redeem(state: string, code: string): Promise<Account> {
  const answer = await call('/devices/redeem', { method: 'POST', body: { state, code: code.trim() } });
  const body = objectBody(answer);
  if (ok(answer) && typeof body.token === 'string' && body.token !== '') {
    return { token: body.token, name: textOr(body.name, DEFAULT_NAME), email: textOr(body.email, '') };
  }
  throw new Error(errorText(body) ?? CODE_REFUSED);
}
