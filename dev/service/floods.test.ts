// Bad input and floods, sent as an attacker or a buggy client would: each is
// answered the way a real service answers it, and the service goes on
// answering everyone else at once.
import { randomBytes } from 'node:crypto';
import { Agent, request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { PORTS } from '../../ports';
import { CODE_MESSAGES, SignInCodes } from './common/codes';
import { MAX_ANSWERS_PER_DEVICE, MAX_PROMPT_CHARS, NOT_ENOUGH_CREDIT, TOO_LONG, TOO_MANY_ANSWERS } from './api/answering';
import { PerClientRate, SIGN_IN_BUSY } from './common/limits';
import { PerClientTable } from './site/perClient';
import { CLOSE_GRACE_MS, MAX_COMPUTERS_PER_DEVICE } from './relay/relay';
import { FakeComputer, open, opened, waitFor } from '../../tests/relaySockets';
import { Browser, call, DEMO, devToken, start, streamChat, typedCode, type Started } from '../../tests/service';

// Each flood bounds itself; on a machine busy with other test files it may
// take longer than jest's default five seconds to run its course.
jest.setTimeout(30_000);

/**
 * Shared by the tests below. Those that use up a per-token or per-account allowance take tokens of
 * their own, so that they don't starve the others.
 */
let service: Started;
let token: string;
beforeAll(async () => {
  service = await start({ relayLinkWaitMs: 5000 });
  token = await devToken(service);
});
afterAll(() => service.close());

// Whatever the test before did, the model list answers at once.
afterEach(async () => {
  // Up to three tries, of which the best counts, so that one pause of a busy machine is no
  // failure: 140 ms then 60 ms stops after the second with 60.
  let best = Infinity;
  for (let i = 0; i < 3 && best >= 100; i++) {
    const t = performance.now();
    expect((await call(`${service.api}/v1/models`)).status).toBe(200);
    best = Math.min(best, performance.now() - t);
  }
  expect(best).toBeLessThan(100);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const newKey = () => randomBytes(32).toString('base64url');
/**
 * The http form is parsed for both kinds of address. A base that names no port would give 0.
 */
const portOf = (base: string) => Number(new URL(base.replace(/^ws/, 'http')).port);
const STATE = '0123456789abcdef0123456789abcdef';
const authorize = (callback = 'mirelomobile://auth') => `/cli/authorize?${new URLSearchParams({ callback, state: STATE, client: 'app' })}`;

/** Writes the bytes as they are and gives the status line of the answer ('' when there is none). */
function statusLine(base: string, text: string): Promise<string> {
  // Never rejects: an error is followed by "close", which resolves with what has come so far. A
  // refused connection and two seconds of silence therefore both give ''.
  return new Promise((resolve) => {
    let got = '';
    const socket = connect(portOf(base), '127.0.0.1', () => socket.write(text));
    socket.setTimeout(2000, () => socket.destroy());
    // latin1 maps each byte to one character, so a chunk boundary can't garble the text.
    socket.on('data', (d) => {
      got += d.toString('latin1');
      // The first line is all that is wanted, and a listener that keeps the connection open would
      // otherwise hold this up until the timeout.
      if (got.includes('\r\n')) socket.destroy();
    });
    // Needed although empty: a socket error with no listener is thrown and would end the test run.
    socket.on('error', () => {});
    socket.on('close', () => resolve(got.split('\r\n')[0]));
  });
}

/** A chat whose answer is never read: resolves with the status once the headers are in. */
function unreadChat(t: string, body: object): Promise<{ status: number; abort: () => void }> {
  // The response is paused in its own event handler, so no body is consumed; the socket buffers
  // fill and the service feels the back pressure. An error after the headers changes nothing, as
  // the promise has settled by then.
  return new Promise((resolve, reject) => {
    const req = request(`${service.api}/v1/chat/completions`, { method: 'POST', headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' } });
    req.on('response', (res: IncomingMessage) => {
      res.pause();
      resolve({ status: res.statusCode ?? 0, abort: () => req.destroy() });
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A request from another address on this machine, as another client on the network would send it. */
function fromElsewhere(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; text: string; cookie: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, localAddress: '127.0.0.2' }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      // Keeps only the name and value of the first cookie, the part a client sends back: "id=abc;
      // Path=/" becomes "id=abc".
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, cookie: String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Retries `check` until it holds, for up to `ms`. */
async function eventually(check: () => Promise<boolean>, ms = 3000): Promise<void> {
  // The check runs before the deadline is looked at, so it gets at least one try, and a slow one
  // may run past `ms`. A check that throws ends the wait at once.
  for (const end = Date.now() + ms; !(await check()); ) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(20);
  }
}

describe('an address that cannot be read', () => {
  const targets = ['//', '/\\', '//@', 'http://x', '*'];
  // A complete WebSocket handshake with a fresh key, so that the target is what gets it refused.
  const upgrade = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`;

  test.each(['site', 'api', 'cloud', 'relay'] as const)('gets a 4xx answer from the %s listener, as a request and as an upgrade', async (listener) => {
    for (const target of targets) {
      const plain = await statusLine(service[listener], `GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
      const upgraded = await statusLine(service[listener], upgrade(target));
      // The target stands on both sides only to name itself in a failure. A connection closed
      // without an answer gives '' and fails the pattern.
      expect({ target, plain, upgraded }).toEqual({ target, plain: expect.stringMatching(/^HTTP\/1\.1 4\d\d /), upgraded: expect.stringMatching(/^HTTP\/1\.1 4\d\d /) });
    }
  });
});

describe('the relay', () => {
  // The key is what brings a phone and a computer together; the first two tests share this one and
  // so close their computer before they end.
  const key = newKey();
  const phone = (k = key, t = token) => open(`${service.relay}/v1/phone/phone?key=${k}`, { token: t });

  test('cuts off a phone that goes on sending after it was closed for sending too much too early', async () => {
    const computer = await new FakeComputer(service.relay, { token, key, answer: false }).ready();
    const p = phone();
    await opened(p);
    // It never reads, so it never answers our close (1009) either.
    p.ws.pause();
    const frame = randomBytes(64 * 1024);
    // Lines logged before this point are skipped, so an earlier phone's closing is not taken for
    // this one's.
    const from = service.logs.length;
    // The log is the witness because the paused phone can't see its own connection close.
    const closedHere = () => service.logs.slice(from).some((l) => l.startsWith('relay WS /v1/phone/phone closed'));
    const began = Date.now();
    // Gives up 3 seconds after the grace period, while the check below allows 1.5, so a phone that
    // is never cut off fails the test instead of hanging it.
    while (!closedHere() && Date.now() - began < CLOSE_GRACE_MS + 3000) {
      // Stops at 1 MiB waiting on this side, so the flood keeps up pressure without filling the
      // test's own memory. The short sleep lets the sockets do their work.
      if (p.ws.readyState === p.ws.OPEN && p.ws.bufferedAmount < 1 << 20) p.ws.send(frame);
      await sleep(2);
    }
    expect(closedHere()).toBe(true);
    expect(Date.now() - began).toBeLessThan(CLOSE_GRACE_MS + 1500);
    // A paused socket can't finish a closing handshake, so it is torn down instead.
    p.ws.terminate();
    await computer.close();
  });

  test('holds a phone back while the computer does not read, and then delivers everything in order', async () => {
    const computer = await new FakeComputer(service.relay, { token, key, echo: false }).ready();
    const p = phone();
    await opened(p);
    await waitFor(() => computer.links.length === 1);
    const link = computer.links[0];
    await opened(link);
    // Paused before the first frame is sent, so that everything has to pile up somewhere along the
    // way.
    link.ws.pause();
    const size = 1 << 20;
    const count = 48;
    // Each frame is filled with its own number, which fits a byte as 48 is below 256; the check at
    // the end reads order and wholeness from it.
    for (let i = 0; i < count; i++) p.ws.send(Buffer.alloc(size, i));
    // What the relay takes in meanwhile is its bound and the sockets' own buffers, no more.
    let least = Infinity;
    // Takes the lowest of 15 samples over a second and a half: the phone's backlog must stay high
    // all that time, not just at the start.
    for (let i = 0; i < 15; i++) {
      await sleep(100);
      least = Math.min(least, p.ws.bufferedAmount);
    }
    // More than 24 of the 48 MiB must still wait at the phone, which means that the relay and the
    // sockets took in less than half.
    expect(least).toBeGreaterThan((count / 2) * size);
    link.ws.resume();
    await waitFor(() => link.frames.length === count, 10_000);
    // Length, first byte and last byte per frame: the sixth must read [1048576, 5, 5]. A lost,
    // swapped or cut frame shows up here.
    expect(link.frames.map((f) => [f.length, f[0], f[size - 1]])).toEqual(Array.from({ length: count }, (_, i) => [size, i, i]));
    p.ws.close();
    await computer.close();
  });

  test(`takes ${MAX_COMPUTERS_PER_DEVICE} computers per token; a restarted one takes its own place`, async () => {
    // A token of its own, so that computers of other tests don't count towards the limit.
    const t = await devToken(service);
    const keys = Array.from({ length: MAX_COMPUTERS_PER_DEVICE }, newKey);
    const computers = await Promise.all(keys.map((k) => new FakeComputer(service.relay, { token: t, key: k }).ready()));
    // The places are all taken by now, so one more key is turned away with 4429.
    expect(await open(`${service.relay}/v1/computer?key=${newKey()}`, { token: t }).closed).toBe(4429);
    // The same key again replaces its older connection, which is closed with 4409, so the token
    // stays exactly at its limit and is not refused.
    const restarted = await new FakeComputer(service.relay, { token: t, key: keys[0] }).ready();
    expect(await computers[0].control.closed).toBe(4409);
    // Frees one place, which the new key below then takes.
    await computers[1].close();
    const another = newKey();
    const next = await new FakeComputer(service.relay, { token: t, key: another }).ready();
    // The phone comes with another token than the computer's and is still joined to it by key. The
    // one frame it waits for is its own, echoed back.
    const p = phone(another);
    await opened(p);
    p.ws.send(Buffer.from('still here'));
    await waitFor(() => p.frames.length === 1);
    p.ws.close();
    // The first computer was replaced and the second closed above, so the rest start at index 2.
    for (const c of [restarted, next, ...computers.slice(2)]) await c.close();
  });
});

describe('chat completions', () => {
  // `extra` is spread last, so it can add fields or override the ones before it.
  const chat = (content: string, model = 'mirelo/echo-1', extra: object = {}) => ({ model, stream: true, messages: [{ role: 'user', content }], ...extra });

  // The first prompt is over by a single character; the second is short, but an unused field takes
  // the body past four million bytes. Two different limits must give the same sentence.
  test.each([
    ['a prompt', chat('x'.repeat(MAX_PROMPT_CHARS + 1))],
    ['a body', { ...chat('hello'), padding: 'x'.repeat(4_100_000) }],
  ])('%s over the limit is a 413 with a sentence for the user', async (_, body) => {
    const answer = await call(`${service.api}/v1/chat/completions`, { token, body });
    expect(answer.status).toBe(413);
    expect(answer.body.error.message).toBe(TOO_LONG);
  });

  test(`a device has ${MAX_ANSWERS_PER_DEVICE} answers written at once, each only as fast as it is read`, async () => {
    const t = await devToken(service);
    // 300,000 characters, so that the unread answers are still unfinished, and hold their places,
    // when the next one is asked for.
    const long = chat('word '.repeat(60_000));
    // Resolves once every answer has its headers, so all places are taken before the extra request
    // goes out.
    const unread = await Promise.all(Array.from({ length: MAX_ANSWERS_PER_DEVICE }, () => unreadChat(t, long)));
    expect(unread.map((u) => u.status)).toEqual(unread.map(() => 200));
    const refused = await call(`${service.api}/v1/chat/completions`, { token: t, body: chat('one more') });
    expect(refused.status).toBe(429);
    expect(refused.body.error.message).toBe(TOO_MANY_ANSWERS);
    // Another device is not held back, and a reader that leaves frees its place.
    expect((await streamChat(service, token, chat('hi', 'mirelo/tiny'))).status).toBe(200);
    unread[0].abort();
    // Retried because the service learns of the broken connection a little later than the abort;
    // until then a 429 is right.
    await eventually(async () => (await streamChat(service, t, chat('hi', 'mirelo/tiny'))).status === 200);
    for (const u of unread) u.abort();
  });

  test('answers side by side never spend more credit than the account has', async () => {
    // Twenty devices of one account: each asks once, so the limit per device stays out of play and
    // only the shared credit can refuse.
    const tokens = await Promise.all(Array.from({ length: 20 }, () => devToken(service, 'free@mirelo.dev')));
    const credits = async () => (await call(`${service.api}/me`, { token: tokens[0] })).body.credits as number;
    const before = await credits();
    // About 25,000 prompt tokens at $8 a million: some 20 cents each, against $1.50.
    const answers = await Promise.all(tokens.map((t) => streamChat(service, t, chat('word '.repeat(20_000), 'mirelo/deep-think'))));
    const served = answers.filter((a) => a.status === 200);
    // Dollars per million tokens times tokens, divided by 10,000, gives cents: 25,000 prompt
    // tokens at $8 are 20 cents. Output counts at $32.
    const spent = served.reduce((cents, a) => cents + (a.usage!.prompt_tokens * 8 + a.usage!.completion_tokens * 32) / 1e4, 0);
    expect(served.length).toBeGreaterThan(0);
    expect(spent).toBeLessThanOrEqual(before);
    // Those not served must all be 402; the slice only supplies a list of the right length.
    expect(answers.filter((a) => a.status !== 200).map((a) => a.status)).toEqual(answers.slice(served.length).map(() => 402));
    // The balance must have fallen by what the answers reported, to within a cent.
    expect(Math.abs(before - (await credits()) - spent)).toBeLessThan(1);
    // What is left no longer covers a prompt of this size, so the refusal holds after the rush
    // too, not only during it.
    const more = await call(`${service.api}/v1/chat/completions`, { token: tokens[0], body: chat('word '.repeat(20_000), 'mirelo/deep-think') });
    expect([more.status, more.body.error.message]).toEqual([402, NOT_ENOUGH_CREDIT]);
  });
});

describe('sign-in codes', () => {
  test('five misses on a state throw its codes away, however many other states are tried in between', () => {
    const codes = new SignInCodes(Date.now);
    const code = codes.issueTypedCode('acct', 'victim');
    // Four misses, then 10,001 other states, then the fifth. If the crowd could push out the count
    // for this state, the fifth miss would count as the first and the right code would still work.
    for (let i = 0; i < 4; i++) codes.redeem('victim', 'WRONG-CODE');
    for (let i = 0; i < 10_001; i++) codes.redeem(`made-up-${i}`, 'WRONG-CODE');
    codes.redeem('victim', 'WRONG-CODE');
    expect(codes.redeem('victim', code)).toEqual({ error: CODE_MESSAGES.unknown });
  });

  test("one address's flood of redeems spends its own rate: another user's code still works", async () => {
    const browser = new Browser(service.site);
    // A state of its own, so that no other test's sign-in or misses touch this code.
    const state = 'fedcba9876543210fedcba9876543210';
    const code = typedCode((await browser.signIn({ callback: 'mirelomobile://auth', state, choice: 'code' })).html);
    // The per-address burst in REDEEMS is 30, refilled at 10 a second, so 60 at once overrun it
    // unless they take some three seconds to arrive. The service-wide burst of 600 is hardly
    // touched.
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        fromElsewhere(`${service.api}/devices/redeem`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ state: `state-${i}`, code: 'ABCD-EFGH' }) }),
      ),
    );
    const busy = flood.filter((a) => a.status === 429);
    expect(busy.length).toBeGreaterThan(0);
    expect(JSON.parse(busy[0].text)).toEqual({ error: SIGN_IN_BUSY });
    // Those within the share are judged on their code and get a 400, so the flood was not simply
    // shut out from the start.
    expect(flood.filter((a) => a.status === 400).length).toBeGreaterThan(0);
    // Comes from the usual address, whose bucket the flood never drew on.
    const mine = await call(`${service.api}/devices/redeem`, { body: { state, code } });
    expect(mine.status).toBe(200);
  });
});

describe('rates per client', () => {
  const rate = (now: () => number) => new PerClientRate({ perSecond: 1, burst: 2 }, { perSecond: 10, burst: 4 }, now);

  test('each address has its own bucket, under one for the whole service far above them', () => {
    // A clock moved by hand: refills depend only on `t`, not on how fast the test runs.
    let t = 0;
    const limit = rate(() => t);
    // The third "a" fails on its own bucket and takes nothing from the shared one, so two goes are
    // left there for "b".
    expect(['a', 'a', 'a', 'b', 'b'].map((client) => limit.take(client))).toEqual([true, true, false, true, true]);
    // The service's burst of four is spent: a new address waits too, until it refills.
    expect(limit.take('c')).toBe(false);
    // One second gives "a" its one token back. The refused "c" had already paid one of its two, so
    // it is back at two and can go twice. The shared bucket would gain ten but stops at its burst
    // of four.
    t += 1000;
    expect([limit.take('a'), limit.take('c'), limit.take('c')]).toEqual([true, true, true]);
  });

  test('a flood from ever new addresses keeps the table bounded', () => {
    let t = 0;
    const limit = rate(() => t);
    // A bucket used once is full again after 1000 ms. The 10,001st address finds the table full,
    // and trimming leaves the 999 younger ones plus itself. The same happens 9001 addresses later,
    // and the run ends with 6998.
    for (let i = 0; i < 25_000; i++) {
      t += 1;
      limit.take(`flood-${i}`);
    }
    expect(limit.size).toBeLessThanOrEqual(10_000);
    // The lower bound shows that trimming drops refilled buckets only, and doesn't just empty the
    // table.
    expect(limit.size).toBeGreaterThan(1000);
  });
});

describe('the sign-in page', () => {
  test('refuses a callback longer than the app would send', async () => {
    // Nothing needs to listen on that port: the page is refused before any redirect.
    const page = await new Browser(service.site).get(authorize(`http://127.0.0.1:1/auth?${'x'.repeat(600)}`));
    expect(page.status).toBe(400);
    expect(page.html).toContain('This sign-in link is not valid');
  });

  test.each([
    ['allow', { code: expect.not.stringMatching(/^planted$/), error: null }],
    ['cancel', { code: null, error: 'access_denied' }],
  ] as const)('"%s" sends the app only what the page decided, whatever the callback carried', async (choice, expected) => {
    // The callback already carries both answers. `get` returns the first value of a name, or null,
    // so a planted one left in front of the page's own would show.
    const answer = await new Browser(service.site).signIn({ callback: 'http://127.0.0.1:1/auth?error=login_required&code=planted', state: STATE, choice });
    const back = new URL(answer.location!).searchParams;
    expect({ code: back.get('code'), error: back.get('error') }).toEqual(expected);
  });

  test('a flood of page loads from one address pushes out only its own visits', async () => {
    const user = new Browser(service.site);
    // The visit is opened before the flood, which makes it the oldest in the table and the first
    // to go if age alone decided.
    const mine = Browser.hidden((await user.get(authorize())).html);
    // Another address on this machine, as another client on the network would be.
    const agent = new Agent({ keepAlive: true, maxSockets: 8, localAddress: '127.0.0.2' });
    const load = () =>
      new Promise<{ html: string; cookie: string }>((resolve, reject) => {
        request(service.site + authorize(), { agent }, (res) => {
          let html = '';
          res.on('data', (d) => (html += d));
          res.on('end', () => resolve({ html, cookie: String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] }));
        })
          .on('error', reject)
          .end();
      });
    const flood = [];
    // Ten batches of 25. They are pushed in order, so the first entry belongs to the oldest visits
    // of that address.
    for (let i = 0; i < 250; i += 25) flood.push(...(await Promise.all(Array.from({ length: 25 }, load))));
    agent.destroy();
    const signedIn = await user.post('/cli/authorize', { ...mine, email: DEMO.email, password: DEMO.password });
    expect(signedIn.status).toBe(200);
    const first = flood[0];
    // The credentials are right, so the 403 can only come from the visit being gone.
    const pushedOut = await fetch(service.site + '/cli/authorize', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: first.cookie },
      body: new URLSearchParams({ ...Browser.hidden(first.html), email: DEMO.email, password: DEMO.password }).toString(),
    });
    expect(pushedOut.status).toBe(403);
  });

  test('when the table is full, the address holding the most loses its oldest', () => {
    // Three entries per client, five in all.
    const table = new PerClientTable<string>(3, 5);
    table.set('mine', 'user', 'mine');
    // The fourth entry passes the client's own limit and costs it a1, though the table still has
    // room.
    for (const id of ['a1', 'a2', 'a3', 'a4']) table.set(id, 'flood-a', id);
    expect(table.get('a1')).toBeUndefined();
    table.set('b1', 'flood-b', 'b1');
    // The table is at five with mine, a2, a3, a4 and b1. "flood-a" holds three, the most, so a2
    // makes way for b2, and the older "mine" stays.
    table.set('b2', 'flood-b', 'b2');
    expect([table.size, table.get('mine'), table.get('a2'), table.get('b2')]).toEqual([5, 'mine', undefined, 'b2']);
  });

  test("one address's flood of password checks spends its own rate: another user still signs in", async () => {
    // Loaded from the flooding address, so that its cookie and hidden fields belong together and
    // the posts get as far as the password check.
    const page = await fromElsewhere(service.site + authorize());
    const hidden = Browser.hidden(page.text);
    const user = new Browser(service.site);
    const mine = Browser.hidden((await user.get(authorize())).html);
    // The promise runs its function at once, so `refused` is set before the first answer can call
    // it; the `!` tells the compiler so.
    let refused!: () => void;
    const firstRefusal = new Promise<void>((resolve) => (refused = resolve));
    // Not awaited yet, as the other user has to sign in while these run. 40 posts against a burst
    // of 20, refilled at 5 a second, overrun the share unless they take about four seconds to
    // arrive.
    const flooding = Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fromElsewhere(service.site + '/cli/authorize', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: page.cookie },
          body: new URLSearchParams({ ...hidden, email: `nobody-${i}@example.com`, password: 'wrong' }).toString(),
        }).then((answer) => {
          // Later calls do nothing, since a promise settles once. Without any 429 the wait below
          // would end in the test's timeout.
          if (answer.status === 429) refused();
          return answer;
        }),
      ),
    );
    // While the flood's checks still run, the other user's own share is untouched.
    await firstRefusal;
    expect((await user.post('/cli/authorize', { ...mine, email: DEMO.email, password: DEMO.password })).status).toBe(200);
    const flood = await flooding;
    // Posts within the share got a real check and a 401, so the limit did not refuse them all.
    expect(flood.filter((a) => a.status === 401).length).toBeGreaterThan(0);
    expect(flood.find((a) => a.status === 429)?.text).toContain(SIGN_IN_BUSY);
  });
});

