/*
 * Checks how a chat becomes text for another place: the transcript itself, the cut that keeps its
 * end, and the prompts built on it. The cut cases read the note in front of the text and compare
 * its count with what was kept. The last test ties the app's limits to `MAX_PROMPT` on the service
 * side, so raising one without the other fails here.
 */
import type { Turn } from '../lib/chatTypes';
import { MAX_PROMPT } from '../dev/service/cloud/runs';
import { continuePrompt, hasTranscript, INSTRUCTION_MAX, INSTRUCTION_TOO_LONG, secondOpinionPrompt, taskPrompt, transcript, TRANSCRIPT_MAX } from './transcript';

const user = (content: string): Turn => ({ role: 'user', content });
const answer = (content: string, more: Partial<Turn> = {}): Turn => ({ role: 'assistant', content, usage: null, ...more });

test('a transcript is one "You:" or "Mirelo:" paragraph per message, without answers that have no text', () => {
  const turns = [user('  Plan a trip  '), answer('## Day 1\n\n- Walk'), user('Shorter?'), answer('', { error: 'Could not reach Mirelo.' }), user('Shorter, please'), answer('')];
  expect(transcript(turns)).toBe('**You:** Plan a trip\n\n**Mirelo:** ## Day 1\n\n- Walk\n\n**You:** Shorter?\n\n**You:** Shorter, please');
  expect([hasTranscript(turns), hasTranscript([answer('')]), hasTranscript([])]).toEqual([true, false, false]);
});

/**
 * Captures the count, which is written with thousands commas; they are removed before it is used
 * as a number.
 */
const NOTE = /^\*\(The start of this conversation was cut: ([\d,]+) earlier characters left out\.\)\*\n\n/;

test.each([
  ['a transcript of exactly the limit stays whole', TRANSCRIPT_MAX, false],
  ['one character over it is cut', TRANSCRIPT_MAX + 1, true],
  ['a very long one is cut to its last characters', TRANSCRIPT_MAX * 3, true],
])('%s', (_, length, cut) => {
  // The "**You:** " label counts towards the limit, so it is taken off the content to make the
  // whole transcript exactly `length` long.
  const text = transcript([user('x'.repeat(length - '**You:** '.length))]);
  const note = NOTE.exec(text);
  expect(note !== null).toBe(cut);
  if (!note) return expect(text.length).toBe(length);
  const kept = text.length - note[0].length;
  expect(kept).toBeLessThanOrEqual(TRANSCRIPT_MAX);
  // The characters left out and those kept must add up to the whole, so anything skipped to reach
  // a clean start is counted too.
  expect(Number(note[1].replace(/,/g, '')) + kept).toBe(length);
});

test('a cut starts at the next word when one is near, and the note counts what went', () => {
  const whole = `**You:** ${'word '.repeat(10_000)}end`;
  const text = transcript([user(`${'word '.repeat(10_000)}end`)]);
  const note = NOTE.exec(text)!;
  const kept = text.slice(note[0].length);
  expect(kept.startsWith('word ')).toBe(true);
  expect(kept.length).toBeLessThanOrEqual(TRANSCRIPT_MAX);
  // The whole is 50,012 long, so its last 40,000 begin at the "d" of a word. Moving on to the next
  // word leaves 39,998.
  expect(kept.length).toBeGreaterThan(TRANSCRIPT_MAX - 5);
  expect(Number(note[1].replace(/,/g, '')) + kept.length).toBe(whole.length);
});

test('a cut never falls inside a character', () => {
  // The last 40,000 code units would start with the second half of an emoji.
  const text = transcript([user(`${'😀'.repeat(TRANSCRIPT_MAX)}x`)]);
  // The note ends at the first blank line, and the message has none of its own.
  const kept = text.slice(text.indexOf('\n\n') + 2);
  // The closing "x" makes the cut fall between the halves of an emoji. The stray half is dropped,
  // which leaves one less than the limit.
  expect(kept.length).toBe(TRANSCRIPT_MAX - 1);
  expect(kept.startsWith('😀')).toBe(true);
});

test('each place gets the transcript, then what it is asked', () => {
  const turns = [user('Plan it'), answer('A plan')];
  const talk = '**You:** Plan it\n\n**Mirelo:** A plan';
  expect(continuePrompt(turns)).toBe(`${talk}\n\nContinue from here.`);
  expect(taskPrompt(turns, '  Book the hotels. ')).toBe(`${talk}\n\nBook the hotels.`);
  expect(taskPrompt(turns, '   ')).toBe(`${talk}\n\nCarry this out.`);
  // Only the start is checked, so the wording of the request can change freely.
  expect(secondOpinionPrompt(turns).startsWith(`${talk}\n\n`)).toBe(true);
});

test("a task's prompt at its longest fits what the cloud takes; a longer instruction is refused with the sentence", () => {
  // A chat of 400,000 characters cut to its end, with the longest instruction (its count of cut characters has six digits).
  const long = [user('a '.repeat(100_000)), answer('b '.repeat(100_000))];
  const longest = taskPrompt(long, 'i'.repeat(INSTRUCTION_MAX));
  // Longer than both limits together, because the note and the blank lines come on top.
  // `MAX_PROMPT` must leave room for them.
  expect(longest.length).toBeGreaterThan(TRANSCRIPT_MAX + INSTRUCTION_MAX);
  expect(longest.length).toBeLessThanOrEqual(MAX_PROMPT);
  expect(() => taskPrompt(long, 'i'.repeat(INSTRUCTION_MAX + 1))).toThrow(INSTRUCTION_TOO_LONG);
  // White space around it does not count.
  expect(taskPrompt([user('x')], ` ${'i'.repeat(INSTRUCTION_MAX)} `).endsWith('i')).toBe(true);
});
