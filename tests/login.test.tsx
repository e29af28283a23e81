import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { setFetch } from '../cloud/fetcher';
import { challengeOf } from '../cloud/signInExchange';
import type { Fetch } from '../cloud/types';
import { resetStores, secretStore } from './memoryPlatform';

jest.mock('../storage/platformStores', () => require('./memoryPlatform'));

type Outcome = { type: 'success'; url: string } | { type: 'other' };
const mockPages: { resolve: (outcome: Outcome) => void; url: string }[] = [];
jest.mock('../cloud/authBrowser', () => ({
  callbackAddress: () => 'mirelomobile://auth',
  inDevelopmentHost: () => false,
  openSignInPage: (url: string) => new Promise((resolve) => mockPages.push({ resolve, url })),
  openPlainPage: async () => undefined,
  completesPopup: () => false,
}));

const requests: { path: string; body: unknown }[] = [];
let redeemAnswer: { status: number; body: unknown } = { status: 200, body: { token: 'tok', name: 'Ana', email: 'a@x' } };

const fakeFetch: Fetch = async (url, options) => {
  const path = new URL(url).pathname;
  requests.push({ path, body: options.body ? JSON.parse(options.body) : undefined });
  const answer = path === '/devices/redeem' ? redeemAnswer : { status: 200, body: {} };
  return new Response(JSON.stringify(answer.body), { status: answer.status });
};

const stateOf = (url: string) => new URL(url).searchParams.get('state') ?? '';
const challengeOfPage = (url: string) => new URL(url).searchParams.get('code_challenge') ?? '';
const redeemed = () => requests.filter((r) => r.path === '/devices/redeem').map((r) => r.body as Record<string, string>);

beforeEach(() => {
  resetStores();
  mockPages.length = 0;
  requests.length = 0;
  redeemAnswer = { status: 200, body: { token: 'tok', name: 'Ana', email: 'a@x' } };
  setFetch(fakeFetch);
});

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
  await act(async () => undefined);
  expect(requests.filter((r) => r.path === '/devices/redeem')).toHaveLength(0);
});

test('a refused code shows the message, and a second Start empties the field and clears it', async () => {
  redeemAnswer = { status: 400, body: { error: 'That code has expired.' } };
  const field = await codeStep();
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
  expect(stateOf(mockPages[1].url)).not.toBe(stateOf(mockPages[0].url));
});

test('a page answer of an earlier attempt is ignored, and the code can still be typed', async () => {
  await codeStep();
  const first = mockPages[0];
  fireEvent.press(screen.getByRole('button', { name: 'Open the sign-in page again' }));
  await waitFor(() => expect(mockPages).toHaveLength(2));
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
  expect(secretStore.values.has('mirelo.login.state')).toBe(false);
  expect(secretStore.values.has('mirelo.login.verifier')).toBe(false);
});

test('a failed signIn shows its message', async () => {
  const field = await codeStep();
  secretStore.failing = true;
  fireEvent.changeText(field, 'ABCD-EFGH');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('store unavailable');
  expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
});
