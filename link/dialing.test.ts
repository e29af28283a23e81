/** @jest-environment node */
// Dialing, pairing and reconnecting driven through fake sockets with fake
// timers; the computer's side of the handshake is the stand-in's.
import { Responder } from '../dev/computer/noise';
import { FakeSocket } from '../tests/fakeSocket';
import { secretStore } from '../tests/memoryPlatform';
import { code, COMPUTER, SECRET } from '../tests/pairingCodes';
import { toB64u } from './base64url';
import { connect, DialError, pair } from './dialing';
import { setDialing } from './dialSettings';
import type { PcLink } from './pclink';
import type { PairedComputer } from './stored';

jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

const utf8 = new TextEncoder();
const RELAY = 'wss://relay.test';
const A = 'ws://100.64.0.7:8790/phone';
const B = 'ws://100.101.1.2:8790/phone';
const RELAY_ADDRESS = `${RELAY}/v1/phone/phone?key=${toB64u(COMPUTER.public)}`;

/**
 * Written out here instead of taken from the sentences module, so a changed wording makes a test
 * fail. The numeric keys are close codes.
 */
const M = {
  notACode: 'That is not a Mirelo pairing code. Scan the code shown on your computer.',
  noRouteToPair: 'Sign in to Mirelo on this phone with the same account as your computer, or turn on Tailscale on both and show a new code.',
  noRouteToConnect: 'Sign in to Mirelo on this phone to reach your computer without Tailscale.',
  relayUnreachable: 'Could not reach Mirelo’s relay. Check this phone’s internet connection.',
  directUnreachable: 'Could not reach your computer over Tailscale. Check that Tailscale is on, on both devices.',
  noAnswer: 'Your computer did not answer in time.',
  dropped: 'The connection dropped before your computer answered. Try again.',
  closed: 'Your computer closed the connection. For pairing, show a new code on it.',
  turnedAway: 'Your computer turned this phone away. If you removed it there, pair again.',
  refusedAtDial: 'Your computer did not accept this phone. Pair again.',
  notAccepted: 'Your computer did not accept this phone.',
  acceptTimeout: 'Your computer did not answer in time. Show a new code and try again.',
  couldNotStart:
    'Your computer could not start Mirelo for this phone. Open Mirelo on it, pick a model, send one message there, then try again.',
  4401: 'Sign in to Mirelo on this phone with the same account as your computer.',
  4404: 'Your computer is not online. Open Mirelo on it and sign in with the same account as this phone.',
  4410: 'Your computer went offline.',
  4429: 'Mirelo’s relay is busy. Try again in a minute.',
};

/** The computer's end of a fake socket: answers the handshake, then speaks JSON-RPC pieces. */
function computerOn(ws: FakeSocket, reply: unknown, psk: Uint8Array | null) {
  // Both ends must mix in the same prologue and the same pre-shared key, or the handshake fails.
  // Pairing tests pass the code's secret as `psk`; reconnecting ones pass null.
  const responder = new Responder({ prologue: utf8.encode('mirelo phone 1'), s: COMPUTER, psk });
  // The phone's first frame starts with the mode byte, which is not part of the Noise message. The
  // socket must have opened before this, or there is no frame to read.
  responder.readMessage1(ws.sent[0].subarray(1));
  const { message, transport } = responder.writeMessage2(utf8.encode(JSON.stringify(reply)));
  ws.frame(message);
  // Index 0 holds the hello, which is not sealed by the transport. `heard` splices from index 1,
  // so it leaves the hello in place and removes what it returns.
  let read = 1;
  // One byte goes before the JSON inside the sealed piece; `heard` cuts the same byte off the
  // phone's messages.
  const say = (value: unknown) => ws.frame(transport.seal(Uint8Array.of(0, ...utf8.encode(JSON.stringify(value)))));
  return {
    notify: (method: string) => say({ jsonrpc: '2.0', method, params: {} }),
    answer: (id: number, result: unknown) => say({ jsonrpc: '2.0', id, result }),
    /** What the phone sent since the last look. */
    heard: () => ws.sent.splice(read).map((sealed) => JSON.parse(new TextDecoder().decode(transport.open(sealed).subarray(1)))),
  };
}

