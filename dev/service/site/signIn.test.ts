/*
 * Runs the sign-in flow end to end over HTTP against one started service: a `Browser` plays the
 * person at the site, while `call` plays the app at the API. Tests in the first group get a code
 * from the callback address or the shown page and hand it to `redeem`, which trades it for a
 * device token. The second group looks at the page itself: accepted callbacks, headers, form
 * secrets and logs. The service, its clock and its logs are shared by all tests, so whatever one
 * test uses up or advances stays that way for the next.
 */
import { createHash } from 'node:crypto';

import { Browser, call, DEMO, start, typedCode, type Started } from '../../../tests/service';

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let service: Started;
beforeAll(async () => {
  service = await start();
});
// Returning the result of `close` lets the test runner wait for it if it is a promise.
afterAll(() => service.close());

const STATE = '0123456789abcdef0123456789abcdef';

/**
 * Hands back the answer unchecked, so the same helper serves successes and refusals. Without
 * `verifier` the field is undefined, which is how a client that does not use PKCE is played.
 */
async function redeem(state: string, code: string, verifier?: string) {
  return call(`${service.api}/devices/redeem`, { body: { state, code, code_verifier: verifier } });
}

// RFC 7636 appendix B.
const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * The SHA-256 of `VERIFIER` in base64url: 32 bytes make 43 characters without padding. The two
 * constants must change together.
 */
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('the sign-in exchange', () => {
  test('"Allow" returns to the callback with code and state; the code redeems once for a device token', async () => {
    const browser = new Browser(service.site);
    const answer = await browser.signIn({ callback: 'mirelomobile://auth', state: STATE, choice: 'allow' });
    expect(answer.status).toBe(303);
    const back = new URL(answer.location!);
    // Put together from its parts because `URL.origin` is the string "null" for a scheme of an
    // app's own, so it could not tell one such callback from another.
    expect(`${back.protocol}//${back.host}${back.pathname}`).toBe('mirelomobile://auth');
    expect(back.searchParams.get('state')).toBe(STATE);
    const code = back.searchParams.get('code')!;

    // The spaces and the line break stand for a sloppy paste; the service has to strip them before
    // it looks the code up.
    const first = await redeem(STATE, `  ${code}\n`);
    expect(first.status).toBe(200);
    // 43 base64url characters carry 258 bits, the fewest that can hold 32 bytes, so the pattern
    // sets a floor on the token's length without fixing it.
    expect(first.body).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/), name: 'Dana Demo', email: DEMO.email });
    const me = await call(`${service.api}/me`, { token: first.body.token });
    expect(me.body).toEqual({ name: 'Dana Demo', email: DEMO.email, plan: 'pro', credits: 250000 });

    // Same state and code as before, so only the earlier success can explain the refusal. A spent
    // code has its own message, distinct from the one for an unknown code.
    const again = await redeem(STATE, code);
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ error: 'That code was already used. Open the sign-in page again.' });
  });

  // `withQuery` parses the callback and sets parameters on it instead of appending text, so `x=1`
  // survives and `code` joins the same query.
  test('a loopback callback keeps its own path and query', async () => {
    const answer = await new Browser(service.site).signIn({ callback: 'http://127.0.0.1:8081/auth?x=1', state: STATE, choice: 'allow' });
    const back = new URL(answer.location!);
    expect(back.origin + back.pathname).toBe('http://127.0.0.1:8081/auth');
    expect(back.searchParams.get('x')).toBe('1');
    expect(back.searchParams.get('code')).toBeTruthy();
  });

  test('"Use a code instead" shows a short code that redeems typed loosely, and only with its state', async () => {
    const page = await new Browser(service.site).signIn({ callback: 'http://127.0.0.1:1/', state: STATE, choice: 'code' });
    expect(page.status).toBe(200);
    const code = typedCode(page.html);
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    // The wrong state comes first on purpose: the success below then also shows that a failed try
    // does not use the code up.
    expect((await redeem('another-state', code)).body.error).toBe('That code did not work. Check it, or open the sign-in page again.');
    // Turns a code such as "ABCD-2345" into "abcd 2345", so both letter case and separator differ
    // from what the page showed.
    const typed = code.toLowerCase().replace('-', ' ');
    const ok = await redeem(STATE, typed);
    expect(ok.status).toBe(200);
    expect(ok.body.email).toBe(DEMO.email);
  });

  test('a code expires after ten minutes', async () => {
    const page = await new Browser(service.site).signIn({ callback: 'mirelomobile://auth', state: STATE, choice: 'code' });
    // One millisecond past ten minutes. The clock is not set back afterwards; later tests cope
    // because they open fresh visits and get fresh codes.
    service.advance(10 * 60 * 1000 + 1);
    const late = await redeem(STATE, typedCode(page.html));
    expect(late.status).toBe(400);
    expect(late.body).toEqual({ error: 'That code has expired. Open the sign-in page again.' });
  });

  test.each([
    [{}, 'Send the sign-in state and code.'],
    [{ state: STATE, code: '   ' }, 'Send the sign-in state and code.'],
    [{ state: STATE, code: 'nope' }, 'That code did not work. Check it, or open the sign-in page again.'],
  ])('redeem of %j is refused with an error text', async (body, error) => {
    // Absent fields become empty strings here, so the first row sends both fields empty. The blank
    // code in the second row gets the same answer, while "nope" gets as far as the lookup.
    const answer = await redeem((body as { state?: string }).state ?? '', (body as { code?: string }).code ?? '');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error });
  });

  describe('with a PKCE challenge (S256)', () => {
    const UNKNOWN = 'That code did not work. Check it, or open the sign-in page again.';

    // Checks the constants themselves, so that a typo in either shows up here and not as a
    // puzzling refusal in the tests below.
    test('the challenge of the published verifier is the published one', () => {
      expect(createHash('sha256').update(VERIFIER).digest('base64url')).toBe(CHALLENGE);
    });

    // Both choices run because `decide` issues link codes and typed codes through separate calls,
    // and each must carry the challenge along.
    test.each(['allow', 'code'] as const)('a code from "%s" redeems only with the verifier behind the challenge', async (choice) => {
      // A state of its own: the wrong tries below count against it.
      const state = `pkce-${choice}-0123456789abcdef`;
      const answer = await new Browser(service.site).signIn({ callback: 'mirelomobile://auth', state, choice, challenge: CHALLENGE });
      // "Allow" puts the code in the redirect's address; "code" shows it only in the page's HTML.
      const code = choice === 'allow' ? new URL(answer.location!).searchParams.get('code')! : typedCode(answer.html);
      // Caught by another app: without the verifier, or with one of its own, the code is worth nothing.
      expect((await redeem(state, code)).body).toEqual({ error: UNKNOWN });
      // 43 characters is the shortest verifier PKCE permits, so this one is refused for not
      // matching and not for its length.
      expect((await redeem(state, code, 'x'.repeat(43))).body).toEqual({ error: UNKNOWN });
      const ok = await redeem(state, code, VERIFIER);
      expect(ok.status).toBe(200);
      expect(ok.body.email).toBe(DEMO.email);
    });

    test('a verifier sent for a code issued without a challenge changes nothing', async () => {
      const answer = await new Browser(service.site).signIn({ callback: 'mirelomobile://auth', state: STATE, choice: 'allow' });
      const ok = await redeem(STATE, new URL(answer.location!).searchParams.get('code')!, VERIFIER);
      expect(ok.status).toBe(200);
    });

    test.each([
      ['the plain method', `code_challenge=${CHALLENGE}&code_challenge_method=plain`],
      ['no method (plain by default)', `code_challenge=${CHALLENGE}`],
      ['a challenge too short', 'code_challenge=abc&code_challenge_method=S256'],
    ])('the page refuses %s', async (_, pkce) => {
      // Callback and state are good here, so the challenge alone can cause the refusal. With no
      // method given, `start` assumes "plain" and turns it down just like the explicit one.
      const page = await new Browser(service.site).get(`/cli/authorize?callback=mirelomobile%3A%2F%2Fauth&state=${STATE}&client=app&${pkce}`);
      expect(page.status).toBe(400);
      expect(page.html).toContain('This sign-in link is not valid');
    });
  });

  // "cancel" has no case of its own in `decide`: it takes the default branch, which sends
  // `access_denied` and issues no code.
  test('"Cancel" returns to the callback without a code', async () => {
    const answer = await new Browser(service.site).signIn({ callback: 'mirelomobile://auth', state: STATE, choice: 'cancel' });
    const back = new URL(answer.location!);
    expect(back.searchParams.get('code')).toBeNull();
    expect(back.searchParams.get('error')).toBe('access_denied');
  });
});

