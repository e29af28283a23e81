/*
 * Checks that answerExtras gives back well-formed members of a stored answer and drops damaged
 * ones without throwing. Each case builds a turn with `answer`, reads it back and compares the
 * whole result, so an unexpected leftover member fails too.
 */
import type { Turn } from '../lib/chatTypes';
import { answerExtras } from './answerExtras';

/**
 * The cast through unknown lets damaged values past the type checker.
 */
const answer = (more: Record<string, unknown>) => ({ role: 'assistant', content: 'x', ...more }) as unknown as Turn;

test('what an answer kept reads back as it was', () => {
  // Three seconds is already whole and at least 1, so the rounding leaves it unchanged.
  const kept = {
    thought: { text: 'Hm', seconds: 3 },
    notices: [{ severity: 'warning', title: 'Slow', description: 'Very' }],
    stop: 'stopped',
    context: { used: 5, size: 10, cost: { amount: 0.2, currency: 'USD' } },
  };
  expect(answerExtras(answer(kept))).toEqual(kept);
  expect(answerExtras(answer({}))).toEqual({ notices: [] });
});

test.each([
  ['thoughts that are no record', { thought: 'Hm' }],
  ['thoughts without a time', { thought: { text: 'Hm' } }],
  ['notices that are no list', { notices: 'careful' }],
  ['a mark nobody knows', { stop: 'exploded' }],
  ['a context without a size', { context: { used: 5, size: 0 } }],
  ['a context that is text', { context: '5 of 10' }],
])('%s are left out', (_, damaged) => {
  expect(answerExtras(answer(damaged))).toEqual({ notices: [] });
});

test('only the whole notices of a list are kept, and a cost without a currency goes', () => {
  // 'loud' is no known severity, C has none and null is no record; the bad cost goes alone,
  // without taking its context along.
  const extras = answerExtras(answer({ notices: [{ severity: 'info', title: 'A' }, { severity: 'loud', title: 'B' }, { title: 'C' }, null], context: { used: 1, size: 2, cost: { amount: 1 } } }));
  expect(extras).toEqual({ notices: [{ severity: 'info', title: 'A' }], context: { used: 1, size: 2 } });
});
