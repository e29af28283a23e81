/*
 * Drives the pair screen's steps with a fake pairing function whose promise the test settles by
 * hand, so each step can be looked at before the next one begins. The last tests call the two text
 * helpers directly, without rendering the hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import { code } from '../tests/pairingCodes';
import { digitsLabel, typedCodeError, usePairScreen } from './usePairScreen';

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: () => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

function screen() {
  const calls: { code: string; onDigits(digits: string): void; done: ReturnType<typeof deferred> }[] = [];
  // Created once, outside the render callback: `take` depends on this function and would change at
  // each render if it were made inside.
  const pairPc = jest.fn((code: string, onDigits: (digits: string) => void) => {
    const done = deferred();
    calls.push({ code, onDigits, done });
    return done.promise;
  });
  const hook = renderHook(() => usePairScreen(pairPc));
  return { ...hook, calls };
}

test('a code seen many times starts one pairing; the digits, then the end, show', async () => {
  const { result, calls } = screen();
  // All 31 calls happen within one `act`, before a new render, so the step state cannot hold the
  // later ones back; only the hook's ref can.
  act(() => {
    for (let i = 0; i < 30; i += 1) result.current.take('mirelo://pair?k=a');
    result.current.take('mirelo://pair?k=b');
  });
  expect(calls.map((c) => c.code)).toEqual(['mirelo://pair?k=a']);
  expect(result.current.step).toEqual({ kind: 'wait', digits: null });
  act(() => calls[0].onDigits('042917'));
  expect(result.current.step).toEqual({ kind: 'wait', digits: '042917' });
  // Awaited because the hook moves on in a `then` callback, which runs after `resolve` has
  // returned.
  await act(async () => calls[0].done.resolve());
  expect(result.current.step).toEqual({ kind: 'done' });
});

test.each([
  ['its message', new Error('That is not a Mirelo pairing code. Scan the code shown on your computer.'), 'That is not a Mirelo pairing code. Scan the code shown on your computer.'],
  ['no message', new Error(''), 'Please try again.'],
  ['something not an error', 'nope', 'Please try again.'],
])('a failure with %s shows; "Scan again" takes a new code', async (_, failure, message) => {
  const { result, calls } = screen();
  act(() => result.current.take('x'));
  await act(async () => calls[0].done.reject(failure));
  expect(result.current.step).toEqual({ kind: 'error', message });
  // A failure leaves the code marked as handled, so a camera still pointed at it cannot replace
  // the error; `rescan` lifts that.
  act(() => result.current.take('ignored while the error shows'));
  expect(calls).toHaveLength(1);
  act(() => result.current.rescan());
  expect(result.current.step).toEqual({ kind: 'scan' });
  act(() => result.current.take('y'));
  expect(calls.map((c) => c.code)).toEqual(['x', 'y']);
});

test('the digits are read one by one, leading zeros kept', () => {
  expect(digitsLabel('042917')).toBe('Pairing digits 0 4 2 9 1 7');
});

test.each([
  { typed: 'hello', said: 'not a code' },
  { typed: 'mirelo://pair?k=a', said: 'a code cut short' },
  { typed: code({ v: '2' }), said: 'another version' },
])('a typed text that is $said is told to check the text, not to scan', ({ typed }) => {
  expect(typedCodeError(typed)).toBe('That is not a Mirelo pairing code. Check the text and try again.');
});

test('a typed pairing code, spaces around it too, goes on to pairing', () => {
  expect(typedCodeError(code({}))).toBeNull();
  // The two leading spaces and the line break are trimmed before parsing, as pasted text often
  // carries them.
  expect(typedCodeError(`  ${code({ d: '127.0.0.1:4100' })}\n`)).toBeNull();
});
