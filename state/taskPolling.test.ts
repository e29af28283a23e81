/*
 * Drives `startPolling` through a fake service and a fake clock, so a test decides both when a
 * poll is answered and how much time passes. A test starts the loop, settles the waiting poll with
 * `answer`, advances the clock and then counts the calls to `load` and to the three callbacks. The
 * order matters: the next poll is timed from the answer, not from the request.
 */
import type { Run } from '../cloud/api';
import { SignedOut } from '../cloud/request';
import { POLL_MS, RETRY_MS, startPolling } from './taskPolling';

const run = (status: string): Run => ({ id: 'run_1', status, prompt: 'p', answer: '', error: '', seconds: 0, created_at: 0 });

/** A fake getRun whose answers the test hands out one by one, in order. */
function service() {
  // Polls in flight, oldest first. Its length also shows how many polls are open at the same
  // moment.
  const waiting: { resolve(run: Run): void; reject(e: unknown): void }[] = [];
  const load = jest.fn(() => new Promise<Run>((resolve, reject) => waiting.push({ resolve, reject })));
  const answer = async (outcome: Run | Error) => {
    const next = waiting.shift();
    // Answering when nothing was asked fails the test, so a successful `answer` also proves that a
    // poll had been made.
    if (!next) throw new Error('no poll is waiting for an answer');
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(outcome);
    // Gives the loop's promise handlers a turn. Without it the test would advance the clock before
    // the next timer is set, and that poll would not come.
    await Promise.resolve();
  };
  return { load, answer, waiting };
}

function events() {
  return { run: jest.fn(), failed: jest.fn(), signedOut: jest.fn() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('polls at once, then every 3000 ms until the run has finished, then never again', async () => {
  const { load, answer } = service();
  const on = events();
  startPolling(load, on);
  expect(load).toHaveBeenCalledTimes(1);
  await answer(run('queued'));
  // One millisecond short of the interval and then the last one: together they pin the exact
  // delay, which a single jump past it would not.
  jest.advanceTimersByTime(POLL_MS - 1);
  expect(load).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1);
  expect(load).toHaveBeenCalledTimes(2);
  await answer(run('running'));
  jest.advanceTimersByTime(POLL_MS);
  await answer(run('done'));
  jest.advanceTimersByTime(10 * RETRY_MS);
  expect(load).toHaveBeenCalledTimes(3);
  expect(on.run.mock.calls.map(([r]) => r.status)).toEqual(['queued', 'running', 'done']);
});

test('a run that has already finished is read once', async () => {
  const { load, answer } = service();
  startPolling(load, events());
  await answer(run('stopped'));
  jest.advanceTimersByTime(60_000);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed poll reports its message and tries again 6000 ms later', async () => {
  const { load, answer } = service();
  const on = events();
  startPolling(load, on);
  await answer(new Error('Could not reach Mirelo Cloud. Check your connection and try again.'));
  expect(on.failed).toHaveBeenCalledWith('Could not reach Mirelo Cloud. Check your connection and try again.');
  jest.advanceTimersByTime(RETRY_MS - 1);
  expect(load).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1);
  expect(load).toHaveBeenCalledTimes(2);
  // A failure without a message of its own reads as the general one.
  await answer(new Error(''));
  expect(on.failed).toHaveBeenLastCalledWith('Please try again.');
  // The wait after a second failure in a row is still RETRY_MS; it does not grow.
  jest.advanceTimersByTime(RETRY_MS);
  await answer(run('running'));
  expect(on.run).toHaveBeenCalledTimes(1);
});

test('a refused token ends the loop', async () => {
  const { load, answer } = service();
  const on = events();
  startPolling(load, on);
  await answer(new SignedOut());
  jest.advanceTimersByTime(60_000);
  expect(on.signedOut).toHaveBeenCalledTimes(1);
  // `SignedOut` arrives as a rejection like other failures, so the loop has to tell it apart
  // before it reports or retries.
  expect(on.failed).not.toHaveBeenCalled();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a slow answer holds the next poll back: never two polls at once', async () => {
  const { load, answer, waiting } = service();
  startPolling(load, events());
  // Thirty seconds without an answer, and still one open poll: a fixed interval would have piled
  // up several.
  jest.advanceTimersByTime(5 * RETRY_MS);
  expect(waiting).toHaveLength(1);
  await answer(run('running'));
  jest.advanceTimersByTime(POLL_MS);
  expect(load).toHaveBeenCalledTimes(2);
});

describe('once the screen has gone', () => {
  test('the scheduled poll is cancelled', async () => {
    const { load, answer } = service();
    const end = startPolling(load, events());
    // The answer comes first so that a timer is pending when `end` is called.
    await answer(run('running'));
    end();
    jest.advanceTimersByTime(60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a run', run('running')],
    ['a failure', new Error('Offline.')],
    ['a refused token', new SignedOut()],
  ])('a late answer with %s is dropped and nothing follows it', async (_, outcome) => {
    const { load, answer } = service();
    const on = events();
    const end = startPolling(load, on);
    // Here the request is already in flight and still settles afterwards, so cancelling a timer is
    // not enough: the outcome itself must be ignored, whichever of the three kinds it is.
    end();
    await answer(outcome);
    jest.advanceTimersByTime(60_000);
    expect([on.run, on.failed, on.signedOut].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
