/** @jest-environment ./tests/loopbackEnvironment.js */
import { Browser, devToken, start, typedCode, type Started } from '../tests/service';
import { answering, fixed, type Answering, type Reply } from '../tests/answering';
import { routeTo, unroute } from '../tests/loopback';
import { resetStores } from '../tests/memoryPlatform';
import { nodeFetch, useNodeFetchGlobally } from '../tests/nodeFetch';
import { finished, getRun, listModels, listRuns, me, registerPush, revoke, startRun, stopRun, type Run } from './api';
import { SignedOut } from './request';
import { settings } from './settings';
import { APP_LINK, authorizeUrl, newAttempt, redeem, rememberLoginState, takeLoginState } from './signInExchange';

// Jest hoists this call above the imports, so the modules under test load with in-memory stores.
// The factory has to `require` inside itself because nothing imported at the top is ready when it
// runs. `resetStores` comes from that same module and empties these stores between tests.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

/**
 * The sentences are written out here instead of imported, so a change of wording in the app fails
 * these tests. The four run operations name Mirelo Cloud when no answer comes; the profile,
 * models, push and sign-in calls use the plain sentence.
 */
const UNREACHABLE = 'Could not reach Mirelo. Check your connection and try again.';
const CLOUD_UNREACHABLE = 'Could not reach Mirelo Cloud. Check your connection and try again.';
const WRONG = 'Something went wrong. Try again in a moment.';
const ACCOUNT = 'Could not load your account. Try again in a moment.';
const MODELS = 'Could not load the models. Try again in a moment.';
const PUSH = 'Could not turn on notifications.';
const CODE = 'That code did not work. Open the sign-in page again.';

/**
 * Shared by the whole file, since starting the service is done once. The token belongs to the demo
 * account and must stay valid to the end: a test that revokes a token or looks for a notification
 * takes one of its own.
 */
let service: Started;
let token: string;

beforeAll(async () => {
  useNodeFetchGlobally();
  service = await start();
  token = await devToken(service);
});
afterAll(() => service.close());

beforeEach(async () => {
  // Routing again before each test matters because `withServer` leaves the route on its own closed
  // server.
  routeTo(service);
  resetStores();
  // Clears a fault that a failed test set but never used up, which would otherwise hit the same
  // path in a later test.
  await nodeFetch()(`${service.api}/dev/faults`, { method: 'DELETE', headers: {} });
});
afterEach(unroute);

/**
 * Tells the service to misbehave on one path. A fault serves one request: the revoke test sets a
 * 500, sees it swallowed, and then expects a later revoke to get through. `extra` is spread last,
 * and carries the error sentence for a 500.
 */
