// The agent's questions as the app keeps them across links, with computer
// ends spoken for by the test.
import { linkToFakeComputer } from '../tests/fakeComputer';
import { followWaiting } from './followWaiting';
import { LinkEvents } from './linkEvents';
import { REQUEST_KEY, WaitingList } from './waitingList';

/**
 * A zero timeout runs after the pending promise callbacks, so a reply to "_mirelo/waiting" has
 * been worked through by the time this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

const options = [
  { optionId: 'once', name: 'Allow once', kind: 'allow_once' },
  { optionId: 'always', name: 'Always allow', kind: 'allow_always' },
  { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
];
/**
 * The since of 1000 differs from the list's clock, fixed at 5000 below, so a test can tell the
 * computer's time from the phone's fallback.
 */
const ask = (id: number | string, key: string, sessionId = 'S1', title = 'Edit a.ts') => ({
  jsonrpc: '2.0',
  id,
  method: 'session/request_permission',
  params: { sessionId, toolCall: { title }, options, _meta: { [REQUEST_KEY]: key, 'mirelo.dev/since': 1000 } },
});
const chosen = (id: number | string, optionId: string) => ({ jsonrpc: '2.0', id, result: { outcome: { outcome: 'selected', optionId } } });
const cancelled = (id: number | string) => ({ jsonrpc: '2.0', id, result: { outcome: { outcome: 'cancelled' } } });

// Each test's links, ended after it: a request still waiting holds its timer open.
const adopted: ReturnType<typeof linkToFakeComputer>[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its links, so the next test starts with none.
  // readyState 3 is CLOSED: a socket the test closed itself is not closed twice.
  for (const fake of adopted.splice(0)) if (fake.ws.readyState < 3) fake.ws.closed(1000);
});

/** The app's waiting list following a link; `next()` brings another link, as a reconnection does. */
function following() {
  const events = new LinkEvents();
  // The clock is read as a fallback, for a question that carries no time of its own.
  const waiting = new WaitingList(() => 5000);
  followWaiting(events, waiting);
  const adopt = () => {
    const fake = linkToFakeComputer();
    adopted.push(fake);
    events.take(fake.link);
    fake.link.onClose = (reason) => events.ended(fake.link, reason);
    events.linked(fake.link);
    return fake;
  };
  return { waiting, adopt };
}

test('questions wait by their key, in the order asked, and each answer goes under the id of its link', () => {
  const { waiting, adopt } = following();
  const one = adopt();
  // Reading the messages also takes them, so the comparison further down sees just the two
  // replies.
  one.computer.messages(); // "_mirelo/waiting"
  one.computer.say(ask(5, 'k1'));
  one.computer.say(ask(6, 'k2', 'S2', 'Run tests'));
  expect(waiting.list().map((w) => [w.key, w.sessionId, w.since])).toEqual([
    ['k1', 'S1', 1000],
    ['k2', 'S2', 1000],
  ]);
  // Answered in the reverse of the order asked: each reply takes its id from the entry's own link
  // record, so 6 goes out before 5.
  waiting.answer('k2', 'always');
  waiting.answer('k1', 'sudo'); // never offered: a cancel
  expect(one.computer.messages()).toEqual([chosen(6, 'always'), cancelled(5)]);
  expect(waiting.list()).toEqual([]);
  expect(() => waiting.answer('k1', 'once')).toThrow('This request is no longer waiting.');
});