describe('the sign-in page', () => {
  // The app's link is compared as a whole string; the others pass by scheme and host, whatever
  // their port and path. `URL` keeps the brackets in "[::1]", so the allowed host is spelled with
  // them.
  test.each(['mirelomobile://auth', 'http://127.0.0.1:1/', 'http://localhost:8081/auth', 'http://[::1]:9000/cb'])(
    'accepts the callback %s',
    async (callback) => {
      const page = await new Browser(service.site).get(`/cli/authorize?${new URLSearchParams({ callback, state: STATE, client: 'app' })}`);
      expect(page.status).toBe(200);
      expect(page.html).toContain('name="password"');
    },
  );

  test.each([
    'https://evil.example/steal',
    'http://localhost.evil.example/',
    'http://127.0.0.1@evil.example/',
    'http://192.168.1.20:8081/auth',
    'https://127.0.0.1:8081/auth',
    'mirelomobile://auth/../elsewhere',
    'mirelomobile://evil',
    'javascript:alert(1)',
    '',
  ])('refuses the callback %j', async (callback) => {
    const page = await new Browser(service.site).get(`/cli/authorize?${new URLSearchParams({ callback, state: STATE, client: 'app' })}`);
    expect(page.status).toBe(400);
    expect(page.html).not.toContain('name="password"');
  });

  test('is a dark, phone-sized page that can open as a popup and not in a frame', async () => {
    const page = await new Browser(service.site).get(`/cli/authorize?callback=mirelomobile%3A%2F%2Fauth&state=${STATE}&client=app`);
    expect(page.html).toContain('name="viewport" content="width=device-width');
    expect(page.headers.get('cross-origin-opener-policy')).toBeNull();
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Lax/);
    const css = await fetch(`${service.site}/cli/style.css`);
    // The colour comes from `colors.bg` in the theme, so a new background there needs a new value
    // here.
    expect(await css.text()).toContain('background:#0a0f1f');
  });

  test('a wrong password shows the form again with a message', async () => {
    const browser = new Browser(service.site);
    const page = await browser.get(`/cli/authorize?callback=mirelomobile%3A%2F%2Fauth&state=${STATE}&client=app`);
    // `Browser.hidden` supplies the form's `flow` and `csrf`; without them the answer would be 403
    // before the password was looked at.
    const wrong = await browser.post('/cli/authorize', { ...Browser.hidden(page.html), email: DEMO.email, password: 'not-it' });
    expect(wrong.status).toBe(401);
    expect(wrong.html).toContain('That email and password do not match a Mirelo account.');
    expect(wrong.html).toContain(`value="${DEMO.email}"`);
    expect(wrong.html).not.toContain('not-it');
  });

  test('forms posted without the visit\'s secret, from another browser or another site are refused', async () => {
    const browser = new Browser(service.site);
    const page = await browser.get(`/cli/authorize?callback=mirelomobile%3A%2F%2Fauth&state=${STATE}&client=app`);
    const hidden = Browser.hidden(page.html);
    // Complete and correct, so each refusal below comes from the single thing that line changes.
    const form = { ...hidden, ...DEMO };
    expect((await browser.post('/cli/authorize', { ...form, csrf: 'guess' })).status).toBe(403);
    expect((await new Browser(service.site).post('/cli/authorize', form)).status).toBe(403);
    expect((await browser.post('/cli/authorize', form, { Origin: 'https://evil.example' })).status).toBe(403);
    // Signing in is not enough to decide with the secret of the first form.
    const signedIn = await browser.post('/cli/authorize', form);
    // The same form still works after three refusals: `visitOf` turns a post away without touching
    // the visit.
    expect(signedIn.status).toBe(200);
    // `signIn` replaced the visit's `csrf`, so the value read from the first form no longer
    // matches, although visit and cookie do.
    expect((await browser.post('/cli/authorize/decide', { ...hidden, choice: 'allow' })).status).toBe(403);
  });

  test('the logs hold no password, state, code or token', async () => {
    // Marks where this test's own lines begin, leaving out what earlier tests logged.
    const before = service.logs.length;
    const answer = await new Browser(service.site).signIn({ callback: 'mirelomobile://auth', state: STATE, choice: 'allow' });
    const code = new URL(answer.location!).searchParams.get('code')!;
    const { body } = await redeem(STATE, code);
    await call(`${service.api}/me`, { token: body.token });
    const lines = service.logs.slice(before).join('\n');
    // Shows that lines were captured at all; otherwise the checks for absence would pass on an
    // empty log. "mirelomobile" below stands for the callback, which travels in the query of this
    // request.
    expect(lines).toContain('site GET /cli/authorize 200');
    for (const secret of [DEMO.password, STATE, code, body.token, 'mirelomobile']) expect(lines).not.toContain(secret);
  });
});
