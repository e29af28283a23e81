/*
 * Drives the runs API over HTTP and watches each run by polling it until it reaches the wanted
 * status. Most tests share one service with short run timings, two account tokens and an outbox of
 * pushes that is emptied before each test. Runs themselves carry over between tests, so the test
 * that needs an exact list uses a separate account, and the one that fills the active limit starts
 * a service of its own.
 */
import { FAIL_TRIGGER, MAX_ACTIVE, MAX_PROMPT, RUN_MESSAGES } from './runs';
import { call, devToken, start, type Started } from '../../../tests/service';

let service: Started;
let token: string;
let other: string;
beforeAll(async () => {
  // An answer has seven parts, so a full run takes about 60 + 7 × 25 = 235 ms.
  service = await start({ runTiming: { queuedMs: 60, stepMs: 25 } });
  token = await devToken(service);
  other = await devToken(service, 'team@mirelo.dev');
  // Two phones of the account with pushes on, one without, and a phone of another account.
  await call(`${service.api}/devices/self/push`, { token, body: { token: 'ExponentPushToken[phone-1]' } });
  await call(`${service.api}/devices/self/push`, { token: await devToken(service), body: { token: 'ExponentPushToken[phone-2]' } });
  await devToken(service);
  await call(`${service.api}/devices/self/push`, { token: other, body: { token: 'ExponentPushToken[team]' } });
});
afterAll(() => service.close());
beforeEach(() => call(`${service.api}/dev/outbox`, { method: 'DELETE' }));

const runs = (path = '') => `${service.cloud}/v1/runs${path}`;
const startRun = async (prompt: string, t = token) => (await call(runs(), { token: t, body: { prompt } })).body;
/**
 * The id is encoded here because the route decodes that path segment.
 */
const getRun = async (id: string, t = token) => call(runs(`/${encodeURIComponent(id)}`), { token: t });

/**
 * Returns every body it polled, the matching one last, so a test can check the way there as well
 * as the end. 200 polls with 5 ms pauses give a run at least a second, well over the 235 ms it
 * needs; after that it throws instead of hanging.
 */
async function until(id: string, done: (run: any) => boolean): Promise<any[]> {
  const seen: any[] = [];
  for (let i = 0; i < 200; i++) {
    const { body } = await getRun(id);
    seen.push(body);
    if (done(body)) return seen;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('the run did not get there');
}

const outbox = async () => (await call(`${service.api}/dev/outbox`)).body.notifications as any[];

describe('a run', () => {
  test('goes from queued to running to done while its answer grows, then the phone gets a push', async () => {
    // created_at is cut to whole seconds, and the clock may tick over between this line and the
    // start, hence the allowed difference of 1.
    const t = Math.floor(Date.now() / 1000);
    const run = await startRun('Summarise the quarterly report');
    expect(run).toMatchObject({ status: 'queued', prompt: 'Summarise the quarterly report', answer: '', error: '', seconds: 0 });
    expect(run.id).toMatch(/^run_[A-Za-z0-9_-]+$/);
    expect(Number.isInteger(run.created_at)).toBe(true);
    expect(Math.abs(run.created_at - t)).toBeLessThanOrEqual(1);

    const seen = await until(run.id, (r) => r.status === 'done');
    // A Set keeps the order in which values were first seen, so this checks the sequence of
    // statuses and not just which ones occurred.
    const statuses = [...new Set(seen.map((r) => r.status))];
    expect(statuses).toEqual(['queued', 'running', 'done']);
    const lengths = seen.filter((r) => r.status === 'running').map((r) => r.answer.length);
    // Polls come faster than the 25 ms steps, and differing lengths while running show that the
    // answer arrives in parts.
    expect(new Set(lengths).size).toBeGreaterThan(1);
    const done = seen[seen.length - 1];
    expect(done.answer).toContain('## Result');
    expect(Number.isInteger(done.seconds)).toBe(true);

    const push = { title: 'Task finished', body: 'Summarise the quarterly report', data: { runId: run.id }, channelId: 'tasks', at: expect.any(Number) };
    // No wait is needed: the timer callback that sets "done" also raises the ended event before it
    // returns, so a poll cannot see the status earlier.
    expect(await outbox()).toEqual([
      { to: 'ExponentPushToken[phone-1]', ...push },
      { to: 'ExponentPushToken[phone-2]', ...push },
    ]);
  });

  test(`a prompt with "${FAIL_TRIGGER}" fails with an error, and the phone gets a push`, async () => {
    const run = await startRun(`Check the build ${FAIL_TRIGGER}`);
    const seen = await until(run.id, (r) => r.status === 'failed');
    expect(seen[seen.length - 1]).toMatchObject({ status: 'failed', error: RUN_MESSAGES.failed });
    // The failure comes after floor(7 / 2) = 3 parts, and what was written by then is kept.
    expect(seen[seen.length - 1].answer).not.toBe('');
    // The push quotes the prompt as it was sent, trigger included; the trigger is taken out only
    // for the topic inside the answer.
    const push = { title: 'Task failed', body: 'Check the build #fail', data: { runId: run.id }, channelId: 'tasks' };
    expect(await outbox()).toMatchObject([
      { to: 'ExponentPushToken[phone-1]', ...push },
      { to: 'ExponentPushToken[phone-2]', ...push },
    ]);
  });

  test('"stop" ends it as stopped, keeps what was written, and sends no push', async () => {
    const run = await startRun('A long job');
    // Waiting for "running" makes the stop cancel a step timer rather than the queue timer.
    await until(run.id, (r) => r.status === 'running');
    const stopped = await call(runs(`/${run.id}/stop`), { method: 'POST', token });
    expect(stopped.status).toBe(200);
    expect(stopped.body.status).toBe('stopped');
    // 300 ms is longer than a whole run, so a timer that survived the stop would have changed the
    // status or sent a push by now.
    await new Promise((r) => setTimeout(r, 300));
    expect((await getRun(run.id)).body.status).toBe('stopped');
    // Stopping again changes nothing.
    expect((await call(runs(`/${run.id}/stop`), { method: 'POST', token })).body.status).toBe('stopped');
    expect(await outbox()).toEqual([]);
  });

  test('belongs to its account: another account gets 404 with an error text', async () => {
    const run = await startRun('Private task');
    // Reading and stopping must both give the text used for an unknown id, so the answer does not
    // reveal that the run exists.
    for (const answer of [await getRun(run.id, other), await call(runs(`/${run.id}/stop`), { method: 'POST', token: other })]) {
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: RUN_MESSAGES.missing });
    }
    const listed = (await call(runs('?limit=30'), { token: other })).body.runs as { id: string }[];
    expect(listed.map((r) => r.id)).not.toContain(run.id);
    expect((await getRun('run_nope')).status).toBe(404);
  });
});

