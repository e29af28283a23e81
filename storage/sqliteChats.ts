// The phone's chat store: two tables of one SQLite file, an entry per chat
// and the chat's turns beside it, each row keyed by account and chat id.
// Values are JSON text; every statement binds its values, so no account name
// or chat id is ever read as SQL. An edit is written before `write` returns:
// nothing is left for the app's going to the background to cut short. A large
// move (an old history) goes in small transactions, so the screen keeps going.
import type { SQLiteDatabase } from 'expo-sqlite';

import type { ChatStore, ChatWrite } from './chatStore';

/** Chats per transaction of `writeMany`, and ids per query of `turns`: a few hundred kilobytes at most. */
const BATCH = 20;
const IDS_PER_QUERY = 200;

const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = NORMAL;
CREATE TABLE IF NOT EXISTS chat_entries (account TEXT NOT NULL, id TEXT NOT NULL, entry TEXT NOT NULL, PRIMARY KEY (account, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS chat_turns (account TEXT NOT NULL, id TEXT NOT NULL, turns TEXT NOT NULL, PRIMARY KEY (account, id));
`;

const parsed = (text: string | undefined): unknown => {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text; // kept as it is: the history tells a value it cannot read
  }
};

/** The store over a database that `open` gives (opened once, on first use). */
export function sqliteChats(open: () => SQLiteDatabase): ChatStore {
  let db: SQLiteDatabase | null = null;
  const database = () => {
    if (!db) {
      const opened = open();
      opened.execSync(SCHEMA);
      db = opened;
    }
    return db;
  };

  const apply = (d: SQLiteDatabase, account: string, writes: readonly ChatWrite[]) =>
    d.withTransactionSync(() => {
      for (const change of writes) {
        if ('removedAt' in change) {
          d.runSync('DELETE FROM chat_entries WHERE account = ? AND id = ?', account, change.id);
          d.runSync('DELETE FROM chat_turns WHERE account = ? AND id = ?', account, change.id);
          continue;
        }
        d.runSync('INSERT OR REPLACE INTO chat_entries (account, id, entry) VALUES (?, ?, ?)', account, change.id, JSON.stringify(change.entry));
        if (change.turns !== undefined) {
          d.runSync('INSERT OR REPLACE INTO chat_turns (account, id, turns) VALUES (?, ?, ?)', account, change.id, JSON.stringify(change.turns));
        }
      }
    });

  return {
    async entries(account) {
      // One text for the whole index: one value across to the app and one parse, not a row object per chat.
      const row = await database().getFirstAsync<{ entries: string | null }>(
        'SELECT json_group_array(json(entry)) AS entries FROM chat_entries WHERE account = ? AND json_valid(entry)',
        account,
      );
      const all = parsed(row?.entries ?? '[]');
      return Array.isArray(all) ? all : [];
    },
    async turns(account, ids) {
      const found = new Map<string, string>();
      const d = database();
      for (let from = 0; from < ids.length; from += IDS_PER_QUERY) {
        const part = ids.slice(from, from + IDS_PER_QUERY);
        const rows = await d.getAllAsync<{ id: string; turns: string }>(
          `SELECT id, turns FROM chat_turns WHERE account = ? AND id IN (${part.map(() => '?').join(', ')})`,
          account,
          ...part,
        );
        for (const row of rows) found.set(row.id, row.turns);
      }
      return ids.map((id) => parsed(found.get(id)));
    },
    async write(account, writes) {
      apply(database(), account, writes);
    },
    async writeMany(account, writes) {
      const d = database();
      for (let from = 0; from < writes.length; from += BATCH) {
        apply(d, account, writes.slice(from, from + BATCH));
        // Let the screen draw between batches.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    // One app, one holder: nobody else writes this file.
    listen: () => () => undefined,
  };
}
