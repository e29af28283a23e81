// What every chat store must give for a running answer kept in parts: each
// store's tests run these against it, with its own way of looking underneath.
import type { ChatStore } from '../storage/chatStore';

const question = { role: 'user', content: 'Tell me everything' };
const running = { role: 'assistant', content: '', stop: 'stopped' };
const entry = (id: string) => ({ id, title: id });

/** Parts of a few hundred kilobytes, as a long answer hands them over. */
export const bigPart = (letter: string, size = 300_000) => letter.repeat(size);

const keep = (id: string, answer: readonly string[]) => ({ id, entry: entry(id), turns: [question, running], answer });
const readAs = (answer: readonly string[]) => [question, { ...running, content: answer.join('') }];

/**
 * An answer kept three times as it grows, then ended with whole turns, reads
 * back right at every step; `storedParts` (where the store can tell) counts
 * the part records the chat has underneath.
 */
export async function keepsThenEnds(chats: ChatStore, account: string, storedParts?: (id: string) => Promise<number>) {
  const [a, b] = [bigPart('a'), bigPart('b')];
  const steps = [['Hel'], [a, 'b'], [a, b, 'The end is n']];
  for (const answer of steps) {
    await chats.write(account, [keep('c', answer)]);
    expect(await chats.turns(account, ['c'])).toEqual([readAs(answer)]);
    if (storedParts) expect(await storedParts('c')).toBe(answer.length);
  }
  const ended = [question, { role: 'assistant', content: 'Short, in the end.', usage: null }];
  await chats.write(account, [{ id: 'c', entry: entry('c'), turns: ended }]);
  expect(await chats.turns(account, ['c'])).toEqual([ended]);
  if (storedParts) expect(await storedParts('c')).toBe(0);

  // A new answer in the chat, shorter than one kept before it, then the chat removed.
  await chats.write(account, [keep('d', [a, b, 'x'])]);
  await chats.write(account, [keep('d', ['Again'])]);
  expect(await chats.turns(account, ['d', 'c'])).toEqual([readAs(['Again']), ended]);
  if (storedParts) expect(await storedParts('d')).toBe(1);
  await chats.write(account, [{ id: 'd', removedAt: 1 }]);
  expect(await chats.turns(account, ['d'])).toEqual([undefined]);
  if (storedParts) expect(await storedParts('d')).toBe(0);

  // The same chat id under another account shares nothing with it, even the very same parts.
  await chats.write(account, [keep('e', [a, 'one'])]);
  await chats.write(`${account}.other`, [keep('e', [a, 'two'])]);
  await chats.write(account, [keep('e', [a, 'one more'])]);
  expect(await chats.turns(`${account}.other`, ['e'])).toEqual([readAs([a, 'two'])]);
  expect(await chats.turns(account, ['e'])).toEqual([readAs([a, 'one more'])]);
}

/** Stored forms a store may find damaged, and the last turn each reads back as. */
export const damagedAnswers: { name: string; last: object; parts: [number, unknown][]; reads: object }[] = [
  { name: 'a part missing', last: { ...running, answerParts: 3 }, parts: [[0, 'kept '], [2, 'lost']], reads: { ...running, content: 'kept ' } },
  { name: 'a part not text', last: { ...running, answerParts: 2 }, parts: [[0, 'kept'], [1, 7]], reads: { ...running, content: 'kept' } },
  { name: 'every part missing', last: { ...running, answerParts: 2 }, parts: [], reads: running },
  { name: 'no parts', last: { ...running, answerParts: 0 }, parts: [[0, 'stale']], reads: running },
  { name: 'a part beyond the count', last: { ...running, answerParts: 1 }, parts: [[0, 'one'], [1, 'stale']], reads: { ...running, content: 'one' } },
  ...[-1, 1.5, '2', null].map((marker) => ({
    name: `a count of ${JSON.stringify(marker)}`,
    last: { ...running, content: 'as stored', answerParts: marker },
    parts: [[0, 'part'] as [number, unknown]],
    reads: { ...running, content: 'as stored', answerParts: marker },
  })),
];

/** Each damaged form, planted under the store by `plant`, reads back as said. */
export async function readsDamaged(chats: ChatStore, account: string, plant: (id: string, turns: unknown[], parts: [number, unknown][]) => Promise<void>) {
  for (const [i, damaged] of damagedAnswers.entries()) {
    await plant(`damaged${i}`, [question, damaged.last], damaged.parts);
    expect({ name: damaged.name, read: await chats.turns(account, [`damaged${i}`]) }).toEqual({ name: damaged.name, read: [[question, damaged.reads]] });
  }
}
