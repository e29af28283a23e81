// Nothing the app asks of the service may wait for ever: a JSON call has a
// time limit, and a streamed answer that goes quiet has dropped.
import { getRun, listModels, me, revoke, REVOKE_TIMEOUT_MS } from './api';
import { setFetch } from './fetcher';
import { CLOUD_UNREACHABLE, REQUEST_TIMEOUT_MS, UNREACHABLE } from './request';
import { redeem } from './signInExchange';
import { DROPPED, IDLE_MS, streamChat } from './stream';

/**
 * The signal is kept so that a test can check later whether the request was cancelled.
 */
type Sent = { url: string; signal: AbortSignal };

/** A service that answers only when the test says so, and never on its own. */
function stalledService(answer?: () => Response) {
  // Returned at once and filled as requests come in, so read it after the call under test has
  // started.
  const sent: Sent[] = [];
  setFetch((url, options) => {
    sent.push({ url, signal: options?.signal as AbortSignal });
    // The promise that never settles also ignores the abort signal. A wait on it can end only
    // through the caller's own time limit, not through a fetch that rejects when aborted.
    return answer ? Promise.resolve(answer()) : new Promise<Response>(() => undefined);
  });
  return sent;
}

/** A response whose body the test writes chunk by chunk. */
function streamedResponse() {
  // The stream calls `start` inside its constructor, so `write` is set before any helper can use
  // it.
  let write!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (controller) => void (write = controller) });
  const encoder = new TextEncoder();
  return {
    response: { status: 200, body } as unknown as Response,
    // Ends with line feeds, as the reader holds back a line until its line feed has come.
    piece: (text: string) => write.enqueue(encoder.encode(`data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`)),
    // Gives bytes but no piece, which separates "the stream is alive" from "text arrived".
    comment: () => write.enqueue(encoder.encode(': keep-alive\n\n')),
  };
}

/**
 * Lets pending promise steps run without moving the fake clock, so `streamChat` can get on to its
 * next wait with no idle time spent.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  setFetch(null);
});

describe('a JSON call', () => {
  // `run` is a function so that the call starts inside the test, when the fake clock and the
  // stalled service are in place.
  test.each([
    { call: 'the account (API)', run: () => me('t'), says: UNREACHABLE },
    { call: 'the models (API)', run: () => listModels(), says: UNREACHABLE },
    { call: 'the sign-in code (API)', run: () => redeem('s', 'c'), says: UNREACHABLE },
    { call: 'a task (cloud)', run: () => getRun('t', 'run_1'), says: CLOUD_UNREACHABLE },
  ])('$call with no answer fails after 15 s as unreachable, and the request is cancelled', async ({ run, says }) => {
    const sent = stalledService();
    // Both handlers are attached before the clock moves, so a failure during the advance is never
    // an unhandled rejection.
    const outcome = run().then(
      () => 'answered',
      (failure: Error) => failure.message,
    );
    // Stops 1 ms short of the limit, then takes the last step, which pins the limit from both
    // sides.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(sent[0].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(says);
    expect(sent[0].signal.aborted).toBe(true);
  });

  test('the revoke of a sign-out waits 5 s at most, then lets the sign-out go on', async () => {
    const sent = stalledService();
    let done = false;
    // `done` is set on success alone, so a revoke that failed at its limit would not pass.
    void revoke('t').then(() => (done = true));
    await jest.advanceTimersByTimeAsync(REVOKE_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect([done, sent[0].signal.aborted]).toEqual([true, true]);
  });

  test('an answer whose body stalls counts as no answer too', async () => {
    // The status arrives but the text never does, so the time limit must still be running while
    // the body is read.
    stalledService(() => ({ status: 200, text: () => new Promise<string>(() => undefined) }) as unknown as Response);
    const outcome = getRun('t', 'run_1').catch((failure: Error) => failure.message);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await expect(outcome).resolves.toBe(CLOUD_UNREACHABLE);
  });

  test('an answer in time leaves no timer behind', async () => {
    stalledService(() => ({ status: 200, text: async () => '{"id":"run_1","status":"done"}' }) as unknown as Response);
    await expect(getRun('t', 'run_1')).resolves.toMatchObject({ status: 'done' });
    // A limit left running after the answer would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a streamed answer', () => {
  // The default signal is never aborted, as nothing keeps its controller. Success and failure get
  // different keys, so neither can pass for the other.
  const ask = (signal = new AbortController().signal) => {
    const texts: string[] = [];
    const outcome = streamChat({ token: 't', model: 'm', messages: [{ role: 'user', content: 'Hi' }], signal, onText: (text) => texts.push(text) }).then(
      (usage) => ({ usage }),
      (failure: Error) => ({ failed: failure.message }),
    );
    return { texts, outcome };
  };

  test('that never starts fails after 60 s as unreachable', async () => {
    const sent = stalledService();
    const { outcome } = ask();
    // The idle timer is started before the request is sent, so it covers the wait for the response
    // as well.
    await jest.advanceTimersByTimeAsync(IDLE_MS);
    await expect(outcome).resolves.toEqual({ failed: UNREACHABLE });
    expect(sent[0].signal.aborted).toBe(true);
  });

  test('that goes quiet drops 60 s after its last piece (a keep-alive counts), keeping the text so far', async () => {
    const stream = streamedResponse();
    const sent = stalledService(() => stream.response);
    const { texts, outcome } = ask();
    await flush();
    stream.piece('Hel');
    // The chunks come at 0, 59 and 118 s. Without the comment at 59 s the timer would fire at 60
    // s, before "lo". The last chunk moves the limit to 178 s, and the checks fall 1 ms before it
    // and right on it.
    await jest.advanceTimersByTimeAsync(IDLE_MS - 1000);
    stream.comment();
    await jest.advanceTimersByTimeAsync(IDLE_MS - 1000);
    stream.piece('lo');
    await jest.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(texts).toEqual(['Hel', 'lo']);
    expect(sent[0].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ failed: DROPPED });
    expect(sent[0].signal.aborted).toBe(true);
    expect(texts).toEqual(['Hel', 'lo']);
  });

  test('stopped by the caller is no failure, and leaves no timer behind', async () => {
    const stream = streamedResponse();
    stalledService(() => stream.response);
    const stop = new AbortController();
    const { outcome } = ask(stop.signal);
    await flush();
    stream.piece('Hi');
    await flush();
    stop.abort();
    await expect(outcome).resolves.toEqual({ usage: undefined });
    // Cancelling ends the pending read, and the loop restarts the idle timer after each read that
    // returns. The clean-up at the end of `streamChat` has to clear that timer too.
    expect(jest.getTimerCount()).toBe(0);
  });
});
