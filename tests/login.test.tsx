/*
 * Renders the whole app and drives its sign-in screen and return link against a faked browser
 * page, a faked server and in-memory stores. Each opened page lands in mockPages with its resolve
 * function, so a test decides when the page answers and with what address. Expected states and
 * challenges are read from the page's own address, then compared with what the app sent to the
 * redeem path, as kept in requests. These records are shared by the tests, so beforeEach resets
 * them along with the stores.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { setFetch } from '../cloud/fetcher';
import { challengeOf } from '../cloud/signInExchange';
import { CANCELLED, EARLIER_ATTEMPT, LINK_INCOMPLETE, LINK_SPENT, NO_CODE, PAGE_REFUSED } from '../state/pageAnswer';
import type { Fetch } from '../cloud/types';
import { resetStores, secretStore } from './memoryPlatform';

// Jest lifts this call above the imports, so the factory has to require the memory stores itself.
// The secretStore imported above is the same object the app then uses.
jest.mock('../storage/platformStores', () => require('./memoryPlatform'));

type Outcome = { type: 'success'; url: string } | { type: 'other' };
/**
 * The mock prefix is what lets a lifted jest.mock factory refer to a variable declared in this
 * file.
 */
const mockPages: { resolve: (outcome: Outcome) => void; url: string }[] = [];
let mockBlocked: string | null = null;
jest.mock('../cloud/authBrowser', () => ({
  callbackAddress: () => 'mirelomobile://auth',
  inDevelopmentHost: () => false,
  // The promise stays pending until a test resolves it, like a page left open in the browser. With
  // mockBlocked set it rejects instead, and no page is recorded.
  openSignInPage: (url: string) =>
    mockBlocked === null ? new Promise((resolve) => mockPages.push({ resolve, url })) : Promise.reject(new Error(mockBlocked)),
  openPlainPage: async () => undefined,
  forgetSignInTraces: () => undefined,
  handBack: () => null,
  closeThisWindow: () => undefined,
}));

const requests: { path: string; body: unknown }[] = [];
let redeemAnswer: { status: number; body: unknown } = { status: 200, body: { token: 'tok', name: 'Ana', email: 'a@x' } };

/**
 * Only the redeem path gets the answer a test chose; other requests succeed with an empty object,
 * so what the app asks for after sign-in does not fail.
 */
const fakeFetch: Fetch = async (url, options) => {
  const path = new URL(url).pathname;
  requests.push({ path, body: options.body ? JSON.parse(options.body) : undefined });
  const answer = path === '/devices/redeem' ? redeemAnswer : { status: 200, body: {} };
  return new Response(JSON.stringify(answer.body), { status: answer.status });
};

const stateOf = (url: string) => new URL(url).searchParams.get('state') ?? '';
/**
 * The page's address carries only the challenge. Applying challengeOf to the verifier sent at
 * redeem must give this same text, which proves that the two belong to one attempt.
 */
const challengeOfPage = (url: string) => new URL(url).searchParams.get('code_challenge') ?? '';
const redeemed = () => requests.filter((r) => r.path === '/devices/redeem').map((r) => r.body as Record<string, string>);

beforeEach(() => {
  resetStores();
  // Emptied in place, because the browser mock keeps pushing into this same array.
  mockPages.length = 0;
  mockBlocked = null;
  requests.length = 0;
  redeemAnswer = { status: 200, body: { token: 'tok', name: 'Ana', email: 'a@x' } };
  setFetch(fakeFetch);
});

/**
 * Brings the app to the step where a code can be typed and returns the code field. It waits for
 * the page to be recorded, so callers can read mockPages[0] at once; that page is still
 * unanswered.
 */
async function codeStep() {
  renderRouter('./routes', { initialUrl: '/' });
  fireEvent.press(await screen.findByRole('button', { name: 'Continue in browser' }));
  await waitFor(() => expect(mockPages).toHaveLength(1));
  return screen.getByLabelText('Sign-in code');
}

test('a code of only spaces keeps Sign in dimmed and disabled, and pressing it does nothing', async () => {
  const field = await codeStep();
  const button = screen.getByRole('button', { name: 'Sign in' });
  expect(button).toBeDisabled();
  fireEvent.changeText(field, '   ');
  expect(button).toBeDisabled();
  fireEvent.press(button);
  // Lets pending promise work run, so a request started by the press would be recorded before the
  // count below.
  await act(async () => undefined);
  expect(requests.filter((r) => r.path === '/devices/redeem')).toHaveLength(0);
});

