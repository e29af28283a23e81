/** @jest-environment ./tests/loopbackEnvironment.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { Run } from '../cloud/api';
import { SignedOut } from '../cloud/request';
import { call } from '../tests/service';
import { signedInService } from '../tests/signedInService';
import { useSession } from './session';
import { POLL_MS, POLL_TIMEOUT_MS, RETRY_MS, startPolling, useTask } from './useTask';

// Jest hoists this call above the imports, so the factory loads its module with `require` instead
// of using an imported name.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

const run = (status: string): Run => ({ id: 'run_1', status, prompt: 'p', answer: '', error: '', seconds: 0, created_at: 0 });

/** A fake getRun whose answers the test hands out one by one, in order. */
function fakeService() {
  // One entry for each unanswered poll, oldest first. A poll the loop has given up on stays here
  // until the test answers it.
  const waiting: { resolve(run: Run): void; reject(e: unknown): void }[] = [];
  const load = jest.fn(() => new Promise<Run>((resolve, reject) => waiting.push({ resolve, reject })));
  const answer = async (outcome: Run | Error) => {
    const next = waiting.shift();
    // Fails the test at the point where the loop did not poll, instead of letting the answer
    // vanish.
    if (!next) throw new Error('no poll is waiting for an answer');
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(outcome);
    // Advancing fake timers does not run promise callbacks. This yields so that the loop can
    // handle the answer and set its next timer before the test moves the clock.
    await Promise.resolve();
  };
  return { load, answer, waiting };
}

function events() {
  return { run: jest.fn(), failed: jest.fn(), signedOut: jest.fn() };
}

