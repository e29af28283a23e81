/*
 * Starts one service, signs in once, then sets faults through /dev/faults and makes ordinary
 * requests to see how each is spoiled. The faults live inside that running service, not in the
 * test, so they outlast the call that set them. Order matters: the fault goes in first, and the
 * next request to exactly that path uses it up.
 */
import { OUT_OF_CREDIT } from '../api/answering';
import { call, devToken, start, streamChat, type Started } from '../../../tests/service';

let service: Started;
let token: string;
beforeAll(async () => {
  service = await start();
  token = await devToken(service);
});
afterAll(() => service.close());
// A fault not yet used up would hit the next test that calls the same path, so the service is
// emptied after each one.
afterEach(() => call(`${service.api}/dev/faults`, { method: 'DELETE' }));

const fault = (body: object) => call(`${service.api}/dev/faults`, { body });
const me = () => call(`${service.api}/me`, { token });
const runs = () => call(`${service.cloud}/v1/runs?limit=30`, { token });
const chat = { model: 'mirelo/tiny', messages: [{ role: 'user', content: 'hi' }], stream: true };

describe('a fault on a path', () => {
  test.each([
    ['/me', me],
    ['/v1/runs', runs],
  ] as const)('"no-response" on %s gives no answer at all', async (path, request) => {
    // No "count" means 1: the first request takes the fault and the second reaches the real
    // handler.
    expect((await fault({ path, kind: 'no-response' })).status).toBe(204);
    await expect(request()).rejects.toThrow();
    expect((await request()).status).toBe(200);
  });

  // The path decides the shape of the body: "/v1/responses" nests the message and type in an
  // object, the others give a bare sentence.
  test.each([
    ['/me', 401, { error: 'Your sign-in has ended. Sign in again.' }, me],
    ['/v1/runs', 401, { error: 'Your sign-in has ended. Sign in again.' }, runs],
    ['/v1/runs', 500, { error: 'The service had a problem. Try again in a moment.' }, runs],
    ['/v1/responses', 402, { error: { message: OUT_OF_CREDIT, type: 'insufficient_credit' } }, () => call(`${service.api}/v1/responses`, { token, body: { model: 'mirelo/tiny', input: 'hi' } })],
  ] as const)('on %s answers %d with an error', async (path, status, body, request) => {
    // The table holds numbers to compare with the status, but "kind" is accepted only as a string.
    await fault({ path, kind: String(status) });
    expect(await request()).toMatchObject({ status, body });
  });

  test('"500" carries the chosen error, in the style of its endpoint', async () => {
    await fault({ path: '/v1/runs', kind: '500', error: 'The task queue is down.' });
    // An exact match, so a stray "type" in the plain style would fail here.
    expect((await runs()).body).toEqual({ error: 'The task queue is down.' });
    await fault({ path: '/v1/chat/completions', kind: '500', error: 'The model is down.' });
    const answer = await call(`${service.api}/v1/chat/completions`, { token, body: chat });
    expect(answer).toMatchObject({ status: 500, body: { error: { message: 'The model is down.' } } });
  });

  test.each([
    ['502-html', 502, 'text/html'],
    ['not-json', 200, 'text/html'],
  ])('"%s" answers %d with a page that is not JSON', async (kind, status, type) => {
    await fault({ path: '/me', kind });
    const answer = await me();
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.body).toBeUndefined();
  });

  test('"count" spoils that many requests, then the path works again', async () => {
    // The count goes 2, 1, 0 and the fault is removed at 0, so the third request finds none.
    await fault({ path: '/me', kind: '500', count: 2 });
    expect((await me()).status).toBe(500);
    expect((await me()).status).toBe(500);
    expect((await me()).status).toBe(200);
  });

  test('"drop" breaks a stream after the chosen pieces, and a plain answer half way', async () => {
    await fault({ path: '/v1/chat/completions', kind: 'drop', after: 2 });
    const s = await streamChat(service, token, chat);
    expect(s.status).toBe(200);
    expect(s.broke).toBeDefined();
    expect(s.usage).toBeUndefined();
    // Counts only pieces with some text; a line whose content is empty does not match.
    expect(s.lines.filter((l) => /"content":"[^"]/.test(l))).toHaveLength(2);
    // A plain answer promises 4096 bytes, sends 11 and is cut, so reading its body fails despite
    // the 200.
    await fault({ path: '/me', kind: 'drop' });
    await expect(me()).rejects.toThrow();
    await fault({ path: '/v1/responses', kind: 'drop', after: 2 });
    // Plain fetch gives the status before the body is read, so the 200 and the later break can be
    // checked apart.
    const responses = await fetch(`${service.api}/v1/responses`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: JSON.stringify({ model: 'mirelo/tiny', input: 'hi', stream: true }) });
    expect(responses.status).toBe(200);
    await expect(responses.text()).rejects.toThrow();
  });

  test('"slow" paces a stream and delays a plain answer', async () => {
    await fault({ path: '/v1/chat/completions', kind: 'slow', ms: 40 });
    let t = Date.now();
    const s = await streamChat(service, token, chat);
    expect(s.usage).toBeDefined();
    // Needs at least five waits of 40 ms, 200 ms in all, so the reply must have enough pieces.
    expect(Date.now() - t).toBeGreaterThanOrEqual(40 * 5);
    await fault({ path: '/me', kind: 'slow', ms: 200 });
    t = Date.now();
    expect((await me()).status).toBe(200);
    // Ten milliseconds of slack, since timers and the clock round differently.
    expect(Date.now() - t).toBeGreaterThanOrEqual(190);
  });

  test('DELETE /dev/faults clears every fault', async () => {
    await fault({ path: '/me', kind: '500', count: 5 });
    // A relay fault needs neither path nor kind and sits in its own list, which the DELETE must
    // empty too.
    await fault({ relay: 4429 });
    await call(`${service.api}/dev/faults`, { method: 'DELETE' });
    expect((await me()).status).toBe(200);
    expect((await call(`${service.api}/dev/faults`)).body).toEqual({ http: [], relay: [] });
  });

  // Each row breaks one rule. 2000 lies within 1000 to 4999 but falls in the refused gap from 1001
  // to 2999.
  test.each([
    [{ path: '/me', kind: 'explode' }, /^"kind" must be one of/],
    [{ path: 'me', kind: '500' }, '"path" must be a path such as "/me".'],
    [{ path: '/dev/outbox', kind: '500' }, 'Faults cannot be set on the development endpoints.'],
    [{ path: '/me', kind: '500', count: 0 }, '"count" must be a whole number from 1 to 1000.'],
    [{ relay: 2000 }, '"relay" must be 1000 or a close code from 3000 to 4999.'],
  ])('a bad fault %j is a 400', async (body, error) => {
    const answer = await fault(body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });
});
