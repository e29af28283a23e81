/*
 * Starts the service for real and checks it from outside, over HTTP and WebSocket: who may sign
 * in, the shape of the model list, error answers, CORS and what survives a restart. One service
 * and one device token are made before the tests and shared by them. A test that revokes a token
 * therefore issues its own, and a test that needs other start options starts a separate service
 * and closes it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { call, devToken, start, type Started } from '../../../tests/service';
import { PORTS } from '../../../ports';

let service: Started;
let token: string;
beforeAll(async () => {
  service = await start();
  token = await devToken(service);
});
afterAll(() => service.close());

/**
 * A function rather than a constant, because `service` is assigned only in `beforeAll`, after this
 * line has run.
 */
const signedIn = () => [
  ['GET', `${service.api}/me`],
  ['POST', `${service.api}/devices/self/push`],
  ['POST', `${service.api}/devices/self/revoke`],
  ['POST', `${service.api}/v1/chat/completions`],
  ['GET', `${service.cloud}/v1/runs?limit=30`],
  ['POST', `${service.cloud}/v1/runs`],
  ['GET', `${service.cloud}/v1/runs/run_x`],
  ['POST', `${service.cloud}/v1/runs/run_x/stop`],
];

describe('tokens', () => {
  test.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
  ])('every signed-in endpoint answers 401 to %s', async (_, bad) => {
    for (const [method, url] of signedIn()) {
      // The POST bodies are empty objects, so the push endpoint would answer 400 if it read the
      // body first; a 401 shows that the token is checked before the body.
      const answer = await call(url, { method, token: bad, body: method === 'POST' ? {} : undefined });
      // The address sits on both sides so that a failure names the endpoint that broke.
      expect([url, answer.status]).toEqual([url, 401]);
      expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    }
  });

  test('a revoked token gets 401 everywhere, the relay included', async () => {
    // A token of its own, since the shared one must stay valid for the tests that follow.
    const doomed = await devToken(service);
    // Proves that the token worked, so the 401s below can only come from the revocation.
    expect((await call(`${service.api}/me`, { token: doomed })).status).toBe(200);
    expect((await call(`${service.api}/devices/self/revoke`, { method: 'POST', token: doomed })).status).toBe(204);
    // The list includes the revoke endpoint itself, so revoking a second time is a 401 as well.
    for (const [method, url] of signedIn()) {
      expect([url, (await call(url, { method, token: doomed, body: method === 'POST' ? {} : undefined })).status]).toEqual([url, 401]);
    }
    // A close code such as 4401 can only arrive on an opened socket, so the relay has to complete
    // the handshake and then close, not refuse the upgrade with an HTTP status.
    const ws = new WebSocket(`${service.relay}/v1/phone/phone?key=${'A'.repeat(43)}`, { headers: { Authorization: `Bearer ${doomed}` } });
    const code = await new Promise((resolve) => ws.on('close', resolve));
    expect(code).toBe(4401);
    // Other devices of the account are untouched.
    expect((await call(`${service.api}/me`, { token })).status).toBe(200);
  });
});

describe('/v1/models', () => {
  test('lists the models in order, with prices as decimal texts and the reasoning flag', async () => {
    const { status, body } = await call(`${service.api}/v1/models`);
    expect(status).toBe(200);
    const data = body.data as { id: string; name?: string; pricing: { prompt: string; completion: string }; supports: { reasoning: boolean } }[];
    expect(data.length).toBeGreaterThanOrEqual(8);
    for (const m of data) {
      // Plain digits only: JavaScript prints 0.0000004 as "4e-7", which this pattern rejects, so
      // prices must not be made by simply turning a number into text.
      expect(m.pricing.prompt).toMatch(/^\d+(\.\d+)?$/);
      expect(m.pricing.completion).toMatch(/^\d+(\.\d+)?$/);
      expect(typeof m.supports.reasoning).toBe('boolean');
    }
    expect(data[0]).toEqual({ id: 'mirelo/swift', name: 'Mirelo Swift', pricing: { prompt: '0.0000004', completion: '0.0000016' }, supports: { reasoning: false } });
    // Some models have no name, so a client has to cope with an entry that has only an id.
    expect(data.filter((m) => !m.name).length).toBeGreaterThan(0);
    expect(data.filter((m) => m.pricing.prompt === '0' && m.pricing.completion === '0')).toHaveLength(1);
    expect(data.filter((m) => m.supports.reasoning).length).toBeGreaterThan(1);
  });

  test('needs no token, but a token that is sent is checked', async () => {
    expect((await call(`${service.api}/v1/models`, { token })).status).toBe(200);
    expect((await call(`${service.api}/v1/models`, { token: 'x'.repeat(43) })).status).toBe(401);
  });
});

