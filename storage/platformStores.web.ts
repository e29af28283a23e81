// Browser: both stores live in IndexedDB. Secrets are sealed with AES-GCM under
// a key that WebCrypto made non-extractable, so the browser profile never holds
// a token or key in the clear (localStorage would). Each sealed value is bound
// to its entry name, so a value copied under another name does not open.
import type { TextStore } from './textStore';

export { indexedDbChats as chatStore } from './indexedDbChats';

const DB_NAME = 'mirelo';
const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const JSON_VALUES = 'json';
/**
 * One key seals every secret. It is stored as a CryptoKey object, which IndexedDB can hold without
 * its bytes being exported.
 */
const SEAL_KEY = 'seal';

/**
 * `iv` has to be kept, since opening needs the very one used to seal. `ct` ends with GCM's 16-byte
 * tag: a 5-byte text gives 21 bytes.
 */
type Sealed = { iv: Uint8Array; ct: ArrayBuffer };

/**
 * Kept as a promise, so calls made while the database is still opening share that one request.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        // The stores have no key path, so each `put` or `add` names its key. A store added to this
        // list reaches existing browsers only with a higher `DB_VERSION`, as this handler runs
        // only on an upgrade.
        for (const name of [KEYS, SECRETS, JSON_VALUES]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Could not open the browser store.'));
    });
    // A failed open may succeed later (private mode, a blocked upgrade).
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/**
 * Runs one request in a transaction of its own. `act` must make its request at once, while the
 * transaction is active.
 */
async function run<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = act(tx.objectStore(store));
    let result: T;
    request.onsuccess = () => {
      result = request.result;
    };
    // Resolved on completion, not on the request's success: a transaction can still abort after
    // that, and a write would be reported as stored when it was not.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('The browser store failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('The browser store failed.'));
  });
}

let sealing: Promise<CryptoKey> | null = null;

function sealKey(): Promise<CryptoKey> {
  if (!sealing) {
    sealing = (async () => {
      const found = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(SEAL_KEY));
      if (found) return found;
      // Made between two transactions, because an IndexedDB transaction does not stay open while
      // other work is awaited. That gap is where another tab can get in first.
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored a key first; then use that one.
      try {
        await run(KEYS, 'readwrite', (s) => s.add(made, SEAL_KEY));
        return made;
      } catch {
        const other = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(SEAL_KEY));
        // With no key there either, `add` failed for some other reason. The rejection clears
        // `sealing`, so the next call tries again.
        if (!other) throw new Error('The browser store failed.');
        return other;
      }
    })();
    sealing.catch(() => {
      sealing = null;
    });
  }
  return sealing;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const secretStore: TextStore = {
  async read(key) {
    const sealed = await run<Sealed | undefined>(SECRETS, 'readonly', (s) => s.get(key));
    // A missing secret returns before `sealKey`, so reading alone does not create a key.
    if (!sealed) return null;
    const k = await sealKey();
    // Rejects when the tag does not match (changed bytes, another key, another entry name), so a
    // damaged secret is an error to the caller, not a null.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
      k,
      sealed.ct,
    );
    return decoder.decode(plain);
  },
  async write(key, text) {
    const k = await sealKey();
    // New for each write, even of the same entry: GCM loses its protection if an iv repeats under
    // one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      k,
      encoder.encode(text),
    );
    const sealed: Sealed = { iv, ct };
    await run(SECRETS, 'readwrite', (s) => s.put(sealed, key));
  },
  async remove(key) {
    await run(SECRETS, 'readwrite', (s) => s.delete(key));
  },
};

export const jsonStore: TextStore = {
  async read(key) {
    const text = await run<unknown>(JSON_VALUES, 'readonly', (s) => s.get(key));
    return typeof text === 'string' ? text : null;
  },
  async write(key, text) {
    await run(JSON_VALUES, 'readwrite', (s) => s.put(text, key));
  },
  async remove(key) {
    await run(JSON_VALUES, 'readwrite', (s) => s.delete(key));
  },
};
