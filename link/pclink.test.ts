/*
 * Drives a PcLink over a fake socket, with a fake computer at the other end of the encryption, and
 * fixes what crosses the socket, how requests settle and how the link ends. Messages leave through
 * the link and are read back with `computer.pieces()`; what the computer sends comes out at
 * `onNotify`, at `onAsk` or as a settled request. `endings` collects the messages with which the
 * link reports its end, so a list of one entry also shows that it ended only once. Timeouts run on
 * fake timers and are stepped by hand.
 */
import { linkToFakeComputer as setup } from '../tests/fakeComputer';
import { ERROR_DELAY_MS } from './endings';
import { type LinkSocket, MOST_JOINED, PIECE, type RpcMessage } from './pclink';
import { SENTENCES } from './sentences';

// The platform's own socket must fit where the link expects one.
const platformSocketFits: (ws: WebSocket) => LinkSocket = (ws) => ws;
// The assignment above is a check for the type checker alone; this line merely counts as a use of
// it.
void platformSocketFits;

/**
 * These sentences are spelled out rather than imported, so a change of wording in the link fails
 * here. COULD_NOT_START is the exception and follows its source.
 */
const NOT_CONNECTED = 'Not connected to your computer.';
const COULD_NOT_START = SENTENCES.couldNotStart;
const FAILED_CHECK = 'A message from your computer failed its check. Connect again.';
const DROPPED = 'The connection to your computer dropped. Tap Reconnect to try again.';
const OFFLINE = 'Your computer went offline.';
const BUSY = 'Mirelo’s relay is busy. Try again in a minute.';


const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

// Must run before `setup`, so that the timers of a link are fake ones that `advanceTimersByTime`
// moves and `getTimerCount` counts.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The expected sizes include one flag byte in front of the content. A message of 2 * PIECE + 5
// bytes is cut into PIECE, PIECE and 5, which gives PIECE + 1, PIECE + 1 and 6. Exactly PIECE
// bytes still go as one piece, with no empty one after it.
describe('pieces going out', () => {
  test.each([
    [PIECE, [PIECE + 1]],
    [PIECE + 1, [PIECE + 1, 2]],
    [2 * PIECE + 5, [PIECE + 1, PIECE + 1, 6]],
    [2, [3]],
  ])('a %i-byte message goes as pieces of %j bytes', (size, plain) => {
    const { ws, link, computer } = setup();
    const text = 'x'.repeat(size - 2); // JSON adds the two quotes
    link.send(text);
    // On the socket a piece is 16 bytes longer than its plain text, the length of the
    // authentication tag that Noise ciphers add.
    expect(ws.sent.map((frame) => frame.length)).toEqual(plain.map((n) => n + 16));
    const pieces = computer.pieces();
    // Flag 1 says more follows and 0 marks the last piece, so a single piece has 0.
    expect(pieces.map((p) => p[0])).toEqual(plain.map((_, i) => (i < plain.length - 1 ? 1 : 0)));
    expect(fromUtf8.decode(Uint8Array.from(pieces.flatMap((p) => [...p.subarray(1)])))).toBe(JSON.stringify(text));
  });

  // Whole strings are compared, so a changed member order fails too. Ids count up from 1, and a
  // request without params has no `params` member.
  test('requests, notifications and replies are compact JSON in member order', async () => {
    const { link, computer } = setup();
    void link.request('initialize', { protocolVersion: 1 });
    void link.request('ping');
    link.notify('session/cancel', { sessionId: 's1' });
    link.reply('abc', { outcome: { outcome: 'cancelled' } });
    // JSON would leave out an undefined result, and the reply would then carry neither a result
    // nor an error; hence the null. The id 0 must survive as well.
    link.reply(0, undefined);
    expect(computer.pieces().map((piece) => fromUtf8.decode(piece.subarray(1)))).toEqual([
      '{"jsonrpc":"2.0","id":1,"method":"initialize","params":{"protocolVersion":1}}',
      '{"jsonrpc":"2.0","id":2,"method":"ping"}',
      '{"jsonrpc":"2.0","method":"session/cancel","params":{"sessionId":"s1"}}',
      '{"jsonrpc":"2.0","id":"abc","result":{"outcome":{"outcome":"cancelled"}}}',
      '{"jsonrpc":"2.0","id":0,"result":null}',
    ]);
  });

  test('takes over the socket as binary at once', () => {
    const { ws } = setup();
    expect(ws.binaryType).toBe('arraybuffer');
    // `onopen` is not asked for, since a link is built on a socket that is already open.
    expect(ws.onmessage && ws.onclose && ws.onerror).toBeTruthy();
  });
});

