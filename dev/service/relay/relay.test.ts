/*
 * Connects phones and computers to one running service and checks which frames arrive and which
 * close code each side gets. The tests share that service, a token and a key, so each one closes
 * its computer before the next begins; the 4404 cases rely on the key being offline. Tests that
 * revoke a token or use up its links take a fresh one. The last test reads the log lines the
 * earlier ones caused, so it has to stay at the end.
 */
import { randomBytes } from 'node:crypto';
import { FakeComputer as Kit, open, opened, waitFor } from '../../../tests/relaySockets';
import { call, devToken, start, type Started } from '../../../tests/service';

let service: Started;
let token: string;
/**
 * 32 bytes become 43 base64url characters, the only form of key the relay accepts.
 */
const key = randomBytes(32).toString('base64url');

beforeAll(async () => {
  // The relay's own wait is 10 s; 150 ms keeps the timeout test short, yet leaves room for the 60
  // ms delay used below.
  service = await start({ relayLinkWaitMs: 150 });
  token = await devToken(service);
});
afterAll(() => service.close());

/**
 * An explicit token: undefined means "send no token", while leaving it out means the shared one. A
 * plain ?? could not tell the two apart.
 */
const phone = (o: { token?: string; protocols?: string[]; key?: string } = {}) =>
  open(`${service.relay}/v1/phone/phone?key=${o.key ?? key}`, { token: 'token' in o ? o.token : token, protocols: o.protocols });

class FakeComputer extends Kit {
  constructor(o: { token?: string; key?: string; answer?: boolean; delayMs?: number } = {}) {
    super(service.relay, { ...o, token: o.token ?? token, key: o.key ?? key });
  }
}

describe('a link through the relay', () => {
  test('joins phone and computer; early frames wait in order; frames pass unchanged both ways', async () => {
    const computer = await new FakeComputer({ delayMs: 60 }).ready();
    const p = phone();
    await opened(p);
    // These 65,667 bytes stay far below the 1 MiB the relay holds for a link that is still
    // waiting. The first frame mixes in 0 and 255, which would not survive being treated as text.
    const sent = [Buffer.from([2, 0, 255, 1]), randomBytes(128), randomBytes(65535)];
    for (const frame of sent) p.ws.send(frame);
    await waitFor(() => p.frames.length === sent.length);
    expect(p.frames).toEqual(sent);
    // The phone leaving closes the computer's link socket normally.
    p.ws.close();
    expect(await computer.links[0].closed).toBe(1000);
    await computer.close();
  });

  test('a web build may send its token as a subprotocol; only "mirelo-relay" comes back', async () => {
    const computer = await new FakeComputer().ready();
    const p = phone({ token: undefined, protocols: ['mirelo-relay', `bearer.${token}`] });
    await opened(p);
    expect(p.ws.protocol).toBe('mirelo-relay');
    p.ws.send(Buffer.from('hello'));
    await waitFor(() => p.frames.length === 1);
    expect(p.frames[0].toString()).toBe('hello');
    p.ws.close();
    await computer.close();
  });
});

describe('the relay closes the phone', () => {
  test.each([
    ['without a token', { token: undefined }],
    ['with an unknown token', { token: 'A'.repeat(43) }],
    ['with an unknown token offered as a subprotocol', { token: undefined, protocols: ['mirelo-relay', `bearer.${'A'.repeat(43)}`] }],
  ])('with 4401 %s', async (_, o) => {
    // With a computer online for the key, the token is the only thing wrong.
    const computer = await new FakeComputer().ready();
    expect(await phone(o).closed).toBe(4401);
    await computer.close();
  });

  test('with 4401 when its token is revoked during a link', async () => {
    // The computer keeps the shared token, so this revocation ends the phone alone.
    const t = await devToken(service);
    const computer = await new FakeComputer().ready();
    const p = phone({ token: t });
    await opened(p);
    await call(`${service.api}/devices/self/revoke`, { method: 'POST', token: t });
    expect(await p.closed).toBe(4401);
    await computer.close();
  });

  test('with 4404 when no computer of the account is online for the key', async () => {
    expect(await phone().closed).toBe(4404);
    expect(await phone({ key: 'not-a-key' }).closed).toBe(4404);
    // The same key under another account is a different slot in the relay, so the phone still
    // finds nobody.
    const elsewhere = await new FakeComputer({ token: await devToken(service, 'team@mirelo.dev') }).ready();
    expect(await phone().closed).toBe(4404);
    await elsewhere.close();
  });

  test('with 4404 when the computer does not open its link socket in time', async () => {
    const computer = await new FakeComputer({ answer: false }).ready();
    const p = phone();
    await opened(p);
    expect(await p.closed).toBe(4404);
    await computer.close();
  });

  test.each(['link socket', 'control socket'] as const)('with 4410 when the computer\'s %s closes during a link', async (which) => {
    const computer = await new FakeComputer().ready();
    const p = phone();
    await waitFor(() => computer.links.length === 1);
    await opened(computer.links[0]);
    // Closing without a code reaches the relay as 1005, which it does not pass on, so the phone
    // gets 4410 in both cases.
    (which === 'link socket' ? computer.links[0] : computer.control).ws.close();
    expect(await p.closed).toBe(4410);
    await computer.close();
  });

  test('with 4429 when the same token already has four links open', async () => {
    const computer = await new FakeComputer().ready();
    const t = await devToken(service);
    // Links are counted per device, so a token of its own leaves the shared one free to act as the
    // other device.
    const four = [0, 1, 2, 3].map(() => phone({ token: t }));
    await Promise.all(four.map(opened));
    await waitFor(() => computer.links.length === 4);
    expect(await phone({ token: t }).closed).toBe(4429);
    // Another device of the account is not held back, and a closed link frees a place.
    const other = phone();
    await opened(other);
    four[0].ws.close();
    // The relay lowers the count when the phone's socket closes, so the next link has to wait for
    // that.
    await four[0].closed;
    const again = phone({ token: t });
    await opened(again);
    // The relay upgrades first and refuses by closing afterwards, so an open socket alone proves
    // little; a frame that comes back shows the link works.
    again.ws.send(Buffer.from('ok'));
    await waitFor(() => again.frames.length === 1);
    for (const s of [...four, other, again]) s.ws.close();
    await computer.close();
  });

  test('with the code asked for on /dev/faults, once', async () => {
    const computer = await new FakeComputer().ready();
    expect((await call(`${service.api}/dev/faults`, { body: { relay: 4410 } })).status).toBe(204);
    // The relay takes the fault before it looks at token or key, so this valid phone is closed and
    // the next one links normally.
    const spoiled = phone();
    await opened(spoiled);
    expect(await spoiled.closed).toBe(4410);
    const fine = phone();
    await opened(fine);
    fine.ws.send(Buffer.from('x'));
    await waitFor(() => fine.frames.length === 1);
    fine.ws.close();
    await computer.close();
  });
});

test('the relay logs leave out the key, the link id and the token', () => {
  const relayLines = service.logs.filter((l) => l.startsWith('relay'));
  // Without enough lines the loop below could pass while checking nothing.
  expect(relayLines.length).toBeGreaterThan(5);
  for (const line of relayLines) {
    expect(line).not.toContain(key);
    expect(line).not.toContain(token);
    // Key and link id travel in the query, so a line without a question mark carries neither that
    // way.
    expect(line).not.toContain('?');
  }
});
