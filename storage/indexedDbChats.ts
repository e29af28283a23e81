// The browser's chat store, in two IndexedDB databases of its own, apart from
// the app's other stores (so a build from before them, which opens "mirelo" at
// its own version, still opens its own):
// - "mirelo.turns": each chat's turns, keyed by [account, chat id], and the
//   parts of a running answer kept as it grows, keyed by [account, chat id, k]
//   (see answerParts.ts);
// - "mirelo.chats": the index. Its entries are kept as one text per account
//   (read and parsed at once at start: ten thousand records one by one cost
//   the page several times more) plus the entries changed since, one record
//   per chat, folded into the text now and then. A save writes its chat's
//   turns and its entry, nothing else.
//
// A write's transactions are made and committed in the call itself: once an
// edit has been made, a reload or a closed tab right after it cannot cut it
// off. A write is told to the app's other tabs once it is stored.
import { markedParts, partsMemory, readWithParts, turnsWithMarker, type PartsWrite } from './answerParts';
import type { ChatHeard, ChatStore, ChatWrite } from './chatStore';

const INDEX_DB = 'mirelo.chats';
const TURNS_DB = 'mirelo.turns';
const VERSION = 1;
/** account → JSON text of the account's entries as last folded. */
const FOLDED = 'folded';
/** [account, id] → the chat's entry, or its removal, since the fold. */
const CHANGES = 'changes';
const TURNS = 'turns';
const CHANNEL = 'mirelo.chats';
/** Changes that make a start fold them into the text (once the screen has drawn). */
const FOLD_AT = 64;
const FOLD_AFTER_MS = 3_000;

type Told = { account: string; chats: ChatHeard[] };
type Entry = { id: string };

function opener(name: string, stores: readonly string[]) {
  let db: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase> | null = null;
  return {
    /** The database when it is open already: a write is then made in the caller's own turn. */
    now: () => db,
    open(): Promise<IDBDatabase> {
      if (db) return Promise.resolve(db);
      if (!opening) {
        opening = new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, VERSION);
          request.onupgradeneeded = () => {
            for (const store of stores) {
              if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
            }
          };
          request.onsuccess = () => {
            const opened = request.result;
            // A later build that needs a new version closes this one instead of waiting on it.
            opened.onversionchange = () => {
              opened.close();
              db = null;
              opening = null;
            };
            db = opened;
            resolve(opened);
          };
          request.onerror = () => reject(request.error ?? new Error('Could not open the browser store.'));
        });
        // A failed open may succeed later (a blocked upgrade, private mode).
        opening.catch(() => {
          opening = null;
        });
      }
      return opening;
    },
  };
}

const index = opener(INDEX_DB, [FOLDED, CHANGES]);
const turnsDb = opener(TURNS_DB, [TURNS]);

/** All keys of one account: [account, id] for every id (an array sorts after every text). */
const ofAccount = (account: string) => IDBKeyRange.bound([account], [account, []]);

/** A chat's answer parts from `k` on: [account, id, k] for every number k from there (numbers sort before every other key). */
const partsFrom = (account: string, id: string, k: number) => IDBKeyRange.bound([account, id, k], [account, id, Infinity]);

/** Settles when the transaction has been stored (or failed). */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The browser store failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('The browser store failed.'));
  });
}

function result<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error ?? new Error('The browser store failed.'));
  });
}

let channel: BroadcastChannel | null | undefined;
function tabs(): BroadcastChannel | null {
  if (channel === undefined) channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return channel;
}

const told = (writes: readonly ChatWrite[]): ChatHeard[] =>
  writes.map((change) => ('removedAt' in change ? { id: change.id, removedAt: change.removedAt } : { id: change.id, entry: change.entry }));

/** The folded entries with the changes since laid over them, in the folded text's order. */
function merged(folded: unknown, changes: readonly unknown[]): unknown[] {
  let list: unknown = [];
  try {
    list = typeof folded === 'string' ? JSON.parse(folded) : [];
  } catch {
    // Not ours to read: the changes still show, and the text is never folded over (see `fold`).
  }
  const entries = Array.isArray(list) ? list : [];
  if (changes.length === 0) return entries;
  const byId = new Map<string, unknown>();
  for (const entry of entries) byId.set((entry as Entry).id, entry);
  for (const change of changes) {
    const { id } = change as Entry;
    if ('removedAt' in (change as object)) byId.delete(id);
    else byId.set(id, change);
  }
  return [...byId.values()];
}

/** Folds the account's changes into its text, in one transaction, so nothing written meanwhile is missed. */
async function fold(account: string): Promise<void> {
  const open = await index.open();
  const tx = open.transaction([FOLDED, CHANGES], 'readwrite');
  const folded = tx.objectStore(FOLDED);
  const changes = tx.objectStore(CHANGES);
  const text = folded.get(account);
  const values = changes.getAll(ofAccount(account));
  const keys = changes.getAllKeys(ofAccount(account));
  keys.onsuccess = () => {
    if (typeof text.result === 'string') {
      try {
        JSON.parse(text.result);
      } catch {
        return; // an unreadable text stays as it is
      }
    }
    folded.put(JSON.stringify(merged(text.result, values.result)), account);
    for (const key of keys.result) changes.delete(key);
  };
  await finished(tx);
}

const folding = new Set<string>();
const written = partsMemory();