/**
 * Advancing by zero lets waiting promise callbacks run without moving the clock, so a test can
 * look at the state after the asynchronous steps.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * A function and not a constant, because `beforeEach` replaces the array and a saved reference
 * would still show the old sockets.
 */
const made = () => FakeSocket.made;
const last = () => FakeSocket.made[FakeSocket.made.length - 1];

/** Starts an operation and keeps its outcome, so that a rejection is never left unhandled. */
function start<T>(run: Promise<T>) {
  const outcome: { value?: T; failure?: unknown; at?: number; done: boolean } = { done: false };
  // Both outcomes are handled at once, before a test looks at them. `at` comes from the fake
  // clock, so differences between times are exact.
  run.then(
    (value) => Object.assign(outcome, { value, done: true, at: Date.now() }),
    (failure: unknown) => Object.assign(outcome, { failure, done: true, at: Date.now() }),
  );
  return outcome;
}

const paired = (urls: string[]): PairedComputer => ({ name: 'Studio', computerKey: toB64u(COMPUTER.public), urls });

beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.made = [];
  secretStore.values.clear();
  secretStore.failing = false;
  // `setDialing` merges into what was chosen before, so both values are set again to undo whatever
  // an earlier test chose.
  setDialing({ WebSocket: FakeSocket, relay: RELAY });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('dialing', () => {
  test('a phone key that cannot be stored fails the dial', async () => {
    secretStore.failing = true;
    const outcome = start(connect(paired([A]), null));
    await flush();
    expect(outcome.failure).toEqual(new Error('store unavailable'));
    // The phone key is needed for the first message, so a failing store ends the attempt before a
    // socket is made.
    expect(made()).toHaveLength(0);
  });

  test('the first frame is the mode byte and message 1, 128 bytes; only the relay gets the token', async () => {
    const pairing = start(pair(code({ d: '100.64.0.7:8790' }), () => {}, 'device-token'));
    await flush();
    made()[0].open();
    // No protocols and no options at the direct address: the device token is not handed over
    // there, although the call was given one.
    expect(made()[0]).toMatchObject({ url: A, protocols: undefined, options: undefined, binaryType: 'arraybuffer' });
    expect(made()[0].sent[0]).toHaveLength(128);
    // Mode 1 is pairing; the reconnect below sends mode 2 in a frame of the same length.
    expect(made()[0].sent[0][0]).toBe(1);
    made()[0].closed(4404);
    await flush();
    expect(made()[1].url).toBe(RELAY_ADDRESS);
    expect(made()[1].options).toEqual({ headers: { Authorization: 'Bearer device-token' } });
    // 4404 lets the attempts go on, first from the direct address to the relay. After the relay
    // there is nothing left, so its message is the one reported.
    made()[1].closed(4404);
    await flush();
    expect(pairing.failure).toEqual(new DialError(M[4404], false));

    const reconnecting = start(connect(paired([A]), null));
    await flush();
    last().open();
    expect(last().sent[0]).toHaveLength(128);
    expect(last().sent[0][0]).toBe(2);
    last().closed(4410);
    await flush();
    expect(reconnecting.failure).toEqual(new DialError(M[4410], false));
  });

  test.each([
    // The direct addresses side by side, then the relay.
    ['two direct addresses and the relay', [A, B], 'device-token', [A, B, RELAY_ADDRESS], [0, 6000, 10000], M.relayUnreachable],
    ['two direct addresses alone', [A, B], null, [A, B], [0, 10000], M.directUnreachable],
    ['a single direct address', [A], null, [A], [10000], M.directUnreachable],
    ['the relay alone', [], 'device-token', [RELAY_ADDRESS], [10000], M.relayUnreachable],
    ['stored relay addresses left out', [RELAY_ADDRESS, A], null, [A], [10000], M.directUnreachable],
  ])('address order and timeouts: %s', async (_, urls, token, order, timeouts, message) => {
    const outcome = start(connect(paired(urls), token));
    await jest.runAllTimersAsync();
    expect(made().map((ws) => ws.url)).toEqual(order);
    const times = [...made().map((ws) => ws.madeAt), outcome.at as number];
    // Each number is the wait from one socket to the next, and the last one the wait until the
    // failure. In the first row A and B start together (0), the relay follows after 6000, and the
    // dial fails 10000 later.
    expect(times.slice(1).map((at, i) => at - times[i])).toEqual(timeouts);
    expect(outcome.failure).toEqual(new DialError(message, false));
    // A `readyState` of 2 or more means closing or closed, so no attempt leaves a socket open
    // behind it.
    expect(made().every((ws) => ws.readyState >= 2)).toBe(true);
  });

  test('nothing to dial', async () => {
    const outcomes = [
      start(connect(paired([]), null)),
      start(pair(code({}), () => {}, null)),
      start(pair(code({ d: '' }), () => {}, null)),
      start(pair('mirelo://pair?v=1', () => {}, 'device-token')),
    ];
    await flush();
    // A missing `d` and an empty one both mean no direct address. The last code is refused for its
    // form, before the token could offer a route.
    expect(outcomes.map((outcome) => (outcome.failure as Error).message)).toEqual([
      M.noRouteToConnect,
      M.noRouteToPair,
      M.noRouteToPair,
      M.notACode,
    ]);
    expect(made()).toHaveLength(0);
  });

  type Step = (ws: FakeSocket) => Promise<void> | void;
  const closeAfterOpen =
    (code: number): Step =>
    (ws) => {
      // Opening makes the phone send its hello at once, so the close that follows counts as coming
      // after the hello.
      ws.open();
      ws.closed(code);
    };
  // Each attempt, at A and then at the relay when the relay is tried, goes the same way.
  test.each<[string, Step, boolean, string, boolean | null]>([
    ['4001 stops the attempts', closeAfterOpen(4001), false, M.turnedAway, true],
    ['4401 goes on', closeAfterOpen(4401), true, M[4401], false],
    ['4404 goes on', closeAfterOpen(4404), true, M[4404], false],
    ['4410 goes on', closeAfterOpen(4410), true, M[4410], false],
    ['4429 goes on', closeAfterOpen(4429), true, M[4429], false],
    ['1000 after the hello stops the attempts', closeAfterOpen(1000), false, M.closed, true],
    ['a close before opening goes on', (ws) => ws.closed(1006), true, M.relayUnreachable, false],
    ['no answer after the hello', (ws) => ws.open(), true, M.noAnswer, false],
    [
      'an error followed within 1000 ms by 4429',
      async (ws) => {
        ws.open();
        ws.failed();
        // 999 ms is just inside the time an error waits for a close, so the code 4429 still
        // decides the message. Without a close the failure reads as a dropped connection, as in
        // the next case.
        await jest.advanceTimersByTimeAsync(999);
        ws.closed(4429);
      },
      true,
      M[4429],
      false,
    ],
    [
      'an error after the hello with no close',
      (ws) => {
        ws.open();
        ws.failed();
      },
      true,
      M.dropped,
      false,
    ],
    ['an error before opening', (ws) => ws.failed(), true, M.relayUnreachable, false],
    [
      'a reply that fails its check',
      (ws) => {
        ws.open();
        // These bytes are no valid handshake reply. The failure is a plain error and not a
        // `DialError`, hence null in the last column.
        ws.frame(new Uint8Array(48).fill(9));
      },
      true,
      M.refusedAtDial,
      null,
    ],
    [
      'a reply that is not JSON',
      (ws) => {
        ws.open();
        const responder = new Responder({ prologue: utf8.encode('mirelo phone 1'), s: COMPUTER });
        responder.readMessage1(ws.sent[0].subarray(1));
        // This handshake is sound and only its payload is unreadable, yet the phone reports it
        // like a reply that fails its check.
        ws.frame(responder.writeMessage2(utf8.encode('not json')).message);
      },
      true,
      M.refusedAtDial,
      null,
    ],
  ])('%s', async (_, step, triedRelay, message, reached) => {
    const outcome = start(connect(paired([A]), 'device-token'));
    await flush();
    await step(made()[0]);
    // With a token present, 6000 ms is the limit for the direct stage, so even a silent direct
    // address has given way to the relay by now.
    await jest.advanceTimersByTimeAsync(6000);
    expect(made().length).toBe(triedRelay ? 2 : 1);
    if (triedRelay) {
      await step(made()[1]);
      // Runs out the relay's own time limit, and the wait after an error that brings no close.
      await jest.runAllTimersAsync();
    }
    expect((outcome.failure as Error).message).toBe(message);
    expect(outcome.failure instanceof DialError ? outcome.failure.reached : null).toBe(reached);
    expect(made().every((ws) => ws.readyState >= 2)).toBe(true);
  });

  test('a close after a timeout changes nothing', async () => {
    const outcome = start(connect(paired([A]), null));
    await flush();
    made()[0].open();
    await jest.advanceTimersByTimeAsync(10000);
    // 4001 would normally read as being turned away; the timeout has already settled the attempt,
    // so its message stays.
    made()[0].closed(4001);
    await flush();
    expect(outcome.failure).toEqual(new DialError(M.noAnswer, false));
  });
});

