// The browser's chat store over fake-indexeddb (the IndexedDB API in plain
// JavaScript); the browser tests run it in Chromium as well.
import 'fake-indexeddb/auto';

import { bigPart, keepsThenEnds, readsDamaged } from '../tests/keptAnswers';
import type { ChatHeard } from './chatStore';
import { indexedDbChats as chats } from './indexedDbChats';

// Every channel is closed after the tests: an open one keeps Node running.
const channels: BroadcastChannel[] = [];
/**
 * The native class is held here because the global name is replaced next and the subclass still
 * has to extend it.
 */
const Channel = globalThis.BroadcastChannel;
globalThis.BroadcastChannel = class extends Channel {
  constructor(name: string) {
    super(name);
    channels.push(this);
  }
};
afterAll(() => channels.forEach((channel) => channel.close()));

const entry = (id: string, title = id) => ({ id, title });
const turns = (text: string) => [{ role: 'user', content: text }];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What "mirelo.chats" holds for an account: its folded text's entries and its changes since. */
async function stored(account: string): Promise<{ folded: unknown[] | undefined; changes: number }> {
  // No version is given, so this opens the database as it stands. It creates no object stores
  // itself, so a test writes through the chat store before calling it.
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('mirelo.chats');
    request.onsuccess = () => resolve(request.result);
  });
  // Both reads share one transaction, so the text and the count describe the same moment, even
  // with a fold close by.
  const tx = db.transaction(['folded', 'changes'], 'readonly');
  const folded = tx.objectStore('folded').get(account);
  // IndexedDB sorts a shorter array before a longer one that it begins, and arrays after numbers
  // and strings. A key such as ['moved', 5] therefore lies between ['moved'] and ['moved', []],
  // and other accounts fall outside.
  const changes = tx.objectStore('changes').count(IDBKeyRange.bound([account], [account, []]));
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
  return { folded: typeof folded.result === 'string' ? JSON.parse(folded.result) : undefined, changes: changes.result };
}

/** Runs `act` on "mirelo.turns"'s one store, in a transaction of its own. */
async function underTurns<T>(act: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('mirelo.turns');
    request.onsuccess = () => resolve(request.result);
  });
  const tx = db.transaction('turns', 'readwrite');
  // act has to make its requests before it returns: a transaction with nothing left to do commits
  // by itself, and later requests on it would throw. The result is read once the transaction is
  // complete.
  const made = act(tx.objectStore('turns'));
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
  return made?.result;
}

test('entries and turns per account; an entry alone keeps the turns; a removal takes both', async () => {
  await chats.write('ana', [
    { id: 'a', entry: entry('a'), turns: turns('hi') },
    { id: 'b', entry: entry('b') },
  ]);
  await chats.write('bo', [{ id: 'a', entry: entry('a', 'Bo’s') }]);
  await chats.write('ana', [{ id: 'a', entry: entry('a', 'Renamed') }]);
  expect(await chats.entries('ana')).toEqual(expect.arrayContaining([entry('a', 'Renamed'), entry('b')]));
  // The rename carried no turns, so the old ones stay. Chat b has no turns and 'none' was never
  // written; both give undefined in their own place.
  expect(await chats.turns('ana', ['a', 'b', 'none'])).toEqual([turns('hi'), undefined, undefined]);

  await chats.write('ana', [{ id: 'a', removedAt: 5 }]);
  expect(await chats.entries('ana')).toEqual([entry('b')]);
  expect(await chats.turns('ana', ['a'])).toEqual([undefined]);
  expect(await chats.entries('bo')).toEqual([entry('a', 'Bo’s')]);
});

test('a move is folded into one text at once; later changes lie over it until they are folded too', async () => {
  const many = Array.from({ length: 70 }, (_, i) => ({ id: `c${i}`, entry: entry(`c${i}`), turns: turns(`${i}`) }));
  await chats.writeMany('moved', many);
  const { folded, changes } = await stored('moved');
  expect(changes).toBe(0);
  expect(folded).toHaveLength(70);
  expect(folded).toEqual(expect.arrayContaining(many.map((c) => c.entry)));

  await chats.write('moved', [{ id: 'c1', removedAt: 9 }, { id: 'new', entry: entry('new') }, { id: 'c2', entry: entry('c2', 'Renamed') }]);
  const now = await chats.entries('moved');
  // 70 chats less c1 plus 'new' is 70 again; c2 is replaced under its id, not added.
  expect(now).toHaveLength(70);
  expect(now).toEqual(expect.arrayContaining([entry('new'), entry('c2', 'Renamed')]));
  expect(now).not.toContainEqual(entry('c1'));
});

