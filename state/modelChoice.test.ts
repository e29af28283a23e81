/*
 * Runs the picker's filtering, sorting and price texts against small fixed lists, then checks
 * which name stands for whatever answers a chat. Most cases are table rows whose titles come from
 * their own values, so a failing row names its input. The functions are pure, so the fixtures are
 * shared between tests and no setup is needed.
 */
import type { ModelInfo } from '../cloud/types';
import { answererLabel, formatPrice, modelLabel, priceText, shownModels, type ModelFilter } from './modelChoice';

/**
 * `flags` is spread last so that it overrides the defaults: a model counts as suggested and not
 * reasoning unless a row says otherwise.
 */
const model = (id: string, name: string, input: number, output: number, flags: Partial<ModelInfo> = {}): ModelInfo => ({
  id,
  name,
  input,
  output,
  reasoning: false,
  suggested: true,
  ...flags,
});

/**
 * One-letter ids let a whole result be written as a string. The price sums from a to g are 18, 3,
 * 0, 3, 10, 1 and 0, which gives "Cheapest" two ties to keep in order.
 */
const models = [
  model('a', 'Swift', 3, 15),
  model('b', 'Sage Think', 1, 2, { reasoning: true }),
  model('c', 'lite', 0, 0),
  model('d', 'Coder', 2, 1),
  model('e', 'DEEP think', 5, 5, { reasoning: true }),
  model('f', 'Atlas 2', 0.5, 0.5, { suggested: false }),
  model('g', 'Tiny', 0, 0, { suggested: false, reasoning: true }),
];

test.each<{ search: string; filter: ModelFilter; ids: string }>([
  { search: '', filter: 'Suggested', ids: 'abcde' },
  // By input + output, lowest first; c and g (0) and b and d (3) keep the service's order.
  { search: '', filter: 'Cheapest', ids: 'cgfbdea' },
  { search: '', filter: 'Reasoning', ids: 'beg' },
  { search: 'THINK', filter: 'Suggested', ids: 'be' },
  { search: 'deep', filter: 'Reasoning', ids: 'e' },
  { search: 'Lite', filter: 'Cheapest', ids: 'c' },
  // Spaces count as typed: only names with that space match.
  { search: 'sage ', filter: 'Suggested', ids: 'b' },
  { search: 'atlas ', filter: 'Suggested', ids: '' },
  { search: 'atlas ', filter: 'Cheapest', ids: 'f' },
  // The id is not searched.
  { search: 'a', filter: 'Reasoning', ids: 'b' },
  { search: 'nothing like it', filter: 'Cheapest', ids: '' },
])('"$search" under $filter lists $ids', ({ search, filter, ids }) => {
  // Joining the ids checks order as well as membership.
  expect(shownModels(models, search, filter).map((m) => m.id).join('')).toBe(ids);
});

test('sums equal as written keep the service\'s order under Cheapest', () => {
  // In floating point 1.1 + 2.2 is 3.3000000000000003 while 3 + 0.3 is 3.3, so a sort on raw sums
  // would put y first.
  const listed = [model('x', 'First', 1.1, 2.2), model('y', 'Second', 3, 0.3)];
  expect(shownModels(listed, '', 'Cheapest').map((m) => m.id)).toEqual(['x', 'y']);
});

test('the list handed in is not reordered', () => {
  // The ids are copied out before the call, because a sort in place would change `models` itself
  // and both sides would still agree.
  const before = models.map((m) => m.id);
  shownModels(models, '', 'Cheapest');
  expect(models.map((m) => m.id)).toEqual(before);
});

// 1.005 is scaled as "1.005e2" to 100.5 and rounds to 101, hence 1.01. 0.99996 is below 1, so it
// takes four decimals and reads "1", not "1.00". 0.00005 prints as "5e-5" and goes through
// `toFixed` instead.
test.each([
  [3, '3.00'],
  [1, '1.00'],
  [1.25, '1.25'],
  [1.125, '1.13'],
  [1.005, '1.01'],
  [15, '15.00'],
  [0.99996, '1'],
  [0.15, '0.15'],
  [0.6, '0.6'],
  [0.075, '0.075'],
  [0.12345, '0.1235'],
  [0.00005, '0.0001'],
  [0.00004, '0'],
  [0, '0'],
])('a price of %p reads %p', (value, text) => {
  expect(formatPrice(value)).toBe(text);
});

test('a row reads input / output', () => {
  expect(priceText({ input: 3, output: 15 })).toBe('$3.00 / $15.00');
  expect(priceText({ input: 0.15, output: 0.6 })).toBe('$0.15 / $0.6');
  expect(priceText({ input: 0, output: 0 })).toBe('$0 / $0');
});

describe('the chosen model by name', () => {
  // The empty name on m/b makes the label fall through to the id.
  const named = [model('m/a', 'Model A', 1, 2), model('m/b', '', 1, 2)];
  test.each([
    { case: 'a listed model', modelId: 'm/a', label: 'Model A' },
    { case: 'a listed model without a name', modelId: 'm/b', label: 'm/b' },
    { case: 'an id the list does not hold (yet)', modelId: 'm/gone', label: 'm/gone' },
    { case: 'nothing chosen', modelId: '', label: 'the caller\'s text' },
  ])('$case: $label', ({ modelId, label }) => {
    expect(modelLabel(named, modelId, "the caller's text")).toBe(label);
  });

  // For "pc" the model id plays no part, even when it is listed.
  test.each([
    { place: 'cloud', pcName: 'Studio', modelId: 'm/a', label: 'Model A' },
    { place: 'cloud', pcName: '', modelId: 'm/b', label: 'm/b' },
    { place: 'cloud', pcName: '', modelId: 'echo-1', label: 'echo-1' },
    { place: 'cloud', pcName: '', modelId: '', label: 'Model' },
    { place: 'pc', pcName: 'Studio', modelId: 'm/a', label: 'Studio' },
    { place: 'pc', pcName: '', modelId: 'm/a', label: 'My PC' },
  ] as const)('what answers in the $place with "$modelId" and computer "$pcName": $label', ({ place, pcName, modelId, label }) => {
    expect(answererLabel(place, pcName, named, modelId)).toBe(label);
  });

  test('with no models loaded: "Model" on home and in the chat, "Choose a model" on the profile', () => {
    expect(answererLabel('cloud', '', [], '')).toBe('Model');
    expect(modelLabel([], '', 'Choose a model')).toBe('Choose a model');
  });
});