describe('the loop', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real time must be back for the service tests below, which wait for actual requests.
  afterEach(() => jest.useRealTimers());

  test('polls at once, then every 3000 ms until the run has finished, then never again', async () => {
    const { load, answer } = fakeService();
    const on = events();
    startPolling(load, on);
    expect(load).toHaveBeenCalledTimes(1);
    await answer(run('queued'));
    // The delay counts from the answer: one poll at 2999 ms after it, the second at 3000 ms.
    jest.advanceTimersByTime(POLL_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(2);
    await answer(run('running'));
    jest.advanceTimersByTime(POLL_MS);
    await answer(run('done'));
    // Ten retry delays, 60,000 ms, would bring out a timer left behind after the finished run.
    jest.advanceTimersByTime(10 * RETRY_MS);
    expect(load).toHaveBeenCalledTimes(3);
    expect(on.run.mock.calls.map(([r]) => r.status)).toEqual(['queued', 'running', 'done']);
  });

  test('a poll that never answers counts as failed, and polling goes on; its late answer is dropped', async () => {
    const { load, answer } = fakeService();
    const on = events();
    startPolling(load, on);
    jest.advanceTimersByTime(POLL_TIMEOUT_MS - 1);
    expect(on.failed).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(on.failed).toHaveBeenCalledWith('Could not reach Mirelo Cloud. Check your connection and try again.');
    // A timeout is followed by the retry delay, like other failures, not by the shorter delay
    // after a good answer.
    jest.advanceTimersByTime(RETRY_MS);
    expect(load).toHaveBeenCalledTimes(2);
    // Timing out does not remove the first poll from the fake's queue, so this answer goes to it,
    // and the next one to the second poll.
    await answer(run('queued')); // the first poll, at last: too late
    expect(on.run).not.toHaveBeenCalled();
    await answer(run('running'));
    expect(on.run.mock.calls.map(([r]) => r.status)).toEqual(['running']);
    jest.advanceTimersByTime(POLL_MS);
    // Three, not four: the late answer has not started a second chain of polls beside the live
    // one.
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('a run that has already finished is read once', async () => {
    const { load, answer } = fakeService();
    startPolling(load, events());
    // `stopped` ends the loop just as `done` does in the first test, although no earlier status
    // was seen.
    await answer(run('stopped'));
    jest.advanceTimersByTime(60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed poll reports its message and tries again 6000 ms later', async () => {
    const { load, answer } = fakeService();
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
    // A second failure in a row waits the same 6000 ms and does not end the loop; the third poll
    // then delivers its run.
    jest.advanceTimersByTime(RETRY_MS);
    await answer(run('running'));
    expect(on.run).toHaveBeenCalledTimes(1);
  });

  test('a refused token ends the loop', async () => {
    const { load, answer } = fakeService();
    const on = events();
    startPolling(load, on);
    // `SignedOut` is an error too, but it has its own callback: it must reach neither `failed` nor
    // the retry timer.
    await answer(new SignedOut());
    jest.advanceTimersByTime(60_000);
    expect(on.signedOut).toHaveBeenCalledTimes(1);
    expect(on.failed).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a slow answer within the time limit holds the next poll back: never two polls at once', async () => {
    const { load, answer, waiting } = fakeService();
    startPolling(load, events());
    // One millisecond before the limit the first poll is still open and nothing has been started
    // beside it. The next is due `POLL_MS` after the answer, however long that took.
    jest.advanceTimersByTime(POLL_TIMEOUT_MS - 1);
    expect(waiting).toHaveLength(1);
    await answer(run('running'));
    jest.advanceTimersByTime(POLL_MS);
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('once the screen has gone', () => {
    test('the scheduled poll is cancelled', async () => {
      const { load, answer } = fakeService();
      const end = startPolling(load, events());
      await answer(run('running'));
      // The answer has already set the timer for the next poll, so ending has to clear that timer
      // as well as ignore answers.
      end();
      jest.advanceTimersByTime(60_000);
      expect(load).toHaveBeenCalledTimes(1);
    });

    // One outcome for each of the three callbacks, so that each path is shown to check for the end
    // before reporting.
    test.each([
      ['a run', run('running')],
      ['a failure', new Error('Offline.')],
      ['a refused token', new SignedOut()],
    ])('a late answer with %s is dropped and nothing follows it', async (_, outcome) => {
      const { load, answer } = fakeService();
      const on = events();
      const end = startPolling(load, on);
      // Ends while the first poll is still open. The request is not taken back, so its answer
      // arrives and has to be ignored; the single load is the one made at the start.
      end();
      await answer(outcome);
      jest.advanceTimersByTime(60_000);
      expect([on.run, on.failed, on.signedOut].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
      expect(load).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the task screen against the service', () => {
  // Each stage lasts a minute, so the run is still queued when the tests check it and does not
  // move on by itself in between.
  const local = signedInService({ runTiming: { queuedMs: 60_000, stepMs: 60_000 } });

  /** The screen of a fresh queued run of a signed-in account. */
  async function following() {
    const token = await local.signIn('team@mirelo.dev');
    // The run is created straight through the service, not through the hook, which is only given
    // its id.
    const run = (await call(`${local.service.cloud}/v1/runs`, { token, body: { prompt: 'A long job' } })).body as Run;
    const hook = renderHook(() => ({ task: useTask(run.id), session: useSession() }), { wrapper: local.wrapper });
    // Waits for the first poll to bring the run in, so that a stop is pressed on a loaded task.
    await waitFor(() => expect(hook.result.current.task.run?.status).toBe('queued'));
    return { ...hook, run, token };
  }

  test('a failed stop shows its sentence and keeps the run; Stop can be pressed again', async () => {
    const { result, run } = await following();
    // The fault is set on the stop path alone: polling goes on working, so the error shown comes
    // from the stop.
    await local.fault({ path: `/v1/runs/${run.id}/stop`, kind: '500', error: 'Stopping is off today.' });
    act(() => result.current.task.stop());
    // True at once after the press, before the service has answered.
    expect(result.current.task.stopping).toBe(true);
    await waitFor(() => expect(result.current.task.error).toBe('Stopping is off today.'));
    expect(result.current.task.stopping).toBe(false);
    expect(result.current.task.run?.status).toBe('queued');
    act(() => result.current.task.stop());
    await waitFor(() => expect(result.current.task.stopping).toBe(false));
  });

  test('a stop refused for the token shows nothing: the next poll signs out', async () => {
    const { result, run } = await following();
    await local.fault({ path: `/v1/runs/${run.id}/stop`, kind: '401' });
    act(() => result.current.task.stop());
    await waitFor(() => expect(result.current.task.stopping).toBe(false));
    expect(result.current.task.error).toBe('');
    // The refused stop does not sign out by itself: the account is still there when `stopping`
    // falls back, and ending the session is left to the polling loop.
    expect(result.current.session.account).not.toBeNull();
  });

  test('a run id is sent as one path segment', async () => {
    await local.signIn('team@mirelo.dev');
    // Put into the address unescaped, this id would turn `/v1/runs/../runs?limit=1#x` into
    // `/v1/runs?limit=1`, the list of runs, with `#x` dropped as a fragment. Escaped, it stays one
    // unknown id and gets the sentence for a missing task.
    const { result } = renderHook(() => useTask('../runs?limit=1#x'), { wrapper: local.wrapper });
    await waitFor(() => expect(result.current.error).toBe('That task does not exist, or it belongs to another account.'));
  });
});