test('the development endpoint counts the owner\'s reads of a run, and only those', async () => {
  const run = await startRun('Count me');
  const reads = async () => (await call(`${service.api}/dev/reads?run=${encodeURIComponent(run.id)}`)).body.reads;
  expect(await reads()).toBe(0);
  await getRun(run.id);
  await getRun(run.id);
  // Another account's read fails the ownership check before anything is counted, and the list call
  // below does not count either, which leaves 2.
  await getRun(run.id, other);
  await call(runs('?limit=30'), { token });
  expect(await reads()).toBe(2);
});

describe('the run list', () => {
  test('is newest first and honours the limit', async () => {
    // An account no other test here uses, so the list can be compared exactly.
    const fresh = await devToken(service, 'free@mirelo.dev');
    const a = await startRun('first', fresh);
    const b = await startRun('second', fresh);
    const { body } = await call(runs('?limit=30'), { token: fresh });
    // Both runs may be created in the same second; the order holds because it comes from insertion
    // and not from timestamps.
    expect(body.runs.map((r: any) => r.id)).toEqual([b.id, a.id]);
    const one = await call(runs('?limit=1'), { token: fresh });
    expect(one.body).toMatchObject({ runs: [{ id: b.id }], has_more: true });
  });

  // 0 and 101 lie just outside the range, while "ten" and "2.5" are not plain digits.
  test.each(['0', '101', 'ten', '2.5'])('a limit of %s is a 400', async (limit) => {
    expect(await call(runs(`?limit=${limit}`), { token })).toMatchObject({ status: 400, body: { error: 'The limit must be a whole number from 1 to 100.' } });
  });
});

describe('starting a run', () => {
  test.each([
    ['no prompt', {}, RUN_MESSAGES.empty],
    ['a blank prompt', { prompt: '   ' }, RUN_MESSAGES.empty],
    ['a number', { prompt: 7 }, RUN_MESSAGES.empty],
    [`${MAX_PROMPT + 1} characters`, { prompt: 'x'.repeat(MAX_PROMPT + 1) }, RUN_MESSAGES.tooLong],
  ])('with %s is a 400 with an error text', async (_, body, error) => {
    expect(await call(runs(), { token, body })).toMatchObject({ status: 400, body: { error } });
  });

  // The longest prompt is taken whatever its characters take in the body (a control character is six bytes of JSON).
  test.each([['plain', 'x'], ['escaped', '\u0001'], ['wide', '\u6f22']])('of %s characters up to the limit starts', async (_, char) => {
    // In the escaped case the prompt takes 1 + 49,999 × 6 = 299,995 bytes of JSON, which still
    // fits the body limit of 301,000.
    const started = await call(runs(), { token: other, body: { prompt: 'y' + char.repeat(MAX_PROMPT - 1) } });
    expect(started).toMatchObject({ status: 201 });
    // Stopping frees the slot at once, so these cases do not add up to the account's limit of
    // three unfinished runs.
    await call(runs(`/${started.body.id}/stop`), { token: other, method: 'POST' });
  });

  test(`more than ${MAX_ACTIVE} unfinished runs at once is a 429`, async () => {
    // With a minute in the queue, the first runs are sure to be unfinished when the extra one is
    // sent.
    const busy = await start({ runTiming: { queuedMs: 60_000, stepMs: 60_000 } });
    try {
      const t = await devToken(busy);
      for (let i = 0; i < MAX_ACTIVE; i++) expect((await call(`${busy.cloud}/v1/runs`, { token: t, body: { prompt: `job ${i}` } })).status).toBe(201);
      expect(await call(`${busy.cloud}/v1/runs`, { token: t, body: { prompt: 'one more' } })).toMatchObject({ status: 429, body: { error: RUN_MESSAGES.busy } });
    } finally {
      await busy.close();
    }
  });
});