test('many changes are folded a while after a start, without losing a write made meanwhile', async () => {
  // One write per chat, so the changes pile up singly instead of arriving as a move.
  for (let i = 0; i < 64; i++) await chats.write('busy', [{ id: `c${i}`, entry: entry(`c${i}`) }]);
  expect(await chats.entries('busy')).toHaveLength(64);
  // The fold runs after its wait; a write lands just before it.
  await sleep(2_900);
  await chats.write('busy', [{ id: 'late', entry: entry('late') }]);
  await sleep(400);
  const { folded, changes } = await stored('busy');
  // 64 chats and the late one make 65 in the folded text. With no changes left over, the late
  // write was folded in, neither dropped nor left waiting.
  expect(folded).toHaveLength(65);
  expect(changes).toBe(0);
  expect(await chats.entries('busy')).toHaveLength(65);
}, 10_000);

test('another tab hears each write once it is stored; this one hears the other tabs', async () => {
  // A channel does not receive its own messages, so a second one of the same name plays the other
  // tab.
  const otherTab = new BroadcastChannel('mirelo.chats');
  const toldThere: unknown[] = [];
  otherTab.onmessage = (event) => toldThere.push(event.data);
  const heardHere: ChatHeard[][] = [];
  const stop = chats.listen('tabs', (heard) => heardHere.push(heard));

  await chats.write('tabs', [{ id: 'a', entry: entry('a'), turns: turns('x') }, { id: 'b', removedAt: 3 }]);
  await sleep(20);
  // The message carries the entry without its turns, and the removal as it was written.
  expect(toldThere).toEqual([{ account: 'tabs', chats: [{ id: 'a', entry: entry('a') }, { id: 'b', removedAt: 3 }] }]);

  otherTab.postMessage({ account: 'someone else', chats: [{ id: 'z', entry: entry('z') }] });
  otherTab.postMessage({ account: 'tabs', chats: [{ id: 'c', entry: entry('c') }] });
  await sleep(20);
  // One batch only: the message for another account is passed over, and this tab's own write above
  // is not echoed back.
  expect(heardHere).toEqual([[{ id: 'c', entry: entry('c') }]]);
  stop();
  otherTab.close();
});

describe('a running answer kept in parts', () => {
  // Parts lie under [account, id, k]. The range starts at index 0, so the turns record at the
  // shorter key [account, id] is not counted, and Infinity is a valid key above every index.
  const partsOf = (account: string) => (id: string) =>
    underTurns((store) => store.count(IDBKeyRange.bound([account, id, 0], [account, id, Infinity]))).then((count) => count ?? 0);

  test('reads back as written whole at every keep, and the turn’s end, a shorter answer or a removal leave no parts behind', async () => {
    await keepsThenEnds(chats, 'parts', partsOf('parts'));
  });

  test('a keep hands the store only the parts that changed, in one transaction with the turns', async () => {
    const answer = Array.from({ length: 16 }, (_, k) => bigPart(String.fromCharCode(97 + k), 320 * 1024)); // 5 MB
    // The turn carries its whole text, as the history holds it: only the parts are written.
    const keep = (parts: string[]) => ({ id: 'big', entry: { id: 'big' }, turns: [{ role: 'user', content: 'q' }, { role: 'assistant', content: parts.join('') }], answer: parts });
    // The first keep stores all 16 parts. The spies go on after it, so they see the second keep
    // alone.
    await chats.write('puts', [keep(answer)]);
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    const transactions = jest.spyOn(IDBDatabase.prototype, 'transaction');
    // The first 15 strings are unchanged and the last gains four characters, so one part differs.
    const grown = [...answer.slice(0, -1), `${answer.at(-1)}more`];
    await chats.write('puts', [keep(grown)]);
    const handed = put.mock.calls.map(([value]) => (typeof value === 'string' ? value.length : JSON.stringify(value).length));
    expect(put.mock.calls.filter(([value]) => typeof value === 'string').map(([value]) => value)).toEqual([grown.at(-1)]);
    // The grown part is 320 KiB and four characters, leaving about 10 KiB for the entry and turns.
    // Turns written with their full content would add some 5 MB and break the limit.
    expect(handed.reduce((sum, length) => sum + length, 0)).toBeLessThan(330 * 1024);
    // Counts the transactions opened on 'turns': a single one means the part and the turns are
    // stored together or not at all.
    expect(transactions.mock.calls.filter(([names]) => names === 'turns')).toHaveLength(1);
    put.mockRestore();
    transactions.mockRestore();
    expect(((await chats.turns('puts', ['big']))[0] as { content: string }[])[1].content).toBe(grown.join(''));
  });

  test('damaged parts read as far as they go; a count not ours leaves the turns as stored', async () => {
    await readsDamaged(chats, 'damage', (id, turns, parts) =>
      underTurns((store) => {
        // The records are put straight into the database, bypassing the chat store, so counts and
        // parts that it would not write itself can be laid down for it to read.
        store.put(turns, ['damage', id]);
        for (const [k, value] of parts) store.put(value, ['damage', id, k]);
      }).then(() => undefined),
    );
  });
});