async function fault(path: string, kind: string, extra: object = {}) {
  const r = await nodeFetch()(`${service.api}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, kind, ...extra }),
  });
  // A fault the service did not accept would leave the operation succeeding, and the test failing
  // for a misleading reason.
  expect(r.status).toBe(204);
}

/** What an operation ends in: its result, its message, or "SignedOut". */
async function outcome<T>(run: () => Promise<T>): Promise<T | string> {
  // Success and failure both come back as a value, so one comparison covers either. An operation
  // that wrongly succeeds gives its result in place of the expected sentence, and so fails the
  // comparison.
  try {
    return await run();
  } catch (e) {
    if (e instanceof SignedOut) {
      // Being signed out carries no sentence to show. An expectation that fails here throws out of
      // the catch block, so it still reaches the test.
      expect(e.message).toBe('');
      return 'SignedOut';
    }
    return (e as Error).message;
  }
}

/**
 * Runs against a server that gives a prepared reply. All three addresses point at it, so the call
 * arrives whichever one the operation uses. The server closes even when an expectation throws, but
 * the route is not put back: a test that needs the real service afterwards must call
 * `routeTo(service)` itself.
 */
async function withServer<T>(reply: Reply, run: (server: Answering) => Promise<T>): Promise<T> {
  const server = await answering(reply);
  routeTo({ api: server.url, cloud: server.url, site: server.url });
  try {
    return await run(server);
  } finally {
    await server.close();
  }
}

describe('the message table, driven by the service faults', () => {
  // No run needs to exist under this id, since the fault decides the answer in every case that
  // uses it.
  const runId = 'run_missing';
  // `path` must be the one the operation requests, or the fault is never met. `messages` maps a
  // kind of fault to the expected outcome, and each key becomes a test of its own.
  type Row = [name: string, path: string, run: () => Promise<unknown>, messages: Record<string, string>];
  // Two policies show in the rows. `me`, `listModels` and `registerPush` keep to their own fixed
  // sentence even when a 500 brings an error text; `redeem` and the run operations show that text
  // and fall back to a fixed one. A 401 means signed out for `me` and the run operations only.
  const rows: Row[] = [
    [
      'me',
      '/me',
      () => me(token),
      { 'no-response': UNREACHABLE, '401': 'SignedOut', '500': ACCOUNT, '502-html': ACCOUNT, 'not-json': ACCOUNT },
    ],
    [
      'listModels',
      '/v1/models',
      () => listModels(),
      { 'no-response': UNREACHABLE, '401': MODELS, '500': MODELS, '502-html': MODELS, 'not-json': MODELS },
    ],
    [
      'registerPush',
      '/devices/self/push',
      () => registerPush(token, 'ExponentPushToken[abc]'),
      { 'no-response': UNREACHABLE, '401': PUSH, '500': PUSH, '502-html': PUSH },
    ],
    [
      'redeem',
      '/devices/redeem',
      () => redeem('state', 'code'),
      {
        'no-response': UNREACHABLE,
        // No special meaning here: the body's sentence is shown.
        '401': 'Your sign-in has ended. Sign in again.',
        '500': 'The codes are resting.',
        '502-html': CODE,
        'not-json': CODE,
      },
    ],
    [
      'listRuns',
      '/v1/runs',
      () => listRuns(token),
      {
        'no-response': CLOUD_UNREACHABLE,
        '401': 'SignedOut',
        '500': 'The codes are resting.',
        '502-html': WRONG,
        // A successful body that is not JSON counts as an empty object: no runs.
        drop: CLOUD_UNREACHABLE,
      },
    ],
    [
      'getRun',
      `/v1/runs/${runId}`,
      () => getRun(token, runId),
      { 'no-response': CLOUD_UNREACHABLE, '401': 'SignedOut', '500': 'The codes are resting.', '502-html': WRONG, drop: CLOUD_UNREACHABLE },
    ],
    [
      'startRun',
      '/v1/runs',
      () => startRun(token, 'Sum up the week'),
      { 'no-response': CLOUD_UNREACHABLE, '401': 'SignedOut', '500': 'The codes are resting.', '502-html': WRONG },
    ],
    [
      'stopRun',
      `/v1/runs/${runId}/stop`,
      () => stopRun(token, runId),
      { 'no-response': CLOUD_UNREACHABLE, '401': 'SignedOut', '500': 'The codes are resting.', '502-html': WRONG },
    ],
  ];
  // Flattens each operation and its faults into single cases, name and kind first because the test
  // title prints the first two values: `me` with its five kinds gives five tests, such as "me,
  // 401".
  const cases = rows.flatMap(([name, path, run, messages]) =>
    Object.entries(messages).map(([kind, message]) => [name, kind, path, run, message] as const),
  );

  test.each(cases)('%s, %s', async (_name, kind, path, run, message) => {
    // Only the 500 gets a sentence from here, so the rows can tell an operation that shows the
    // body's text from one that ignores it.
    await fault(path, kind, kind === '500' ? { error: 'The codes are resting.' } : {});
    expect(await outcome(run)).toBe(message);
  });

  // Kept out of the table because its cases compare with `toBe`, which a newly made empty array
  // can never pass.
  test('listRuns with a successful body that is not JSON gives no runs', async () => {
    await fault('/v1/runs', 'not-json');
    expect(await listRuns(token)).toEqual([]);
  });

  // The first body has no `error` field, so the general sentence is used. In the second the status
  // wins over the body: "Please pay" must not be shown for a 401.
  test('a cloud failure without an error text, and a refused token whatever the body says', async () => {
    await withServer(fixed(500, '{"detail":"x"}'), async () => {
      expect(await outcome(() => listRuns('t'))).toBe(WRONG);
    });
    await withServer(fixed(401, '{"error":"Please pay"}'), async () => {
      expect(await outcome(() => getRun('t', 'r'))).toBe('SignedOut');
    });
  });

  test('revoke swallows every failure, and a revoked token is refused afterwards', async () => {
    // A token of its own, because the real revoke below would sign the shared one out for all
    // later tests.
    const own = await devToken(service);
    await fault('/devices/self/revoke', 'no-response');
    await expect(revoke(own)).resolves.toBeUndefined();
    await fault('/devices/self/revoke', '500');
    await expect(revoke(own)).resolves.toBeUndefined();
    // The token still works, which proves that the two calls above really failed and were
    // swallowed.
    expect((await me(own)).email).toBe('demo@mirelo.dev');
    await revoke(own);
    expect(await outcome(() => me(own))).toBe('SignedOut');
    await expect(revoke(own)).resolves.toBeUndefined();
  });
});

describe('the operations against the service', () => {
  test('me gives the profile as the service sends it', async () => {
    const profile = await me(token);
    expect(profile).toMatchObject({ name: 'Dana Demo', email: 'demo@mirelo.dev', plan: 'pro' });
    expect(Number.isInteger(profile.credits)).toBe(true);
  });

  // Nine models come back, and only places 0 to 4 are suggested. The model at 5 shows its id as
  // its name, and the one at 2 costs nothing, which must come out as 0. Prices are compared
  // exactly, so a rounding error in the conversion would fail.
  test('listModels keeps the order, suggests the first five, names by id, and prices per million', async () => {
    const models = await listModels();
    expect(models.map((m) => m.suggested)).toEqual([true, true, true, true, true, false, false, false, false]);
    expect(models[1]).toEqual({ id: 'mirelo/sage', name: 'Mirelo Sage', input: 3, output: 15, reasoning: true, suggested: true });
    expect(models[5]).toMatchObject({ id: 'mirelo/atlas-2', name: 'mirelo/atlas-2', input: 2.5, output: 10 });
    expect(models[2]).toMatchObject({ input: 0, output: 0, reasoning: false });
    expect(models[7]).toMatchObject({ input: 0.05, output: 0.2 });
  });

  test('a run is started, listed, read, stopped and finished; push tokens get its notification', async () => {
    const own = await devToken(service, 'team@mirelo.dev');
    await registerPush(own, 'ExponentPushToken[team]');
    const run = await startRun(own, 'Sum up the week');
    expect(run).toMatchObject({ prompt: 'Sum up the week', status: 'queued' });
    expect((await listRuns(own)).map((r) => r.id)).toContain(run.id);
    expect((await getRun(own, run.id)).id).toBe(run.id);
    await stopRun(own, run.id);
    const stopped = await getRun(own, run.id);
    expect(stopped.status).toBe('stopped');
    expect(finished(stopped)).toBe(true);
    // A stopped run sends nothing; one that ends does.
    const done = await startRun(own, 'Say hi');
    // Asks up to 100 times with 20 ms between, so about two seconds plus the requests. If the run
    // never ends, the loop stops quietly and the outbox check below fails. The outbox is read at
    // once, so the notification must be there by the time the run reads as finished.
    for (let i = 0; i < 100 && !finished(await getRun(own, done.id)); i++) await new Promise((r) => setTimeout(r, 20));
    const outbox = await (await nodeFetch()(`${service.api}/dev/outbox`, { method: 'GET', headers: {} })).json();
    expect(outbox.notifications).toContainEqual(expect.objectContaining({ to: 'ExponentPushToken[team]', data: { runId: done.id } }));
  });

  test("another account's run, or an unknown one, fails with the service's sentence", async () => {
    const other = await devToken(service, 'free@mirelo.dev');
    const run = await startRun(token, 'Mine');
    expect(await outcome(() => getRun(other, run.id))).toBe('That task does not exist, or it belongs to another account.');
  });

  test('the sign-in exchange: the page gives a code, redeem trims it and gives the account', async () => {
    const attempt = newAttempt();
    const { state } = attempt;
    await rememberLoginState(attempt);
    // A page that knows nothing of PKCE: the verifier the app sends anyway changes nothing.
    const page = await new Browser(service.site).signIn({ callback: APP_LINK, state, choice: 'code' });
    const code = typedCode(page.html);
    // What comes back must be the whole attempt, verifier included, since the redeem below needs
    // it.
    expect(await takeLoginState(state)).toEqual(attempt);
    const account = await redeem(state, `  ${code}\n`, attempt.verifier);
    expect(account).toMatchObject({ name: 'Dana Demo', email: 'demo@mirelo.dev' });
    expect(account.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect((await me(account.token)).plan).toBe('pro');
    // One-time: the same code again is refused with the service's sentence.
    const again = await outcome(() => redeem(state, code));
    // The exact sentence is left open. The type check is needed because a second successful redeem
    // would give an object, which also differs from `CODE`.
    expect(typeof again).toBe('string');
    expect(again).not.toBe(CODE);
  });

  test('the page opened by authorizeUrl returns to the app link with its state and a code, which redeems only with the verifier', async () => {
    const { state, verifier } = newAttempt();
    const browser = new Browser(service.site);
    // The browser is already bound to the service's site and takes a path, so the site is cut off
    // the front of the address.
    const page = await browser.get(authorizeUrl(state, APP_LINK, verifier).slice(settings.site.length));
    expect(page.status).toBe(200);
    const signedIn = await browser.post('/cli/authorize', { ...Browser.hidden(page.html), email: 'free@mirelo.dev', password: 'mirelo-free' });
    const back = await browser.post('/cli/authorize/decide', { ...Browser.hidden(signedIn.html), choice: 'allow' });
    // Without a redirect the empty string makes `new URL` throw, and the test fails here.
    const link = new URL(back.location ?? '');
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe(APP_LINK);
    expect(link.searchParams.get('state')).toBe(state);
    const code = link.searchParams.get('code') ?? '';
    // Whoever caught the redirect has the state and the code, but not the verifier.
    expect(await outcome(() => redeem(state, code))).toBe('That code did not work. Check it, or open the sign-in page again.');
    const account = await redeem(state, code, verifier);
    expect(account).toMatchObject({ name: 'Felix Free', email: 'free@mirelo.dev' });
  });
});

describe('bodies the service never sends', () => {
  test('every request carries Content-Type, and the token only when given', async () => {
    await withServer(fixed(200, '{"data":[]}'), async (server) => {
      await listModels();
      await me('tok');
      await getRun('tok', 'a/b c?d');
      await stopRun('tok', 'run 1');
      // Requests are recorded as they arrive, and the calls above are awaited one by one, so the
      // positions match. In the third, the slash and question mark of `a/b c?d` must be escaped,
      // or they would change the path.
      const [models, profile, run, stop] = server.received;
      expect(models.headers['content-type']).toBe('application/json');
      expect(models.headers.authorization).toBeUndefined();
      expect(profile.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok' });
      expect(run.url).toBe('/v1/runs/a%2Fb%20c%3Fd');
      expect([stop.method, stop.url]).toEqual(['POST', '/v1/runs/run%201/stop']);
    });
  });

  // A string is the expected message, an object the expected account. An empty token counts as
  // none, and a token counts only in a successful answer. A missing or null name becomes "Mirelo
  // user", while an empty name is kept as it is.
  test.each([
    ['a 200 without a token, with an error', 200, '{"error":"Ask again."}', 'Ask again.'],
    ['a 200 without a token', 200, '{"name":"Ana"}', CODE],
    ['an empty token', 200, '{"token":"","name":"Ana"}', CODE],
    ['a token in a failed answer', 400, '{"token":"abc"}', CODE],
    ['name null and no email', 200, '{"token":"abc","name":null}', { token: 'abc', name: 'Mirelo user', email: '' }],
    ['no name, email null', 200, '{"token":"abc","email":null}', { token: 'abc', name: 'Mirelo user', email: '' }],
    ['an empty name', 200, '{"token":"abc","name":"","email":"a@b.c"}', { token: 'abc', name: '', email: 'a@b.c' }],
  ])('redeem with %s', async (_name, status, body, expected) => {
    await withServer(fixed(status, body), async (server) => {
      expect(await outcome(() => redeem('s1', ' \t7K4P-Q2\r\n'))).toEqual(expected);
      // The body holds exactly these two fields: with no verifier passed, none is sent.
      expect(JSON.parse(server.received[0].body)).toEqual({ state: 's1', code: '7K4P-Q2' });
    });
  });

  test('listModels reads the flags strictly and an absent list as none', async () => {
    // A price may be a number or a string: 0.000003 per token gives 3 per million, "0.00001" gives
    // 10. The text 'true' is not the flag `true`, an empty name falls back to the id, missing
    // prices become 0, and the entry without an id is dropped.
    const data = [
      { id: 'a', name: '', pricing: { prompt: 0.000003, completion: '0.00001' }, supports: { reasoning: 'true' } },
      { id: 'b', pricing: {}, supports: { reasoning: true } },
      { name: 'no id' },
    ];
    await withServer(fixed(200, JSON.stringify({ data })), async () => {
      expect(await listModels()).toEqual([
        { id: 'a', name: 'a', input: 3, output: 10, reasoning: false, suggested: true },
        { id: 'b', name: 'b', input: 0, output: 0, reasoning: true, suggested: true },
      ]);
    });
    await withServer(fixed(200, '{}'), async () => expect(await listModels()).toEqual([]));
  });

  test('listRuns without runs gives none; a run is given as it comes', async () => {
    await withServer(fixed(200, '{"has_more":false}'), async () => expect(await listRuns('t')).toEqual([]));
    const run = { id: 'r1', status: 'done', prompt: 'p', answer: 'a', error: '', seconds: 3, created_at: 1 };
    // A 201 counts as success just as a 200 does.
    await withServer(fixed(201, JSON.stringify(run)), async (server) => {
      expect(await startRun('t', 'p')).toEqual(run);
      expect(JSON.parse(server.received[0].body)).toEqual({ prompt: 'p' });
    });
  });

  test('a successful profile that is not an object is a failure', async () => {
    // `null` is valid JSON, so parsing alone does not catch it.
    await withServer(fixed(200, 'null'), async () => expect(await outcome(() => me('t'))).toBe(ACCOUNT));
  });
});

// A status outside the three ended ones, such as 'paused', counts as still going, so whoever polls
// the run keeps asking.
test.each([
  ['done', true],
  ['failed', true],
  ['stopped', true],
  ['queued', false],
  ['running', false],
  ['paused', false],
])('finished with %s is %s', (status, expected) => {
  expect(finished({ status } as Run)).toBe(expected);
});