test('a refused code shows the message, and a second Start empties the field and clears it', async () => {
  redeemAnswer = { status: 400, body: { error: 'That code has expired.' } };
  const field = await codeStep();
  // The surrounding spaces and the newline are left out of the request but stay in the field, as
  // the two checks below show.
  fireEvent.changeText(field, ' ABCD-EFGH \n');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('That code has expired.');
  const [sent] = redeemed();
  expect(sent).toEqual({ state: stateOf(mockPages[0].url), code: 'ABCD-EFGH', code_verifier: expect.any(String) });
  // A typed code is redeemed with the verifier of the page the attempt opened.
  expect(challengeOf(sent.code_verifier)).toBe(challengeOfPage(mockPages[0].url));
  expect(screen.getByLabelText('Sign-in code')).toHaveDisplayValue(' ABCD-EFGH \n');

  fireEvent.press(screen.getByRole('button', { name: 'Open the sign-in page again' }));
  await waitFor(() => expect(mockPages).toHaveLength(2));
  expect(screen.getByLabelText('Sign-in code')).toHaveDisplayValue('');
  expect(screen.queryByRole('alert')).toBeNull();
  // Each start makes a new state, which is how a late answer of the first page can be told from
  // one of the second.
  expect(stateOf(mockPages[1].url)).not.toBe(stateOf(mockPages[0].url));
});

test('a page answer of an earlier attempt is ignored, and the code can still be typed', async () => {
  await codeStep();
  const first = mockPages[0];
  fireEvent.press(screen.getByRole('button', { name: 'Open the sign-in page again' }));
  await waitFor(() => expect(mockPages).toHaveLength(2));
  // The answer carries the first page's own state and a code, so it is complete; it is ignored
  // only because a newer attempt has begun.
  await act(async () => first.resolve({ type: 'success', url: `mirelomobile://auth?code=c1&state=${stateOf(first.url)}` }));
  expect(requests.filter((r) => r.path === '/devices/redeem')).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  // The newer attempt's state is still remembered for its own page.
  expect(secretStore.values.get('mirelo.login.state')).toBe(stateOf(mockPages[1].url));
});

test('the page answer of the current attempt signs in once', async () => {
  await codeStep();
  const page = mockPages[0];
  await act(async () => page.resolve({ type: 'success', url: `mirelomobile://auth?code=c1&state=${stateOf(page.url)}` }));
  expect(await screen.findByRole('header', { name: 'Agent ready.' })).toBeTruthy();
  expect(redeemed()).toHaveLength(1);
  expect(challengeOf(redeemed()[0].code_verifier)).toBe(challengeOfPage(page.url));
  // State and verifier both leave the store once the attempt has signed in, so the same link
  // cannot find it waiting again.
  expect(secretStore.values.has('mirelo.login.state')).toBe(false);
  expect(secretStore.values.has('mirelo.login.verifier')).toBe(false);
});

test('a failed signIn shows its message', async () => {
  const field = await codeStep();
  // The server still accepts the code here, so the alert comes from the store: writeSecret passes
  // its error on, while reads would only give no value.
  secretStore.failing = true;
  fireEvent.changeText(field, 'ABCD-EFGH');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('store unavailable');
  expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
});

/**
 * Puts the page's own state where the query says STATE. A query without that word passes through
 * unchanged, which lets the row of 32 zeros keep its foreign state.
 */
const answerOf = (page: { url: string }, query: string) => `mirelomobile://auth?${query.replace('STATE', stateOf(page.url))}`;

// The first three rows carry the right state, so their message comes from the error or the lacking
// code. The last row has a code, and only its state is off.
test.each([
  ['cancelled on the page', 'error=access_denied&state=STATE', CANCELLED],
  ['refused by the page', 'error=server_error&state=STATE', PAGE_REFUSED],
  ['without a code', 'state=STATE', NO_CODE],
  ['with the state of another attempt', `code=c1&state=${'0'.repeat(32)}`, EARLIER_ATTEMPT],
])('a page answer %s says why, redeems nothing and keeps the code step', async (_, query, says) => {
  await codeStep();
  await act(async () => mockPages[0].resolve({ type: 'success', url: answerOf(mockPages[0], query) }));
  expect(await screen.findByRole('alert')).toHaveTextContent(says);
  expect(redeemed()).toHaveLength(0);
  expect(screen.getByLabelText('Sign-in code')).toBeTruthy();
});

