// A computer's wake-up for its account's phones: content-free, one per
// computer per 30 s, and only for the computer the device runs.
import { randomBytes } from 'node:crypto';

import { call, devToken, start, type Started } from '../../../tests/service';
import { FakeComputer } from '../../../tests/relaySockets';
import { WAKE_UP_GAP_MS } from './wakeUps';

let service: Started;
let computerToken: string;
let computer: FakeComputer;
/**
 * 32 random bytes come to 43 base64url characters without padding, the shape the handler checks
 * before it looks at who holds the key.
 */
const key = randomBytes(32).toString('base64url');

beforeAll(async () => {
  service = await start();
  computerToken = await devToken(service);
  // Two phones of the account with pushes on, and one of another account.
  await call(`${service.api}/devices/self/push`, { token: await devToken(service), body: { token: 'ExponentPushToken[phone-1]' } });
  await call(`${service.api}/devices/self/push`, { token: await devToken(service), body: { token: 'ExponentPushToken[phone-2]' } });
  await call(`${service.api}/devices/self/push`, { token: await devToken(service, 'team@mirelo.dev'), body: { token: 'ExponentPushToken[team]' } });
  // The computer connects with the same token and key that the tests send, since a notify is
  // answered 403 unless the calling device holds that key's relay socket.
  computer = await new FakeComputer(service.relay, { token: computerToken, key }).ready();
});
afterAll(async () => {
  await computer.close();
  await service.close();
});
beforeEach(async () => {
  await call(`${service.api}/dev/outbox`, { method: 'DELETE' });
  // The handler's map of last wake-ups outlives a single test. Moving exactly the gap is enough,
  // because only a wait shorter than the gap is refused.
  service.advance(WAKE_UP_GAP_MS); // each test starts with no wake-up in the last 30 s
});

const notify = (body: unknown, token = computerToken) => call(`${service.api}/v1/computer/notify`, { token, body });
const outbox = async () => (await call(`${service.api}/dev/outbox`)).body.notifications as { data: Record<string, string> }[];

test("each of the account's phones gets one push that names the computer and holds nothing of the request", async () => {
  const answer = await notify({ kind: 'waiting', computer: key, name: 'Studio' });
  expect(answer).toMatchObject({ status: 200, body: { sent: 2 } });
  // The name shows up in the title alone and the data holds just the kind and the key. toEqual
  // fails on any further field that has a value.
  const wakeUp = { title: 'Studio needs your answer', body: '', data: { kind: 'waiting', computer: key }, channelId: 'agent', at: expect.any(Number) };
  expect(await outbox()).toEqual([
    { to: 'ExponentPushToken[phone-1]', ...wakeUp },
    { to: 'ExponentPushToken[phone-2]', ...wakeUp },
  ]);
});

test('at most one wake-up per computer in 30 s; the next one after that', async () => {
  expect((await notify({ kind: 'waiting', computer: key, name: 'Studio' })).status).toBe(200);
  // 29,000 of the 30,000 ms have passed, so 1,000 ms remain and the header gives them as 1 second.
  service.advance(WAKE_UP_GAP_MS - 1000);
  const early = await notify({ kind: 'waiting', computer: key, name: 'Studio' });
  expect(early.status).toBe(429);
  expect(early.headers.get('retry-after')).toBe('1');
  expect(early.body.error).toMatch(/less than 30 s ago/);
  expect(await outbox()).toHaveLength(2);
  // A refused call leaves the stored time alone, so one more second completes the gap counted from
  // the first call. If refusals restarted it, this call would get 429 too.
  service.advance(1000);
  expect((await notify({ kind: 'waiting', computer: key, name: 'Studio' })).status).toBe(200);
  expect(await outbox()).toHaveLength(4);
});

test('a name with control characters or none at all', async () => {
  // Each stretch of control characters becomes one space. The escape character goes, but the
  // printable "[2J" after it stays.
  await notify({ kind: 'waiting', computer: key, name: 'Studio\u001b[2J\nPC' });
  // Without this step the second call would fall inside the gap, and the outbox would hold only
  // the first two titles.
  service.advance(WAKE_UP_GAP_MS);
  await notify({ kind: 'waiting', computer: key });
  expect((await outbox()).map((n) => (n as unknown as { title: string }).title)).toEqual([
    'Studio [2J PC needs your answer',
    'Studio [2J PC needs your answer',
    'Your computer needs your answer',
    'Your computer needs your answer',
  ]);
});

// The shape is checked before ownership: "abc" fails the 43-character pattern with 400, while a
// well-formed random key gets as far as the relay check and fails with 403.
test.each([
  ['another kind', { kind: 'done', computer: key }, 400],
  ['no computer', { kind: 'waiting' }, 400],
  ['a key that is not one', { kind: 'waiting', computer: 'abc' }, 400],
  ['a computer this device does not run', { kind: 'waiting', computer: randomBytes(32).toString('base64url') }, 403],
])('%s is refused and sends nothing', async (_, body, status) => {
  expect((await notify(body)).status).toBe(status);
  expect(await outbox()).toEqual([]);
});

test('a phone of the same account cannot speak for the computer, nor can a stranger', async () => {
  // Being on the same account is not enough, because the relay check goes by device id.
  expect((await notify({ kind: 'waiting', computer: key }, await devToken(service))).status).toBe(403);
  expect((await notify({ kind: 'waiting', computer: key }, 'not-a-token')).status).toBe(401);
  expect(await outbox()).toEqual([]);
});
