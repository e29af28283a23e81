// What the phone keeps for its computer link: each account's paired computer
// and the phone's own long-term key pair, all in the secret store. The key
// pair is the phone's, whoever signs in; a paired computer is its account's.
import { sha256 } from '@noble/hashes/sha2.js';

import { objectFrom } from '../lib/records';
import { randomBytes } from '../lib/random';
import { deleteSecret, readSecret, writeSecret } from '../storage/storage';
import { fromB64u, toB64u } from './base64url';
import { DHLEN, keysFrom, type KeyPair } from './noise';

const PHONE_KEY = 'mirelo.pc.phonekey';
const PAIRED_KEY = 'mirelo.pc.paired';

/** The paired computer as stored; `urls` are direct addresses only, never the relay's. */
export interface PairedComputer {
  name: string;
  computerKey: string;
  urls: string[];
}

/**
 * Where an account's paired computer is kept: "mirelo.pc.paired." and a hash
 * of the account (the secret store takes only letters, digits, ".", "-" and
 * "_" in a key, and its key list need not name anyone). Without an account,
 * "mirelo.pc.paired" itself, where records were kept before they had owners.
 */
export function pairedKey(owner: string | null): string {
  return owner === null ? PAIRED_KEY : `${PAIRED_KEY}.${toB64u(sha256(new TextEncoder().encode(owner)))}`;
}

/**
 * The paired computer of `owner` (an account, or null when signed out), or
 * null when none is stored or the record cannot be read.
 */
export async function loadPaired(owner: string | null = null): Promise<PairedComputer | null> {
  const own = pairedOf(await readSecret(pairedKey(owner)));
  if (own !== null || owner === null) return own;
  // A record from before computers were kept per account was made by the
  // account that was signed in then, which is the one signed in now: it moves over once.
  const earlier = pairedOf(await readSecret(PAIRED_KEY));
  if (earlier === null) return null;
  try {
    await savePaired(earlier, owner);
    await deleteSecret(PAIRED_KEY);
  } catch {
    // Left where it was: the next read moves it.
  }
  return earlier;
}

function pairedOf(text: string | undefined): PairedComputer | null {
  const record = objectFrom(text);
  if (!record) return null;
  const { name, computerKey, urls } = record;
  // A record of another shape would only fail later, in the middle of a connect.
  if (typeof name !== 'string' || typeof computerKey !== 'string' || !Array.isArray(urls)) return null;
  return { name, computerKey, urls: urls.filter((url): url is string => typeof url === 'string') };
}

/** Stores the paired computer of `owner`; a storage failure reaches the caller. */
export async function savePaired(paired: PairedComputer, owner: string | null = null): Promise<void> {
  const { name, computerKey, urls } = paired;
  await writeSecret(pairedKey(owner), JSON.stringify({ name, computerKey, urls }));
}

/** Deletes the stored paired computer of `owner`. Never fails. */
export async function forgetPaired(owner: string | null = null): Promise<void> {
  await deleteSecret(pairedKey(owner));
}

let loadingKeys: Promise<KeyPair> | null = null;

/** The phone's own key pair, made and stored on first use. */
export function phoneKeys(): Promise<KeyPair> {
  // Shared while in flight: two first dials at once must not make two keys.
  loadingKeys ??= loadPhoneKeys().finally(() => {
    loadingKeys = null;
  });
  return loadingKeys;
}

async function loadPhoneKeys(): Promise<KeyPair> {
  const stored = await readSecret(PHONE_KEY);
  if (stored) return keysFrom(fromB64u(stored));
  const keys = keysFrom(randomBytes(DHLEN));
  await writeSecret(PHONE_KEY, toB64u(keys.secret));
  return keys;
}