test('a page that cannot be opened says why', async () => {
  // Set before the press, since the mock looks at it at the moment a page is opened.
  mockBlocked = 'Your browser blocked the sign-in window.';
  renderRouter('./routes', { initialUrl: '/' });
  fireEvent.press(await screen.findByRole('button', { name: 'Continue in browser' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Your browser blocked the sign-in window.');
});

test("another window's start replaces the remembered attempt: this one's page answer still signs in, and the other's stays", async () => {
  await codeStep();
  // Another window shares the same store, so its start is played by overwriting both entries. The
  // attempt on screen must then use the state and verifier it holds itself: the verifier it
  // redeems has to match its own page's challenge, not the one made of w's.
  const other = { state: 'f'.repeat(32), verifier: 'w'.repeat(43) };
  secretStore.values.set('mirelo.login.state', other.state);
  secretStore.values.set('mirelo.login.verifier', other.verifier);
  await act(async () => mockPages[0].resolve({ type: 'success', url: answerOf(mockPages[0], 'code=c1&state=STATE') }));
  expect(await screen.findByRole('header', { name: 'Agent ready.' })).toBeTruthy();
  expect(redeemed()).toEqual([{ state: stateOf(mockPages[0].url), code: 'c1', code_verifier: expect.any(String) }]);
  expect(challengeOf(redeemed()[0].code_verifier)).toBe(challengeOfPage(mockPages[0].url));
  // Signing in clears only the attempt it used; removing this entry would strand the other
  // window's page.
  expect(secretStore.values.get('mirelo.login.state')).toBe(other.state);
});

test('the page answer and its return link arriving together redeem once', async () => {
  await codeStep();
  const page = mockPages[0];
  // Both deliveries happen inside one act, before the first redeem has been awaited, so each could
  // find the attempt still waiting. A second redeem would make the count 2.
  await act(async () => {
    page.resolve({ type: 'success', url: answerOf(page, 'code=c1&state=STATE') });
    router.push(`/auth?code=c1&state=${stateOf(page.url)}`);
  });
  expect(await screen.findByRole('header', { name: 'Agent ready.' })).toBeTruthy();
  expect(redeemed()).toHaveLength(1);
});

describe('the return link', () => {
  test('with a state that is not waiting says so, and leaves the waiting attempt for its real answer', async () => {
    await codeStep();
    const state = stateOf(mockPages[0].url);
    // This link matches no attempt. Its code is c0 and the real one's is c1, so the check at the
    // end also shows which link was redeemed.
    act(() => router.push(`/auth?code=c0&state=${'0'.repeat(32)}`));
    expect(await screen.findByRole('alert')).toHaveTextContent(LINK_SPENT);
    expect(secretStore.values.get('mirelo.login.state')).toBe(state);
    act(() => router.push(`/auth?code=c1&state=${state}`));
    expect(await screen.findByRole('header', { name: 'Agent ready.' })).toBeTruthy();
    expect(redeemed()).toEqual([{ state, code: 'c1', code_verifier: expect.any(String) }]);
    expect(challengeOf(redeemed()[0].code_verifier)).toBe(challengeOfPage(mockPages[0].url));
  });

  // The app is opened cold at these links, with no attempt waiting. The state abc matches nothing,
  // yet the message names the lacking code or the cancellation and not a spent link, so those
  // cases take precedence over the state.
  test.each([
    ['without a code', '/auth?state=abc', LINK_INCOMPLETE],
    ['cancelled on the page', '/auth?error=access_denied&state=abc', CANCELLED],
  ])('%s says why and leads back to sign in', async (_, address, says) => {
    renderRouter('./routes', { initialUrl: address });
    expect(await screen.findByRole('alert')).toHaveTextContent(says);
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(await screen.findByRole('button', { name: 'Continue in browser' })).toBeTruthy();
    expect(redeemed()).toHaveLength(0);
  });
});
