// The phone's chat store over a real SQLite (sql.js, SQLite compiled to
// JavaScript), behind the few calls of expo-sqlite's database that the store
// makes, with their meaning as expo-sqlite documents it.
import type { SQLiteDatabase } from 'expo-sqlite';
import type { Database, SqlValue } from 'sql.js';

import { bigPart, keepsThenEnds, readsDamaged } from '../tests/keptAnswers';
import { sqliteChats } from './sqliteChats';

/**
 * The asm.js build runs without a separate WebAssembly file to find and load.
 */
const initSqlJs: () => Promise<{ Database: new () => Database }> = require('sql.js/dist/sql-asm.js');

/** Every statement the store ran, with its bound values. */
let ran: { sql: string; params: SqlValue[] }[] = [];

/**
 * Wraps a sql.js database in the calls the store makes. The Async ones do their work at once and
 * only hand back a promise.
 */
function expoLike(db: Database) {
  const all = (sql: string, params: SqlValue[]) => {
    const statement = db.prepare(sql);
    statement.bind(params);
    const rows: Record<string, SqlValue>[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    statement.free();
    return rows;
  };
  return {
    execSync: (sql: string) => void db.exec(sql),
    runSync: (sql: string, ...params: SqlValue[]) => {
      // Logged before it runs, so a statement that fails or is later rolled back counts too. Reads
      // and `execSync` are not logged.
      ran.push({ sql, params });
      db.run(sql, params);
    },
    withTransactionSync(task: () => void) {
      db.exec('BEGIN');
      try {
        task();
        db.exec('COMMIT');
      } catch (failure) {
        db.exec('ROLLBACK');
        // Thrown on after the rollback, because the store learns of a failed write from this and
        // settles its parts as not stored.
        throw failure;
      }
    },
    getAllAsync: async (sql: string, ...params: SqlValue[]) => all(sql, params),
    getFirstAsync: async (sql: string, ...params: SqlValue[]) => all(sql, params)[0] ?? null,
  };
}

let db: Database;
let opens = 0;
/**
 * Each call gives a new store with its own memory of written parts, over the test's current
 * database. `opens` counts how often a store asks for it.
 */
const store = () =>
  sqliteChats(() => {
    opens++;
    return expoLike(db) as unknown as SQLiteDatabase;
  });

beforeEach(async () => {
  const SQL = await initSqlJs();
  db = new SQL.Database();
  opens = 0;
  ran = [];
});

const count = (table: string) => db.exec(`SELECT count(*) FROM ${table}`)[0].values[0][0];

const ana = 'mirelo.chats.ana@example.com';

test('entries and turns per account; a write is done when the call returns; removal takes both', async () => {
  const chats = store();
  void chats.write(ana, [
    { id: 'a', entry: { id: 'a', title: 'A' }, turns: [{ role: 'user', content: 'hi' }] },
    { id: 'b', entry: { id: 'b', title: 'B' } },
  ]);
  // Not awaited: already in the file.
  expect(count('chat_entries')).toBe(2);
  // The same chat id under another account: rows are keyed by both, so the removal below must
  // leave this one alone.
  await chats.write('mirelo.chats.Bo', [{ id: 'a', entry: { id: 'a', title: 'Bo’s' }, turns: [] }]);

  expect(await chats.entries(ana)).toEqual(expect.arrayContaining([{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }]));
  // Answers follow the order of the ids asked. `b` was saved without turns and `none` was never
  // saved, and both read as undefined.
  expect(await chats.turns(ana, ['b', 'a', 'none'])).toEqual([undefined, [{ role: 'user', content: 'hi' }], undefined]);

  // A save of the entry alone keeps the turns.
  await chats.write(ana, [{ id: 'a', entry: { id: 'a', title: 'Renamed' } }]);
  expect(await chats.entries(ana)).toContainEqual({ id: 'a', title: 'Renamed' });
  expect(await chats.turns(ana, ['a'])).toEqual([[{ role: 'user', content: 'hi' }]]);

  await chats.write(ana, [{ id: 'a', removedAt: 5 }]);
  expect(await chats.entries(ana)).toEqual([{ id: 'b', title: 'B' }]);
  expect(await chats.turns(ana, ['a'])).toEqual([undefined]);
  expect(await chats.entries('mirelo.chats.Bo')).toEqual([{ id: 'a', title: 'Bo’s' }]);
  expect(await chats.entries('mirelo.chats.nobody')).toEqual([]);
  expect(opens).toBe(1);
});

test('account names and ids are values, never SQL', async () => {
  const chats = store();
  // Put into the SQL as text, the quote would end the literal and the DROP would run, and the
  // count at the end would then throw.
  const account = "mirelo.chats.x'); DROP TABLE chat_entries; --";
  const id = "a' OR '1'='1";
  await chats.write(account, [{ id, entry: { id }, turns: [] }]);
  await chats.write('mirelo.chats.other', [{ id: 'b', entry: { id: 'b' }, turns: [] }]);
  expect(await chats.entries(account)).toEqual([{ id }]);
  // `b` exists, but under the other account, and the id's OR clause must not bring it in.
  expect(await chats.turns(account, [id, 'b'])).toEqual([[], undefined]);
  expect(count('chat_entries')).toBe(2);
});

test('a large move goes in batches, and reading many ids gives each in its place', async () => {
  const chats = store();
  // 450 crosses both limits of the store: 23 transactions of up to 20 chats, and queries of 200,
  // 200 and 50 ids. The ids are asked in reverse, so row order cannot pass for the right order.
  const many = Array.from({ length: 450 }, (_, i) => ({ id: `c${i}`, entry: { id: `c${i}` }, turns: [{ role: 'user', content: `${i}` }] }));
  await chats.writeMany('acct', many);
  expect(count('chat_turns')).toBe(450);
  expect(await chats.entries('acct')).toHaveLength(450);
  const ids = many.map((c) => c.id).reverse();
  const read = (await chats.turns('acct', ids)) as { content: string }[][];
  expect(read.map((turns) => `c${turns[0].content}`)).toEqual(ids);
});

test('a write that fails part way leaves nothing of itself; an entry that is not JSON is left out of the index', async () => {
  const chats = store();
  await chats.write('acct', [{ id: 'a', entry: { id: 'a' } }]);
  // A value that cannot be written as JSON fails the write in the middle.
  const loop: { self?: unknown } = {};
  loop.self = loop;
  // `b` has been inserted by the time `JSON.stringify` throws on the circular entry of `c`, so
  // only the rollback can explain its absence.
  await expect(chats.write('acct', [{ id: 'b', entry: { id: 'b' } }, { id: 'c', entry: loop }])).rejects.toThrow();
  expect(await chats.entries('acct')).toEqual([{ id: 'a' }]);
  // Put in past the store, which writes only JSON. The index query has to skip this row without
  // failing on it.
  db.run("INSERT INTO chat_entries (account, id, entry) VALUES ('acct', 'x', '{not json')");
  expect(await chats.entries('acct')).toEqual([{ id: 'a' }]);
});

describe('a running answer kept in parts', () => {
  // Counts the rows in the table itself, since leftover parts would not show in what the store
  // reads back.
  const partsOf = (account: string) => async (id: string) =>
    db.exec('SELECT count(*) FROM chat_answer_parts WHERE account = ? AND id = ?', [account, id])[0].values[0][0] as number;
  const question = { role: 'user', content: 'q' };
  // The last turn holds the whole answer and `answer` the same text in pieces, so the joined parts
  // must equal that turn's content.
  const keep = (parts: string[], id = 'big') => ({ id, entry: { id }, turns: [question, { role: 'assistant', content: parts.join('') }], answer: parts });
  // The bound values are account, id, k and text, so index 3 is the part's text.
  const partsWritten = () => ran.filter((statement) => statement.sql.startsWith('INSERT OR REPLACE INTO chat_answer_parts')).map((statement) => statement.params[3]);

  test('reads back as written whole at every keep, and the turn’s end, a shorter answer or a removal leave no parts behind', async () => {
    await keepsThenEnds(store(), 'parts', partsOf('parts'));
  });

  test('a keep binds only the parts that changed; after a failed write every part is written again', async () => {
    const chats = store();
    // A different letter for each part, so no two are alike and a part in the wrong place would
    // show.
    const answer = Array.from({ length: 16 }, (_, k) => bigPart(String.fromCharCode(97 + k), 320 * 1024)); // 5 MB
    await chats.write('acct', [keep(answer)]);
    expect(partsWritten()).toHaveLength(16);
    ran = [];
    const grown = [...answer.slice(0, -1), `${answer.at(-1)}more`];
    await chats.write('acct', [keep(grown)]);
    // Fifteen parts are as before and only the last has grown, so one insert is expected.
    expect(partsWritten()).toEqual([grown.at(-1)]);
    // Counts every bound value, the turns' JSON among them. One part takes about 320 KB, so the
    // limit also proves that the 5 MB answer is not written again inside its turns.
    const bound = ran.flatMap((statement) => statement.params).reduce((sum: number, value) => sum + String(value).length, 0);
    expect(bound).toBeLessThan(330 * 1024);

    // The failed write is rolled back whole: its part is not there, so the next keep cannot skip it.
    const loop: { self?: unknown } = {};
    loop.self = loop;
    // Fifteen parts kept, one replaced and one added: 17 in all.
    const more = [...grown.slice(0, -1), bigPart('q'), 'r'];
    // The answer's chat comes first, so its parts have been written when the second entry fails
    // and takes them back.
    await expect(chats.write('acct', [keep(more), { id: 'x', entry: loop }])).rejects.toThrow();
    ran = [];
    const last = [...more.slice(0, -1), 'rs'];
    await chats.write('acct', [keep(last)]);
    // Only the last part differs from the failed keep, yet all 17 are written: after a failure the
    // store no longer relies on what it remembers as stored.
    expect(partsWritten()).toHaveLength(17);
    expect(((await chats.turns('acct', ['big']))[0] as { content: string }[])[1].content).toBe(last.join(''));
  });

  test('damaged parts read as far as they go; a count not ours leaves the turns as stored', async () => {
    const chats = store();
    await chats.entries('damage'); // made the tables
    await readsDamaged(chats, 'damage', async (id, turns, parts) => {
      // Rows are planted directly, as the store itself would not write turns and parts that
      // disagree.
      db.run('INSERT INTO chat_turns (account, id, turns) VALUES (?, ?, ?)', ['damage', id, JSON.stringify(turns)]);
      // A column of text affinity turns a number into text: what is not text there is a blob.
      for (const [k, value] of parts) db.run('INSERT INTO chat_answer_parts (account, id, k, text) VALUES (?, ?, ?, ?)', ['damage', id, k, typeof value === 'string' ? value : new Uint8Array([7])]);
    });
  });

  test('a move that carries an answer writes it too', async () => {
    const chats = store();
    // One chat with an answer and one without in the same batch, so both ways of writing turns are
    // taken.
    await chats.writeMany('moved', [keep(['one ', 'two'], 'a'), { id: 'b', entry: { id: 'b' }, turns: [question] }]);
    expect(await chats.turns('moved', ['a', 'b'])).toEqual([[question, { role: 'assistant', content: 'one two' }], [question]]);
  });
});
