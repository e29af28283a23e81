// One-time sign-in codes: random, single use, bound to the sign-in state and
// the account, and valid for ten minutes. Only their hashes are kept. A code
// issued for a PKCE challenge (RFC 7636, S256) is redeemed only with the
// verifier behind it, so an app that caught the redirect cannot use it.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_TTL_MS = 10 * 60 * 1000;
// Wrong codes tried against one state before its codes are all thrown away.
const MAX_MISSES = 5;
// States whose misses are counted at once; past it the oldest count goes, never all.
const MAX_COUNTED = 10_000;
// Letters and digits that cannot be mistaken for each other when typed.
const TYPED_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

interface Code {
  hash: string;
  state: string;
  /** The PKCE challenge the sign-in page was opened with, if any. */
  challenge?: string;
  accountId: string;
  expires: number;
  used: boolean;
}

export type Redeemed = { accountId: string } | { error: string };

export const CODE_MESSAGES = {
  unknown: 'That code did not work. Check it, or open the sign-in page again.',
  expired: 'That code has expired. Open the sign-in page again.',
  used: 'That code was already used. Open the sign-in page again.',
} as const;

function hash(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/** RFC 7636 S256: the challenge of a verifier is base64url(SHA-256(verifier)). */
export const challengeOf = hash;

/** RFC 7636 section 4.1: 43 to 128 characters of [A-Za-z0-9-._~]. */
export const PKCE_VALUE = /^[A-Za-z0-9\-._~]{43,128}$/;

// A typed code is read without case, spaces or dashes: "abcd efgh" is "ABCD-EFGH".
function typedForm(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class SignInCodes {
  private readonly codes = new Map<string, Code>();
  private readonly misses = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** A code for the page's redirect: long, never typed. */
  issueLinkCode(accountId: string, state: string, challenge?: string): string {
    const code = randomBytes(32).toString('base64url');
    this.keep(code, accountId, state, challenge);
    return code;
  }

  /** A code to type in the app: eight characters (40 bits), shown as "ABCD-EFGH". */
  issueTypedCode(accountId: string, state: string, challenge?: string): string {
    let code = '';
    for (let i = 0; i < 8; i++) code += TYPED_ALPHABET[randomInt(TYPED_ALPHABET.length)];
    this.keep(code, accountId, state, challenge);
    return `${code.slice(0, 4)}-${code.slice(4)}`;
  }

  /** Without a challenge at issue the verifier is not asked for, as for a client that knows no PKCE. */
  redeem(state: string, code: string, verifier?: string): Redeemed {
    this.sweep();
    const found = this.codes.get(hash(code)) ?? this.codes.get(hash(typedForm(code)));
    const proven = !found?.challenge || (verifier !== undefined && sameText(challengeOf(verifier), found.challenge));
    if (!found || !sameText(found.state, state) || !proven) {
      this.miss(state);
      return { error: CODE_MESSAGES.unknown };
    }
    if (found.used) return { error: CODE_MESSAGES.used };
    if (this.now() >= found.expires) return { error: CODE_MESSAGES.expired };
    found.used = true;
    return { accountId: found.accountId };
  }

  // Misses count only against a state that has codes to guess: made-up states
  // add nothing here, so a flood of them cannot push a real count out.
  private miss(state: string): void {
    if (![...this.codes.values()].some((c) => c.state === state)) return;
    const misses = (this.misses.get(state) ?? 0) + 1;
    this.misses.delete(state);
    if (misses >= MAX_MISSES) {
      for (const [key, c] of this.codes) if (c.state === state) this.codes.delete(key);
      return;
    }
    this.misses.set(state, misses);
    while (this.misses.size > MAX_COUNTED) this.misses.delete(this.misses.keys().next().value as string);
  }

  private keep(code: string, accountId: string, state: string, challenge?: string): void {
    this.sweep();
    const key = hash(code);
    this.codes.set(key, { hash: key, state, challenge, accountId, expires: this.now() + CODE_TTL_MS, used: false });
  }

  // Expired codes are kept for one more period so that a late try still
  // hears "expired" rather than "did not work".
  private sweep(): void {
    const limit = this.now() - CODE_TTL_MS;
    const states = new Set<string>();
    for (const [key, c] of this.codes) {
      if (c.expires < limit) this.codes.delete(key);
      else states.add(c.state);
    }
    for (const state of this.misses.keys()) if (!states.has(state)) this.misses.delete(state);
  }
}