describe('direct addresses side by side', () => {
  const near = (n: number) => `ws://10.0.0.${n}:8790/phone`;

  test('the first to answer gives the link; the others are closed, a late answer too, and the relay is not dialled', async () => {
    const outcome = start(connect(paired([A, B, near(3)]), 'device-token'));
    await flush();
    expect(made().map((ws) => ws.url)).toEqual([A, B, near(3)]);
    made().forEach((ws) => ws.open());
    const onB = computerOn(made()[1], { name: 'Studio' }, null);
    await flush();
    // The losers are closed as soon as B's reply completes the handshake, before "initialize" is
    // answered.
    expect(made()[0].readyState).toBeGreaterThanOrEqual(2);
    expect(made()[2].readyState).toBeGreaterThanOrEqual(2);
    // Dialing gives the link after the answer to "initialize", which is request 1 on this
    // connection.
    onB.answer(1, {});
    await flush();
    expect((outcome.value as PcLink).ws).toBe(made()[1]);
    // Lets any remaining timers fire, to show that a won race leaves no relay attempt waiting.
    await jest.runAllTimersAsync();
    expect(made()).toHaveLength(3);
  });

  test('an answer that comes in the same turn as the winner is closed', async () => {
    const outcome = start(connect(paired([A, B]), null));
    await flush();
    made().forEach((ws) => ws.open());
    // Both replies arrive before any promise callback runs, so both handshakes complete. A came
    // first and wins; its handle is needed to answer "initialize".
    const [onA] = [computerOn(made()[0], {}, null), computerOn(made()[1], {}, null)];
    await flush();
    onA.answer(1, {});
    await flush();
    expect((outcome.value as PcLink).ws).toBe(made()[0]);
    // The second link is closed once, with the normal code 1000.
    expect(made()[1].closeCalls).toEqual([1000]);
  });

  test('the computer saying no at one address stops the relay from being tried, once the others have failed', async () => {
    const outcome = start(connect(paired([A, B]), 'device-token'));
    await flush();
    made()[0].open();
    made()[0].closed(4001);
    await flush();
    // A has refused, but B may still answer, so the outcome waits for it.
    expect(outcome.done).toBe(false);
    await jest.runAllTimersAsync();
    expect(made().map((ws) => ws.url)).toEqual([A, B]);
    // B only timed out, so A's refusal is the failure reported. An answer from the computer counts
    // for more than a later silence.
    expect(outcome.failure).toEqual(new DialError(M.turnedAway, true));
  });

  test('only four valid direct addresses are dialled, then the relay after 6000 ms', async () => {
    // The first five are refused for a public host, a user and password, a path that is not
    // `/phone`, a port above 65535 and the `wss` scheme. They take none of the four places, which
    // go to the first four valid ones.
    const stored = [
      'ws://203.0.113.9:8790/phone', // a public host
      'ws://user:pw@10.0.0.1:8790/phone',
      'ws://10.0.0.1:8790/v1/models?x=/phone',
      'ws://10.0.0.1:99999/phone',
      'wss://10.0.0.1:8790/phone',
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(near),
    ];
    const outcome = start(connect(paired(stored), 'device-token'));
    await flush();
    expect(made().map((ws) => ws.url)).toEqual([1, 2, 3, 4].map(near));
    await jest.advanceTimersByTimeAsync(6000);
    expect(made().map((ws) => ws.url)).toEqual([...[1, 2, 3, 4].map(near), RELAY_ADDRESS]);
    await jest.runAllTimersAsync();
    expect(outcome.failure).toEqual(new DialError(M.relayUnreachable, false));
  });

  test('what the computer announces is kept only when it is a near address, four at most', async () => {
    // The public address, the host name and the address with a trailing '?' are dropped, which
    // leaves six near ones for four places.
    const announced = ['ws://198.51.100.1:8790/phone', 'ws://example.com:8790/phone', near(1), `${near(1)}?`, ...[2, 3, 4, 5, 6].map(near)];
    const outcome = start(pair(code({ d: '100.101.1.2:8790' }), () => {}, null));
    await flush();
    last().open();
    const computer = computerOn(last(), { name: 'Studio', direct: announced }, SECRET);
    await flush();
    computer.notify('_mirelo/paired');
    await flush();
    computer.answer(1, {});
    await flush();
    expect((outcome.value as PcLink).direct).toEqual([1, 2, 3, 4].map(near));
    // The limit of four covers the code's own address too: B takes the first place, so three
    // announced addresses fit and near(4) is left out.
    expect(JSON.parse(secretStore.values.get('mirelo.pc.paired') as string).urls).toEqual([B, near(1), near(2), near(3)]);
  });
});

