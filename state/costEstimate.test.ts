/*
 * Lays the fields of one row at a time over a shared base input and compares the complete line, so
 * a change in order, rounding or separator shows as well as a wrong price. The second table checks
 * the rounding of amounts by itself, without tokens or credit.
 */
import type { Turn } from '../lib/chatTypes';
import { costEstimate, estimateDollars, OUT_OF_CREDIT, type EstimateInput } from './costEstimate';

// Prices in dollars per million tokens.
const sage = { input: 3, output: 15 };
const free = { input: 0, output: 0 };
const big = { input: 10, output: 40 };

/**
 * 40 characters at 4 per token make 10 prompt tokens, and 249_310 cents read as $2493.10. With no
 * turns yet, the answer is taken to be 500 tokens long.
 */
const base: EstimateInput = { draft: 'x'.repeat(40), turns: [], model: sage, credits: 249_310 };

const done = (content: string, completion: number): Turn => ({
  role: 'assistant',
  content,
  usage: { prompt_tokens: 1, completion_tokens: completion },
});

test.each<{ name: string; input: Partial<EstimateInput>; line: string | null }>([
  // 10 prompt tokens × $3/M + 500 expected answer tokens × $15/M = $0.00753
  { name: 'a first message expects a 500-token answer', input: {}, line: '≈ $0.008 · $2493.10 left' },
  { name: 'an empty draft shows nothing', input: { draft: '' }, line: null },
  { name: 'a draft of spaces shows nothing', input: { draft: '  \n ' }, line: null },
  { name: 'without a model there is nothing to price', input: { model: undefined }, line: null },
  { name: 'a free model is free', input: { model: free, credits: 0 }, line: 'Free' },
  { name: 'a paid model without credit says so before sending', input: { credits: 0 }, line: OUT_OF_CREDIT },
  { name: 'a paid model in debt says so too', input: { credits: -20 }, line: OUT_OF_CREDIT },
  { name: 'before the profile is in, only the estimate', input: { credits: undefined }, line: '≈ $0.008' },
  {
    // 4046 characters sent (the failed answer and the empty one are not) → 1012 tokens × $10/M
    // + 200 (the average of the chat's answers) × $40/M = $0.0181
    name: 'earlier turns count towards the prompt, and the chat\'s answers set the expected length',
    input: {
      model: big,
      turns: [
        { role: 'user', content: 'q'.repeat(1000) },
        done('a'.repeat(3000), 100),
        { role: 'user', content: 'failed' },
        { role: 'assistant', content: 'not sent', error: 'It broke.' },
        done('', 300),
      ],
    },
    line: '≈ $0.02 · $2493.10 left',
  },
])('$name', ({ input, line }) => {
  // The spread also copies keys that are present but undefined, so `model: undefined` and
  // `credits: undefined` really do replace the base values.
  expect(costEstimate({ ...base, ...input })).toBe(line);
});

// Below a cent the amount goes up to the next tenth of a cent: 0.0041 gives 5 thousandths,
// "$0.005". 0.0099 gives 10, which is no longer below 10, so it is written in whole cents.
test.each([
  [0, '< $0.001'],
  [0.0004, '< $0.001'],
  [0.001, '$0.001'],
  [0.0041, '$0.005'],
  [0.0099, '$0.01'],
  [0.014, '$0.01'],
  [1.235, '$1.24'],
  [2493.1, '$2493.10'],
])('%d dollars read %s', (amount, text) => {
  expect(estimateDollars(amount)).toBe(text);
});
