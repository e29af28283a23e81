// The phone's chat store: tables of one SQLite file, an entry per chat and
// the chat's turns beside it, each row keyed by account and chat id, and the
// parts of a running answer kept as it grows, a row each (see answerParts.ts).
// Values are JSON text; every statement binds its values, so no account name
// or chat id is ever read as SQL. An edit is written before `write` returns:
// nothing is left for the app's going to the background to cut short. A large
// move (an old history) goes in small transactions, so the screen keeps going.
import type { SQLiteDatabase } from 'expo-sqlite';

import { markedParts, partsMemory, readWithParts, turnsWithMarker, type PartsWrite } from './answerParts';
import type { ChatStore, ChatWrite } from './chatStore';

/** Chats per transaction of `writeMany`, and ids per query of `turns`: a few hundred kilobytes at most. */
const BATCH = 20;
const IDS_PER_QUERY = 200;

const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = NORMAL;
CREATE TABLE IF NOT EXISTS chat_entries (account TEXT NOT NULL, id TEXT NOT NULL, entry TEXT NOT NULL, PRIMARY KEY (account, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS chat_turns (account TEXT NOT NULL, id TEXT NOT NULL, turns TEXT NOT NULL, PRIMARY KEY (account, id));
CREATE TABLE IF NOT EXISTS chat_answer_parts (account TEXT NOT NULL, id TEXT NOT NULL, k INTEGER NOT NULL, text TEXT NOT NULL, PRIMARY KEY (account, id, k));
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

  const written = partsMemory();

  const apply = (d: SQLiteDatabase, account: string, writes: readonly ChatWrite[]) => {
    const partsWrites: PartsWrite[] = [];
    try {
      d.withTransactionSync(() => {
        for (const change of writes) {
          const { id } = change;
          if ('removedAt' in change) {
            d.runSync('DELETE FROM chat_entries WHERE account = ? AND id = ?', account, id);
            d.runSync('DELETE FROM chat_turns WHERE account = ? AND id = ?', account, id);
            d.runSync('DELETE FROM chat_answer_parts WHERE account = ? AND id = ?', account, id);
            written.forget(account, id);
            continue;
          }
          d.runSync('INSERT OR REPLACE INTO chat_entries (account, id, entry) VALUES (?, ?, ?)', account, id, JSON.stringify(change.entry));
          if (change.turns === undefined) continue;
          const marked = change.answer ? turnsWithMarker(change.turns, change.answer.length) : null;
          if (marked && change.answer) {
            const parts = written.begin(account, id, change.answer);
            partsWrites.push(parts);
            d.runSync('INSERT OR REPLACE INTO chat_turns (account, id, turns) VALUES (?, ?, ?)', account, id, JSON.stringify(marked));
            for (let k = parts.from; k < change.answer.length; k++) {
              d.runSync('INSERT OR REPLACE INTO chat_answer_parts (account, id, k, text) VALUES (?, ?, ?, ?)', account, id, k, change.answer[k]);
            }
            d.runSync('DELETE FROM chat_answer_parts WHERE account = ? AND id = ? AND k >= ?', account, id, change.answer.length);
          } else {
            d.runSync('INSERT OR REPLACE INTO chat_turns (account, id, turns) VALUES (?, ?, ?)', account, id, JSON.stringify(change.turns));
            d.runSync('DELETE FROM chat_answer_parts WHERE account = ? AND id = ?', account, id);
            written.forget(account, id);
          }
        }
      });
    } catch (failure) {
      partsWrites.forEach((parts) => parts.settle(false));
      throw failure;
    }
    partsWrites.forEach((parts) => parts.settle(true));
  };

  /** The parts of a running answer, by index: only those below the count its turns tell. */
  const partsOf = async (d: SQLiteDatabase, account: string, id: string, count: number) => {
    const rows = await d.getAllAsync<{ k: unknown; text: unknown }>('SELECT k, text FROM chat_answer_parts WHERE account = ? AND id = ? AND k >= 0 AND k < ?', account, id, count);
    return new Map(rows.map((row) => [row.k as number, row.text]));
  };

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
      return Promise.all(
        ids.map(async (id) => {
          const turns = parsed(found.get(id));
          const count = markedParts(turns);
          return count === null ? turns : readWithParts(turns as unknown[], count === 0 ? new Map() : await partsOf(d, account, id, count));
        }),
      );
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
