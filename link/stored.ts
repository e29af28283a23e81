// What the phone keeps for its computer link: the paired computer and the
// phone's own long-term key pair, both in the secret store.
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

/** The stored paired computer, or null when none is stored or the record cannot be read. */
export async function loadPaired(): Promise<PairedComputer | null> {
  const record = objectFrom(await readSecret(PAIRED_KEY));
  if (!record) return null;
  const { name, computerKey, urls } = record;
  // A record of another shape would only fail later, in the middle of a connect.
  if (typeof name !== 'string' || typeof computerKey !== 'string' || !Array.isArray(urls)) return null;
  return { name, computerKey, urls: urls.filter((url): url is string => typeof url === 'string') };
}

/** Stores the paired computer; a storage failure reaches the caller. */
export async function savePaired(paired: PairedComputer): Promise<void> {
  const { name, computerKey, urls } = paired;
  await writeSecret(PAIRED_KEY, JSON.stringify({ name, computerKey, urls }));
}

/** Deletes the stored paired computer. Never fails. */
export async function forgetPaired(): Promise<void> {
  await deleteSecret(PAIRED_KEY);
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