describe('devices and http', () => {
  test('a push token is registered; a missing one is a 400', async () => {
    expect((await call(`${service.api}/devices/self/push`, { token, body: { token: 'ExponentPushToken[abc]' } })).status).toBe(204);
    const bad = await call(`${service.api}/devices/self/push`, { token, body: { token: '' } });
    expect(bad).toMatchObject({ status: 400, body: { error: 'Send the push token as "token".' } });
  });

  test('unknown paths are 404 and wrong methods 405, with an error', async () => {
    // The shape of `error` depends on the path: a plain text here, but a record with a `message`
    // under /v1, as the last case shows.
    expect(await call(`${service.api}/nope`)).toMatchObject({ status: 404, body: { error: 'There is nothing at this address.' } });
    expect(await call(`${service.api}/me`, { method: 'DELETE', token })).toMatchObject({ status: 405 });
    expect(await call(`${service.api}/v1/models`, { method: 'POST', body: {} })).toMatchObject({ status: 405, body: { error: { message: 'That method is not allowed here.' } } });
  });

  test('a body that is not JSON is a 400', async () => {
    // Redeeming needs no token, so no 401 can come before the body is parsed.
    expect(await call(`${service.api}/devices/redeem`, { body: '{nope' })).toMatchObject({ status: 400, body: { error: 'The request body is not valid JSON.' } });
  });

  test.each(['api', 'cloud'] as const)('CORS on the %s listener answers only the development origins', async (listener) => {
    // The API routes have no /v1/runs, yet its preflight must succeed there too: the answer
    // depends on the origin, not on whether the path exists.
    const preflight = (origin: string) =>
      fetch(`${service[listener]}/v1/runs`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' } });
    const ok = await preflight(`http://localhost:${PORTS.expo}`);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(`http://localhost:${PORTS.expo}`);
    expect(ok.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    expect(ok.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    const refused = await preflight('https://evil.example');
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    const plain = await call(`${service.api}/v1/models`, { headers: { Origin: `http://127.0.0.1:${PORTS.web}` } });
    expect(plain.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${PORTS.web}`);
  });

  test('without development mode there are no /dev endpoints', async () => {
    const prod = await start({ dev: false });
    try {
      expect((await call(`${prod.api}/dev/token`, { body: { email: 'demo@mirelo.dev' } })).status).toBe(404);
      expect((await call(`${prod.api}/dev/faults`, { body: { path: '/me', kind: '500' } })).status).toBe(404);
      expect((await call(`${prod.api}/dev/outbox`)).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

test('with a data directory, device tokens outlive a restart and are stored only as hashes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-service-'));
  try {
    const first = await start({ dataDir });
    const kept = await devToken(first);
    await first.close();
    // Read after the close, when the first service has finished with the file.
    expect(readFileSync(join(dataDir, 'devices.json'), 'utf8')).not.toContain(kept);
    const second = await start({ dataDir });
    expect((await call(`${second.api}/me`, { token: kept })).status).toBe(200);
    // The revocation has to be stored too: the third start reads the same directory and must
    // refuse the token that the second one accepted.
    await call(`${second.api}/devices/self/revoke`, { method: 'POST', token: kept });
    await second.close();
    const third = await start({ dataDir });
    expect((await call(`${third.api}/me`, { token: kept })).status).toBe(401);
    await third.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
