/*
 * Checks that turns are compared by value: lists built separately can be equal, while a longer
 * text, an extra field or an extra turn makes them differ.
 */
import type { Turn } from '../lib/chatTypes';
import { sameTurns } from './historyRecords';

const question: Turn = { role: 'user', content: 'q' };
/**
 * `more` is spread last, so a case can add to or override the defaults.
 */
const answer = (content: string, more: Partial<Turn> = {}): Turn => ({ role: 'assistant', content, usage: null, ...more }) as Turn;

describe('sameTurns', () => {
  test.each<[string, Turn[], Turn[], boolean]>([
    ['equal turns made apart', [question, answer('a')], [{ ...question }, answer('a')], true],
    ['an answer that went on', [question, answer('a')], [question, answer('ab')], false],
    ['the same text, stopped', [question, answer('a')], [question, answer('a', { stop: 'stopped' })], false],
    ['one turn more', [question], [question, answer('a')], false],
  ])('%s', (_name, a, b, same) => {
    expect(sameTurns(a, b)).toBe(same);
  });
});