describe('pieces coming in', () => {
  test('flags 1, 1, 0 join into one message; empty pieces between are ignored', () => {
    const { link, computer } = setup();
    const seen: RpcMessage[] = [];
    link.onNotify = (m) => seen.push(m);
    // Cut in the middle of a two-byte character: joining comes before decoding.
    const text = utf8.encode('{"method":"session/update","params":{"text":"héllo"}}');
    // "é" is the two bytes 0xc3 0xa9 in UTF-8, and the cut falls between them. Decoding the pieces
    // one by one would spoil the letter.
    const cut = text.indexOf(0xc3) + 1;
    computer.piece(1, text.subarray(0, 10));
    // An empty piece has no flag byte. Reading it as flag 0 would end the message after its first
    // 10 bytes.
    computer.raw(new Uint8Array(0));
    computer.piece(7, text.subarray(10, cut)); // any flag but 0 means more follows
    expect(seen).toEqual([]);
    computer.piece(0, text.subarray(cut));
    expect(seen).toEqual([{ method: 'session/update', params: { text: 'héllo' } }]);
    // The collected pieces must be gone after joining, or they would end up in front of the next
    // message.
    expect(link.coming).toEqual([]);
  });

  // The limit is inclusive and counts content only: the flag bytes of the pieces come on top of
  // MOST_JOINED and do not use it up.
  test('a joined message may hold 16 MiB; one byte more ends the link and closes the socket', () => {
    const head = '{"method":"big","params":"';
    // Builds a JSON message of exactly `size` bytes: the head, the filler and the two closing
    // characters, all ASCII, so characters and bytes agree. The flag is 1 as long as another piece
    // follows.
    const sendPieces = (computer: ReturnType<typeof setup>['computer'], size: number) => {
      const body = utf8.encode(head + 'a'.repeat(size - head.length - 2) + '"}');
      for (let at = 0; at < body.length; at += PIECE) computer.piece(at + PIECE < body.length ? 1 : 0, body.subarray(at, at + PIECE));
    };
    const whole = setup();
    const seen: RpcMessage[] = [];
    whole.link.onNotify = (m) => seen.push(m);
    sendPieces(whole.computer, MOST_JOINED);
    expect(seen.map((m) => [m.method, (m.params as string).length])).toEqual([['big', MOST_JOINED - head.length - 2]]);
    expect(whole.endings).toEqual([]);

    const over = setup();
    sendPieces(over.computer, MOST_JOINED + 1);
    expect(over.endings).toEqual(['Your computer sent a message too large for this phone. Connect again.']);
    expect(over.ws.closeCalls).toEqual([1000]);
    // Going over the limit also lets go of what was collected so far, instead of holding megabytes
    // on a dead link.
    expect(over.link.coming).toEqual([]);
  });

  // Three different faults: JSON that breaks off, a byte (0xff) that never occurs in UTF-8, and
  // valid JSON that is an array, not an object. Unlike a piece that fails its check, none of them
  // ends the link, as the last message shows.
  test('a message that is not JSON is dropped and the link stays up', () => {
    const { link, computer, endings } = setup();
    const seen: RpcMessage[] = [];
    link.onNotify = (m) => seen.push(m);
    computer.piece(0, '{"method":');
    computer.piece(0, Uint8Array.of(0x7b, 0xff, 0x7d));
    computer.piece(0, '[1,2]');
    computer.say({ method: 'after' });
    expect(seen).toEqual([{ method: 'after' }]);
    expect(endings).toEqual([]);
    expect(link.closed).toBe(false);
  });

  // An id together with a non-empty method makes a request, and id 0 counts as an id, so a plain
  // truth test on it would be wrong. With an empty method the message goes to `onNotify` despite
  // its id. Replies that match no pending request reach neither handler.
  test.each([
    ['a request with id 0', { jsonrpc: '2.0', id: 0, method: 'session/request_permission' }, 'ask'],
    ['a request with a text id', { id: 'p-1', method: 'fs/read' }, 'ask'],
    ['a notification', { jsonrpc: '2.0', method: '_mirelo/paired' }, 'notify'],
    ['an id with an empty method', { id: 3, method: '' }, 'notify'],
    ['no members', {}, 'notify'],
    ['a reply with id null', { id: null, result: 1 }, 'none'],
    ['a reply to no request', { id: 99, result: 1 }, 'none'],
  ])('%s is told apart by its members', (_, message, kind) => {
    const { link, computer } = setup();
    const seen: string[] = [];
    link.onAsk = (m) => seen.push('ask ' + JSON.stringify(m));
    link.onNotify = (m) => seen.push('notify ' + JSON.stringify(m));
    computer.say(message);
    expect(seen).toEqual(kind === 'none' ? [] : [kind + ' ' + JSON.stringify(message)]);
  });
});

