// An account's saved chats in the app's own storage, for browser tests that
// start with a history.
import type { Page } from 'playwright-core';

export type SeedChat = {
  id: string;
  title: string;
  pinned?: boolean;
  place?: 'cloud' | 'pc';
  updatedAt: number;
  turns?: { role: 'user' | 'assistant'; content: string }[];
};

/**
 * Puts an account's saved chats where the app keeps them (the JSON store in
 * IndexedDB "mirelo") and opens the app anew at `then`, so it reads them as its own.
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

/** The account's saved chats as the app last stored them. */
export function storedChats(page: Page, email: string): Promise<{ id: string; title: string; pinned: boolean }[]> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const opened = indexedDB.open('mirelo');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const request = opened.result.transaction('json', 'readonly').objectStore('json').get(key);
          request.onsuccess = () => resolve(typeof request.result === 'string' ? JSON.parse(request.result) : []);
          request.onerror = () => reject(request.error);
        };
      }),
    `mirelo.chats.${email}`,
  );
}