test('a link that drops leaves its questions waiting, unanswerable until the next link asks them again', async () => {
  const { waiting, adopt } = following();
  const one = adopt();
  one.computer.say(ask(5, 'k1'));
  one.computer.say(ask(6, 'k2'));
  // 1006 is a connection lost without a closing handshake. The entries stay, but their via becomes
  // null.
  one.ws.closed(1006);
  expect(waiting.list().map((w) => [w.key, w.via])).toEqual([
    ['k1', null],
    ['k2', null],
  ]);
  // The check for a link comes before the entry is removed, so a failed answer loses nothing.
  expect(() => waiting.answer('k1', 'once')).toThrow('Reconnect to your computer to answer this.');

  const two = adopt();
  const [list] = two.computer.messages();
  expect(list).toMatchObject({ method: '_mirelo/waiting' });
  // Asked again under a new id, in its old place.
  two.computer.say(ask(1, 'k2'));
  // Setting an existing key of a Map keeps its position, so k2 stays second although it is the
  // first to be asked again. k1 has no link until the computer names it.
  expect(waiting.list().map((w) => [w.key, w.via?.id])).toEqual([
    ['k1', undefined],
    ['k2', 1],
  ]);
  // The computer's list is all that waits: what is not in it no longer does.
  two.computer.say({ jsonrpc: '2.0', id: list.id, result: { requests: [ask(1, 'k2'), ask(2, 'k3')] } });
  await flush();
  // k1 was missing from the computer's list and is dropped; k2 keeps its place and k3, new here,
  // goes to the end with id 2.
  expect(waiting.list().map((w) => [w.key, w.via?.id])).toEqual([
    ['k2', 1],
    ['k3', 2],
  ]);
  waiting.answer('k3', 'once');
  expect(two.computer.messages()).toEqual([chosen(2, 'once')]);
});

test('a list made before an answer reached the computer does not bring the question back', async () => {
  const { waiting, adopt } = following();
  const one = adopt();
  // The list request is picked up now and replied to after the answer, which plays a list that was
  // made too early.
  const [list] = one.computer.messages();
  one.computer.say(ask(1, 'k1'));
  waiting.answer('k1', 'once');
  // The answer was remembered with this same link, so reconcile passes over k1. On a different
  // link the same list would bring it back.
  one.computer.say({ jsonrpc: '2.0', id: list.id, result: { requests: [ask(1, 'k1')] } });
  await flush();
  expect(waiting.list()).toEqual([]);
});

test('withdrawn by the computer, cancelled with its session, forgotten with the computer', () => {
  const { waiting, adopt } = following();
  const one = adopt();
  one.computer.messages();
  for (const [id, key, session] of [
    [1, 'k1', 'S1'],
    [2, 'k2', 'S2'],
    [3, 'k3', 'S1'],
    [4, 'k4', 'S2'],
  ] as const) {
    one.computer.say(ask(id, key, session));
  }
  // A withdrawal removes the entry without a reply, so id 2 does not appear among the messages
  // below.
  one.computer.say({ jsonrpc: '2.0', method: '_mirelo/withdrawn', params: { sessionId: 'S2', key: 'k2' } });
  // S1 owns k1 and k3, so ids 1 and 3 are cancelled in the order asked, while k4 of S2 stays.
  waiting.cancelSession('S1');
  expect(one.computer.messages()).toEqual([cancelled(1), cancelled(3)]);
  expect(waiting.list().map((w) => w.key)).toEqual(['k4']);
  waiting.clear();
  expect(waiting.list()).toEqual([]);
});

test('what is not a question is not taken: another method is refused, a question without a session too', () => {
  const { waiting, adopt } = following();
  const one = adopt();
  one.computer.messages();
  one.computer.say({ jsonrpc: '2.0', id: 'r1', method: 'fs/read_text_file', params: { path: '/etc/passwd' } });
  // The method is right, but without a sessionId that is a string waitingOf returns null, so it is
  // refused just like an unknown method.
  one.computer.say({ jsonrpc: '2.0', id: 'r2', method: 'session/request_permission', params: { toolCall: { title: 'Whose?' } } });
  expect(waiting.list()).toEqual([]);
  expect(one.computer.messages()).toEqual([
    { jsonrpc: '2.0', id: 'r1', error: { code: -32601, message: 'Method not found' } },
    { jsonrpc: '2.0', id: 'r2', error: { code: -32601, message: 'Method not found' } },
  ]);
});

test('a computer that names no key: each request is its own question', () => {
  const { waiting, adopt } = following();
  const one = adopt();
  one.computer.messages();
  // With no _meta the key is built from the request's id, 9 giving "asked-9", and the time comes
  // from the fixed clock.
  one.computer.say({ jsonrpc: '2.0', id: 9, method: 'session/request_permission', params: { sessionId: 'S1', toolCall: { title: 'Old' } } });
  const [question] = waiting.list();
  expect(question).toMatchObject({ key: 'asked-9', since: 5000 });
  waiting.answer(question.key, 'allow-once'); // the phone's own answers, for an agent that offers none
  expect(one.computer.messages()).toEqual([chosen(9, 'allow-once')]);
});
