// What the app keeps in the browser's storage, put there (and read back) by
// browser tests: an account's saved chats, and sealed secrets.
import type { Page } from 'playwright-core';

export type SeedChat = {
  id: string;
  title: string;
  pinned?: boolean;
  named?: boolean;
  place?: 'cloud' | 'pc';
  updatedAt: number;
  turns?: { role: 'user' | 'assistant'; content: string }[];
};

/**
 * Puts an account's saved chats where builds before the chat store kept them
 * (one list in the JSON store of IndexedDB "mirelo") and opens the app anew at
 * `then`: it moves them into its chat store and shows them as its own.
 */
export async function seedChats(page: Page, email: string, chats: SeedChat[], then = '/') {
  const records = chats.map((chat) => ({
    named: false,
    pinned: false,
    modelId: '',
    turns: [],
    ...chat,
  }));
  await page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        const opened = indexedDB.open('mirelo');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const tx = opened.result.transaction('json', 'readwrite');
          tx.objectStore('json').put(text, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key: `mirelo.chats.${email}`, text: JSON.stringify(records) },
  );
  await page.goto(new URL(then, page.url()).href);
}

/**
 * Puts a secret where the app keeps it (IndexedDB "mirelo"), sealed with the
 * store's own key as the app would; the app must have opened its store before.
 */
export async function seedSecret(page: Page, key: string, text: string): Promise<void> {
  // A script text: the test runner's compiler would put helpers into a function handed over as code.
  await page.evaluate(`(async () => {
    const key = ${JSON.stringify(key)}, text = ${JSON.stringify(text)};
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('mirelo');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const step = (store, mode, act) =>
      new Promise((resolve, reject) => {
        const request = act(db.transaction(store, mode).objectStore(store));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const seal = await step('keys', 'readonly', (s) => s.get('seal'));
    const encoder = new TextEncoder();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, seal, encoder.encode(text));
    await step('secrets', 'readwrite', (s) => s.put({ iv, ct }, key));
    db.close();
  })()`);
}

/**
 * The account's saved chats as the app last stored them: the entries of its
 * chat index (IndexedDB "mirelo.chats": the folded text, with the changes since laid over it).
 */
export function storedChats(page: Page, email: string): Promise<{ id: string; title: string; pinned: boolean; updatedAt: number }[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const account = ${JSON.stringify(`mirelo.chats.${email}`)};
    const opened = indexedDB.open('mirelo.chats');
    opened.onerror = () => reject(opened.error);
    opened.onsuccess = () => {
      const db = opened.result;
      if (!db.objectStoreNames.contains('changes')) return resolve([]);
      const tx = db.transaction(['folded', 'changes'], 'readonly');
      const folded = tx.objectStore('folded').get(account);
      const changes = tx.objectStore('changes').getAll(IDBKeyRange.bound([account], [account, []]));
      tx.oncomplete = () => {
        db.close();
        const byId = new Map((folded.result ? JSON.parse(folded.result) : []).map((entry) => [entry.id, entry]));
        for (const change of changes.result) {
          if ('removedAt' in change) byId.delete(change.id);
          else byId.set(change.id, change);
        }
        resolve([...byId.values()]);
      };
      tx.onerror = () => reject(tx.error);
    };
  })`);
}