describe('shortened prompts', () => {
  // Looks for half a surrogate pair: a first half with no second after it, or a second with no
  // first before it.
  const whole = (text: string) => !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

  test('keep every emoji whole, in run answers, push bodies and chat answers', async () => {
    const t = await devToken(service);
    // Registers the device for push, so that the finished run leaves a notification to look at.
    await call(`${service.api}/devices/self/push`, { token: t, body: { token: 'ExponentPushToken[emoji]' } });
    // Each emoji is two code units, so the first one covers units 78 and 79, and a plain slice at
    // 79 would split it. Counted as a reader does, 79 characters and the "…" make 80.
    const prompt = 'a'.repeat(78) + '😀😀 and more';
    const { body: run } = await call(`${service.cloud}/v1/runs`, { token: t, body: { prompt } });
    let answer = '';
    // Each round overwrites `answer`, so after the wait it holds the finished run's text.
    await eventually(async () => {
      const now = (await call(`${service.cloud}/v1/runs/${run.id}`, { token: t })).body;
      answer = now.answer;
      return now.status === 'done';
    });
    // The outbox serves the whole service, so the notification is picked out by its run.
    const push = (await call(`${service.api}/dev/outbox`)).body.notifications.find((n: { data: { runId: string } }) => n.data.runId === run.id);
    // The same shape with 58 letters: 59 characters and the "…" make 60.
    const chat = await streamChat(service, t, { model: 'mirelo/tiny', stream: true, messages: [{ role: 'user', content: 'b'.repeat(58) + '😀😀 and more' }] });
    expect(push.body).toBe('a'.repeat(78) + '😀…');
    expect(chat.content).toContain('b'.repeat(58) + '😀…');
    expect([answer, push.body, chat.content].map(whole)).toEqual([true, true, true]);
  });
});

describe('the development endpoints', () => {
  test.each([
    ['another site', 'https://elsewhere.example', 403],
    ['the app in development', `http://localhost:${PORTS.expo}`, 200],
    ['a script, with no page at all', undefined, 200],
  ])('answer a plain-text post from %s (origin %s) with %d', async (_, origin, status) => {
    // text/plain is a type that a browser lets a page post to another site without asking first,
    // so the endpoint has to judge by the Origin header. With no origin in the row, the header is
    // left out altogether.
    const answer = await call(`${service.api}/dev/token`, {
      body: JSON.stringify({ email: DEMO.email }),
      headers: { 'Content-Type': 'text/plain', ...(origin ? { Origin: origin } : {}) },
    });
    expect(answer.status).toBe(status);
  });
});