describe('the computer answers', () => {
  async function dialled(run: Promise<PcLink>, reply: unknown, psk: Uint8Array | null) {
    const outcome = start(run);
    await flush();
    // Takes the newest socket, so this helper suits runs that dial a single direct address.
    const ws = last();
    ws.open();
    const computer = computerOn(ws, reply, psk);
    await flush();
    return { outcome, ws, computer };
  }

  test('reconnecting: "initialize" is sent and the link is given; a missing name reads "Your computer"', async () => {
    // The reply has no name and lists the number 7 as an address. The name falls back and the 7 is
    // dropped, without failing the handshake.
    const { outcome, ws, computer } = await dialled(connect(paired([A]), 'device-token'), { direct: [B, 7] }, null);
    expect(computer.heard()).toEqual([{ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: 1 } }]);
    computer.answer(1, { protocolVersion: 1 });
    await flush();
    const link = outcome.value as PcLink;
    expect(link).toMatchObject({ computerName: 'Your computer', direct: [B], via: 'direct', digits: expect.stringMatching(/^\d{6}$/) });
    expect(link.ws).toBe(ws);
    // Reconnecting writes no pairing record; the stored one changes through pairing.
    expect(secretStore.values.get('mirelo.pc.paired')).toBeUndefined();
  });

  test('reconnecting: a failed "initialize" closes the link and passes its failure on', async () => {
    const { outcome, ws } = await dialled(connect(paired([A]), null), { name: '' }, null);
    // "initialize" gets no answer here, and 20000 ms is long enough for the phone to give up on
    // it.
    await jest.advanceTimersByTimeAsync(20000);
    expect(outcome.failure).toEqual(new Error(M.couldNotStart));
    expect(ws.readyState).toBeGreaterThanOrEqual(2);
  });

  test('pairing stores the computer once it accepts: the code’s address first, no relay, no repeats', async () => {
    const digits: string[] = [];
    const { outcome, computer } = await dialled(
      pair(code({ d: '100.101.1.2:8790' }), (shown) => digits.push(shown), 'device-token'),
      { name: 'Studio', direct: [A, B, RELAY_ADDRESS, A] },
      SECRET,
    );
    expect(digits).toEqual([expect.stringMatching(/^\d{6}$/)]);
    // The digits are already shown, but nothing is stored until the computer sends its acceptance.
    expect(secretStore.values.get('mirelo.pc.paired')).toBeUndefined();
    computer.notify('_mirelo/paired');
    await flush();
    // B comes first because the code carried it. The announced B and the second A are repeats, and
    // the relay address is left out, so two remain.
    expect(JSON.parse(secretStore.values.get('mirelo.pc.paired') as string)).toEqual({
      name: 'Studio',
      computerKey: toB64u(COMPUTER.public),
      urls: [B, A],
    });
    expect(computer.heard()).toEqual([{ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: 1 } }]);
    computer.answer(1, {});
    await flush();
    expect((outcome.value as PcLink).digits).toBe(digits[0]);
  });

  test('a verdict that comes in the same turn as the handshake reply is not lost', async () => {
    const outcome = start(pair(code({ d: '100.101.1.2:8790' }), () => {}, null));
    await flush();
    last().open();
    // The reply and the verdict are delivered back to back, before the code awaiting the handshake
    // can continue. The link has to hold the verdict until pairing asks for it.
    computerOn(last(), { name: 'Studio' }, SECRET).notify('_mirelo/paired');
    await flush();
    expect(secretStore.values.has('mirelo.pc.paired')).toBe(true);
    expect(outcome.done).toBe(false); // waiting for "initialize"
  });

  test.each<[string, (computer: ReturnType<typeof computerOn>) => void, number, string, boolean]>([
    ['another notification', (computer) => computer.notify('_mirelo/refused'), 0, M.notAccepted, false],
    ['no answer within 120000 ms', () => {}, 120000, M.acceptTimeout, false],
    ['a failed "initialize" after acceptance', (computer) => computer.notify('_mirelo/paired'), 20000, `Paired with Studio. ${M.couldNotStart}`, true],
  ])('pairing fails on %s', async (_, act, wait, message, stored) => {
    const { outcome, ws, computer } = await dialled(pair(code({ d: '100.101.1.2:8790' }), () => {}, null), { name: 'Studio' }, SECRET);
    act(computer);
    if (wait > 0) {
      // One millisecond before the limit the pairing must still be waiting; the next step of 1 ms
      // ends it. This pins the limits at exactly 120000 and 20000 ms.
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(outcome.done).toBe(false);
    }
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.failure).toEqual(new Error(message));
    expect(ws.readyState).toBeGreaterThanOrEqual(2);
    // Acceptance is stored before "initialize" is tried. When that fails the phone is still
    // paired, which is why the message starts with "Paired with Studio."
    expect(secretStore.values.has('mirelo.pc.paired')).toBe(stored);
  });

  test('pairing whose record cannot be stored closes the link and fails with the store’s error', async () => {
    const { outcome, ws, computer } = await dialled(pair(code({ d: '100.101.1.2:8790' }), () => {}, null), { name: 'Studio' }, SECRET);
    // The store is made to fail only now, since the dial itself needs it for the phone key.
    secretStore.failing = true;
    computer.notify('_mirelo/paired');
    await flush();
    expect(outcome.failure).toEqual(new Error('store unavailable'));
    expect(ws.readyState).toBeGreaterThanOrEqual(2);
  });
});