// No `onAsk` is set here, so the link answers by itself; otherwise the computer would wait for a
// reply that never comes.
test('a request nobody takes is refused with "method not found", under the id it came with', () => {
  const { link, computer } = setup();
  computer.say({ jsonrpc: '2.0', id: 'p-1', method: 'fs/read_text_file', params: {} });
  const [piece] = computer.pieces();
  expect(fromUtf8.decode(piece.subarray(1))).toBe('{"jsonrpc":"2.0","id":"p-1","error":{"code":-32601,"message":"Method not found"}}');
  link.close();
  // `refuse` stays silent here, whereas `reply` throws once the link has ended.
  link.refuse(2); // after the end: nothing, and no failure
  // `pieces` gives only what was not read before, so the refusal read above does not show up
  // again.
  expect(computer.pieces()).toEqual([]);
});

describe('requests', () => {
  test('a reply whose id is the text "7" completes request 7', async () => {
    const { link, computer } = setup();
    // Ids start at 1, so `calls[6]` is request 7. Pending requests are kept under numbers, and the
    // text id has to be matched to one of them.
    const calls = Array.from({ length: 7 }, (_, i) => link.request('m' + i));
    computer.say({ jsonrpc: '2.0', id: '7', result: { sessionId: 'abc' } });
    await expect(calls[6]).resolves.toEqual({ sessionId: 'abc' });
    expect([...link.pending.keys()]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // An error wins over a result in the same reply. Its message is used only when there is a
  // non-empty one; otherwise a general sentence stands in.
  test.each([
    [{ code: -32601 }, 'Your computer refused that.'],
    [{ code: -32000, message: 'No model is picked.' }, 'No model is picked.'],
    [{ code: 1, message: '' }, 'Your computer refused that.'],
    ['boom', 'Your computer refused that.'],
  ])('an error %j fails the request with %j', async (error, message) => {
    const { link, computer } = setup();
    const call = link.request('session/new', {});
    computer.say({ id: 1, error, result: 'ignored' });
    await expect(call).rejects.toThrow(message);
    expect(link.pending.size).toBe(0);
  });

  // A falsy `error` counts as none, so a computer that sends `error: null` beside its result is
  // understood.
  test.each([null, false, 0, ''])('an error of %j still completes with the result', async (error) => {
    const { link, computer } = setup();
    const call = link.request('x');
    computer.say({ id: 1, error, result: 'fine' });
    await expect(call).resolves.toBe('fine');
  });

  // The ids are 1, 2 and 3 in order of the calls. After 500 ms request 2 runs out with its own
  // text; 19,499 ms later, at 19,999, request 1 is still pending, and one more millisecond ends
  // it. Request 3 was given no timeout and waits on.
  test('a request runs out with its message and its late reply is dropped', async () => {
    const { link, computer } = setup();
    const initialize = link.request('initialize', { protocolVersion: 1 }, 20000);
    const custom = link.request('other', undefined, 500, 'Too slow.');
    const patient = link.request('session/prompt', {});
    jest.advanceTimersByTime(500);
    await expect(custom).rejects.toThrow('Too slow.');
    jest.advanceTimersByTime(19499);
    expect(link.pending.has(1)).toBe(true);
    jest.advanceTimersByTime(1);
    await expect(initialize).rejects.toThrow(COULD_NOT_START);
    // Request 1 is no longer pending, so this reply finds nobody and must not disturb request 3.
    computer.say({ id: 1, result: 'late' });
    computer.say({ id: 3, result: 'done' });
    await expect(patient).resolves.toBe('done');
    expect(link.pending.size).toBe(0);
  });

  test('a reply in time stops the timer', async () => {
    const { link, computer } = setup();
    const call = link.request('initialize', {}, 20000);
    computer.say({ id: 1, result: {} });
    await expect(call).resolves.toEqual({});
    expect(jest.getTimerCount()).toBe(0);
  });

  // No reply can come for a message that never left, so the entry and its timer have to go at
  // once. The caller gets the socket's own error.
  test('a failed send fails the request and leaves nothing pending', async () => {
    const { ws, link } = setup();
    ws.send = () => {
      throw new Error('INVALID_STATE_ERR');
    };
    await expect(link.request('x', {}, 1000)).rejects.toThrow('INVALID_STATE_ERR');
    expect(link.pending.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the end of the link', () => {
  // What happens to the socket, in order: a socket error, a piece that fails its check, or a close
  // with the given code.
  type Step = 'error' | 'forged' | number;
  // The first cause decides and later ones change nothing, except that a socket error holds back
  // for ERROR_DELAY_MS: a close within that time, such as 4429, gives the more exact message. Code
  // 4001 reads differently here than in the table used while dialing.
  test.each<[string, Step[], string]>([
    ['a close', [4410], OFFLINE],
    ['4001 once the link is up', [4001], COULD_NOT_START],
    ['4401', [4401], 'Sign in to Mirelo on this phone with the same account as your computer.'],
    ['4404', [4404], 'Your computer is not online. Open Mirelo on it and sign in with the same account as this phone.'],
    ['4429', [4429], BUSY],
    ['an ordinary close', [1000], DROPPED],
    ['an error, then a close in time', ['error', 4429], BUSY],
    ['an error alone', ['error'], DROPPED],
    ['a forged piece, then close and error', ['forged', 4410, 'error'], FAILED_CHECK],
    ['a close, then error and a forged piece', [4410, 'error', 'forged'], OFFLINE],
    ['two errors', ['error', 'error'], DROPPED],
  ])('%s ends it once', async (_, steps, message) => {
    const { ws, link, computer, endings } = setup();
    const waiting = link.request('session/prompt', {});
    for (const step of steps) {
      if (step === 'error') ws.failed();
      else if (step === 'forged') computer.forge();
      else ws.closed(step);
    }
    // Three delays are enough for the held-back end to come and for a wrongly started second one
    // to show up in `endings`.
    jest.advanceTimersByTime(ERROR_DELAY_MS * 3);
    expect(endings).toEqual([message]);
    // A request still open fails with the same sentence as the link, so the caller learns the real
    // cause.
    await expect(waiting).rejects.toThrow(message);
    expect(link.closed).toBe(true);
    expect(link.pending.size).toBe(0);
  });

  test('a forged piece closes the socket; a good piece after it is not read', () => {
    const { ws, link, computer, endings } = setup();
    const seen: RpcMessage[] = [];
    link.onNotify = (m) => seen.push(m);
    computer.forge();
    computer.say({ method: 'after' });
    expect(ws.closeCalls).toEqual([1000]);
    expect(endings).toEqual([FAILED_CHECK]);
    expect(seen).toEqual([]);
  });

  // One millisecond short of the delay nothing has ended. When it does end, the link closes the
  // socket itself, as no close event came.
  test('the end after an error waits the delay, and closes a socket left open', () => {
    const { ws, endings } = setup();
    ws.failed();
    jest.advanceTimersByTime(ERROR_DELAY_MS - 1);
    expect(endings).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(endings).toEqual([DROPPED]);
    expect(ws.closeCalls).toEqual([1000]);
  });

  // `request` reports the ended link through its promise, while `send`, `notify` and `reply` throw
  // directly. The refused request must not leave its 20-second timer behind.
  test('after the end nothing more is sent and requests fail at once', async () => {
    const { ws, link, endings } = setup();
    ws.closed(4410);
    await expect(link.request('session/new', {}, 20000)).rejects.toThrow(NOT_CONNECTED);
    expect(() => link.send({})).toThrow(NOT_CONNECTED);
    expect(() => link.notify('x', {})).toThrow(NOT_CONNECTED);
    expect(() => link.reply(1, {})).toThrow(NOT_CONNECTED);
    expect(ws.sent).toEqual([]);
    expect(link.pending.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(endings).toEqual([OFFLINE]);
  });

  // State 2 is CLOSING: no close event has come and the link has not ended, yet a send must fail
  // rather than vanish.
  test('a socket already closing takes nothing more', () => {
    const { ws, link } = setup();
    ws.readyState = 2;
    expect(() => link.send({})).toThrow(NOT_CONNECTED);
    expect(ws.sent).toEqual([]);
  });

  test('close asks the socket and the close event ends the link', () => {
    const { ws, link, endings } = setup();
    // The socket throws even though it was asked properly, so `close` has to swallow the failure.
    ws.close = (code) => {
      ws.closeCalls.push(code);
      throw new Error('already gone');
    };
    expect(() => link.close()).not.toThrow();
    expect(ws.closeCalls).toEqual([1000]);
    // `close` does not end the link; `closed` and the ending message wait for the socket's close
    // event.
    expect(link.closed).toBe(false);
    ws.closed(1005);
    expect(endings).toEqual([DROPPED]);
  });
});

describe('nextNotification', () => {
  const NO_VERDICT = 'Your computer did not answer in time. Show a new code and try again.';

  // The first "later" arrives after the wait is over and goes to the handler that was put back;
  // the spy is set after it and so sees only the second.
  test('gives the next notification and puts the handler back', async () => {
    const { link, computer } = setup();
    const next = link.nextNotification(120000, NO_VERDICT);
    computer.say({ id: 4, method: 'fs/read' }); // a request is not it
    computer.say({ jsonrpc: '2.0', method: '_mirelo/paired' });
    await expect(next).resolves.toEqual({ jsonrpc: '2.0', method: '_mirelo/paired' });
    expect(jest.getTimerCount()).toBe(0);
    const spy = jest.fn();
    computer.say({ method: 'later' });
    link.onNotify = spy;
    computer.say({ method: 'later' });
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // After the timeout the wait has let go of the notifications, so the late one reaches the
  // handler set by then.
  test('runs out with the message it is given', async () => {
    const { link, computer } = setup();
    const next = link.nextNotification(120000, NO_VERDICT);
    jest.advanceTimersByTime(120000);
    await expect(next).rejects.toThrow('Your computer did not answer in time. Show a new code and try again.');
    const spy = jest.fn();
    link.onNotify = spy;
    computer.say({ method: 'late' });
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // The link remembers why it ended: a wait begun afterwards fails with that same sentence, where
  // `request` would say only that there is no connection.
  test('fails with the ending message when the link ends, even when it had ended before', async () => {
    const { ws, link } = setup();
    const next = link.nextNotification(120000, NO_VERDICT);
    ws.closed(4410);
    await expect(next).rejects.toThrow(OFFLINE);
    expect(jest.getTimerCount()).toBe(0);
    await expect(link.nextNotification(120000, NO_VERDICT)).rejects.toThrow(OFFLINE);
  });
});