/** The chat's turns, and a running answer's parts as its last turn's text. */
function readTurns(store: IDBObjectStore, account: string, id: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const failed = (made: IDBRequest) => () => reject(made.error ?? new Error('The browser store failed.'));
    const turns = store.get([account, id]);
    turns.onerror = failed(turns);
    turns.onsuccess = () => {
      const stored: unknown = turns.result;
      const count = markedParts(stored);
      if (count === null) return resolve(stored);
      if (count === 0) return resolve(readWithParts(stored as unknown[], new Map()));
      // Asked in this success event, while the transaction is still open.
      const range = IDBKeyRange.bound([account, id, 0], [account, id, count], false, true);
      const values = store.getAll(range);
      const keys = store.getAllKeys(range);
      values.onerror = failed(values);
      keys.onerror = failed(keys);
      keys.onsuccess = () => {
        const found = new Map(keys.result.map((key, i) => [(key as [string, string, number])[2], values.result[i]]));
        resolve(readWithParts(stored as unknown[], found));
      };
    };
  });
}

/** Whether a write touches turns (a save with turns, a removal), or the index alone (a rename, a pin). */
const needsTurns = (writes: readonly ChatWrite[]) => writes.some((change) => 'removedAt' in change || change.turns !== undefined);

function writeNow(open: { index: IDBDatabase; turns: IDBDatabase | null }, account: string, writes: readonly ChatWrite[]): Promise<void> {
  const turnsTx = open.turns?.transaction(TURNS, 'readwrite');
  const indexTx = open.index.transaction(CHANGES, 'readwrite');
  const turns = turnsTx?.objectStore(TURNS);
  const changes = indexTx.objectStore(CHANGES);
  const partsWrites: PartsWrite[] = [];
  for (const change of writes) {
    const { id } = change;
    const key = [account, id];
    if ('removedAt' in change) {
      turns?.delete(key);
      turns?.delete(partsFrom(account, id, 0));
      written.forget(account, id);
      changes.put({ id, removedAt: change.removedAt }, key);
      continue;
    }
    const marked = change.answer && change.turns !== undefined ? turnsWithMarker(change.turns, change.answer.length) : null;
    if (marked && change.answer) {
      // One transaction with the turns: a keep is stored whole or not at all.
      const parts = written.begin(account, id, change.answer);
      partsWrites.push(parts);
      turns?.put(marked, key);
      for (let k = parts.from; k < change.answer.length; k++) turns?.put(change.answer[k], [account, id, k]);
      turns?.delete(partsFrom(account, id, change.answer.length));
    } else if (change.turns !== undefined) {
      turns?.put(change.turns, key);
      turns?.delete(partsFrom(account, id, 0));
      written.forget(account, id);
    }
    changes.put(change.entry, key);
  }
  // Nothing more goes into them: committed now, not after the page has had its next turn.
  turnsTx?.commit?.();
  indexTx.commit?.();
  const turnsStored = turnsTx ? finished(turnsTx) : Promise.resolve();
  turnsStored.then(
    () => partsWrites.forEach((parts) => parts.settle(true)),
    () => partsWrites.forEach((parts) => parts.settle(false)),
  );
  return Promise.all([turnsStored, finished(indexTx)]).then(() => {
    tabs()?.postMessage({ account, chats: told(writes) } satisfies Told);
  });
}

export const indexedDbChats: ChatStore = {
  async entries(account) {
    // The turns' database is opened meanwhile, so a chat's first save finds it open.
    void turnsDb.open().catch(() => undefined);
    const open = await index.open();
    const tx = open.transaction([FOLDED, CHANGES], 'readonly');
    const [folded, changes] = await Promise.all([result(tx.objectStore(FOLDED).get(account)), result(tx.objectStore(CHANGES).getAll(ofAccount(account)))]);
    if (changes.length >= FOLD_AT && !folding.has(account)) {
      folding.add(account);
      setTimeout(() => void fold(account).catch(() => undefined).finally(() => folding.delete(account)), FOLD_AFTER_MS);
    }
    return merged(folded, changes);
  },
  async turns(account, ids) {
    const open = await turnsDb.open();
    const store = open.transaction(TURNS, 'readonly').objectStore(TURNS);
    return Promise.all(ids.map((id) => readTurns(store, account, id)));
  },
  write(account, writes) {
    // Made in this call when the databases are open (they are, once the history has been read).
    const withTurns = needsTurns(writes);
    const indexNow = index.now();
    const turnsNow = withTurns ? turnsDb.now() : null;
    if (indexNow && (turnsNow || !withTurns)) return writeNow({ index: indexNow, turns: turnsNow }, account, writes);
    return Promise.all([index.open(), withTurns ? turnsDb.open() : null]).then(([i, t]) => writeNow({ index: i, turns: t }, account, writes));
  },
  async writeMany(account, writes) {
    // One transaction each: the browser does the work off the page's thread. Then folded at once.
    const [i, t] = await Promise.all([index.open(), turnsDb.open()]);
    await writeNow({ index: i, turns: t }, account, writes);
    await fold(account);
  },
  listen(account, heard) {
    const open = tabs();
    if (!open) return () => undefined;
    const onMessage = (event: MessageEvent<Told>) => {
      if (event.data?.account === account) heard(event.data.chats);
    };
    open.addEventListener('message', onMessage);
    return () => open.removeEventListener('message', onMessage);
  },
};
