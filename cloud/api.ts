// The app's whole HTTP conversation with the service, apart from the streamed
// answers: the two request functions with their error rules, the sign-in
// exchange, the account, the models and the cloud tasks. Every failure is an
// Error whose message is the sentence the user sees, except `SignedOut`.
import type { Account } from '../state/account';
import { isRecord, objectFrom } from '../state/records';
import { deleteSecret, readSecret, writeSecret } from '../state/storage';
import { randomBytes } from '../link/random';
import { jsonFetch } from './fetcher';
import { settings } from './settings';
import type { AccountProfile, ModelInfo, Run } from './types';

export { setFetch } from './fetcher';
export type { AccountProfile, ModelInfo, Run, RunStatus } from './types';

export const SITE = settings.site;
export const API = settings.api;
export const CLOUD = settings.cloud;
/** Where the sign-in page sends the user back: the app's own "auth" route. */
export const APP_LINK = 'mirelomobile://auth';

/** The service no longer accepts the token. It has no message: whoever meets it signs the user out. */
export class SignedOut extends Error {
  constructor() {
    super('');
    this.name = 'SignedOut';
  }
}

export const UNREACHABLE = 'Could not reach Mirelo. Check your connection and try again.';
export const CLOUD_UNREACHABLE = 'Could not reach Mirelo Cloud. Check your connection and try again.';
export const SOMETHING_WRONG = 'Something went wrong. Try again in a moment.';
const CODE_REFUSED = 'That code did not work. Open the sign-in page again.';
const ACCOUNT_FAILED = 'Could not load your account. Try again in a moment.';
const MODELS_FAILED = 'Could not load the models. Try again in a moment.';
const PUSH_FAILED = 'Could not turn on notifications.';

const LOGIN_STATE_KEY = 'mirelo.login.state';
const DEFAULT_NAME = 'Mirelo user';
const SUGGESTED = 5;

type Body = Record<string, unknown>;

const ok = (response: Response) => response.status >= 200 && response.status <= 299;

export type CallOptions = { method?: string; body?: unknown; token?: string };

function headers(token: string | undefined): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) h.Authorization = `Bearer ${token}`;
  return h;
}

/** A request to the API; the operation reads the status and the body itself. */
export async function call(path: string, { method = 'GET', body, token }: CallOptions = {}): Promise<Response> {
  try {
    return await jsonFetch()(API + path, {
      method,
      headers: headers(token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error(UNREACHABLE);
  }
}

/** The body as a JSON object; anything else counts as an empty one. */
async function objectBody(response: Response): Promise<Body> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return {};
  }
  return objectFrom(text) ?? {};
}

/** The service's own sentence, when its answer carries one. */
function errorText(body: Body): string | undefined {
  return typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
}

/** A request to the cloud service: gives the JSON body of a 2xx answer, and fails otherwise. */
export async function cloud(token: string, path: string, { method = 'GET', body }: Omit<CallOptions, 'token'> = {}): Promise<Body> {
  let response: Response;
  try {
    response = await jsonFetch()(CLOUD + path, {
      method,
      headers: headers(token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error(CLOUD_UNREACHABLE);
  }
  let text: string | null = null;
  try {
    text = await response.text();
  } catch {
    // Cut off on the way; see below.
  }
  if (response.status === 401) throw new SignedOut();
  // A success whose body never arrived is no answer: it must not pass for an empty one.
  if (ok(response) && text === null) throw new Error(CLOUD_UNREACHABLE);
  const answer = objectFrom(text) ?? {};
  if (ok(response)) return answer;
  throw new Error(errorText(answer) ?? SOMETHING_WRONG);
}

/** The JSON body of a successful answer, or the operation's own failure when it is not JSON. */
async function jsonBody(response: Response, failure: string): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    throw new Error(failure);
  }
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** Trades the sign-in page's one-time code for this phone's device token. */
export async function redeem(state: string, code: string): Promise<Account> {
  const response = await call('/devices/redeem', { method: 'POST', body: { state, code: code.trim() } });
  const body = await objectBody(response);
  if (ok(response) && typeof body.token === 'string' && body.token !== '') {
    return { token: body.token, name: textOr(body.name, DEFAULT_NAME), email: textOr(body.email, '') };
  }
  throw new Error(errorText(body) ?? CODE_REFUSED);
}

export async function me(token: string): Promise<AccountProfile> {
  const response = await call('/me', { token });
  if (response.status === 401) throw new SignedOut();
  if (!ok(response)) throw new Error(ACCOUNT_FAILED);
  const profile = await jsonBody(response, ACCOUNT_FAILED);
  if (!isRecord(profile)) throw new Error(ACCOUNT_FAILED);
  return profile as AccountProfile;
}

/** Dollars per token (a number or a decimal text) as dollars per million tokens. */
function perMillion(price: unknown): number {
  const n = price === undefined || price === null ? 0 : Number(price);
  if (!Number.isFinite(n)) return 0;
  // 0.000003 * 1e6 is 3.0000000000000004 in floating point; twelve digits are plenty for a price.
  return Number((n * 1_000_000).toPrecision(12));
}

function modelInfo(element: Body, position: number): ModelInfo {
  const id = element.id as string;
  const pricing = isRecord(element.pricing) ? element.pricing : {};
  const supports = isRecord(element.supports) ? element.supports : {};
  return {
    id,
    name: typeof element.name === 'string' && element.name !== '' ? element.name : id,
    input: perMillion(pricing.prompt),
    output: perMillion(pricing.completion),
    reasoning: supports.reasoning === true,
    suggested: position < SUGGESTED,
  };
}

/** The models the API offers, in its order; the first five are the suggested ones. */
export async function listModels(): Promise<ModelInfo[]> {
  const response = await call('/v1/models');
  if (!ok(response)) throw new Error(MODELS_FAILED);
  const body = await jsonBody(response, MODELS_FAILED);
  const data = isRecord(body) && Array.isArray(body.data) ? (body.data as unknown[]) : [];
  const models: ModelInfo[] = [];
  data.forEach((element, position) => {
    // An element without an id could never be picked; its place still counts for the suggestions.
    if (isRecord(element) && typeof element.id === 'string' && element.id !== '') models.push(modelInfo(element, position));
  });
  return models;
}

const runPath = (id: string) => `/v1/runs/${encodeURIComponent(id)}`;

export async function listRuns(token: string): Promise<Run[]> {
  const body = await cloud(token, '/v1/runs?limit=30');
  return Array.isArray(body.runs) ? (body.runs as Run[]) : [];
}

export async function getRun(token: string, id: string): Promise<Run> {
  return (await cloud(token, runPath(id))) as Run;
}

export async function startRun(token: string, prompt: string): Promise<Run> {
  return (await cloud(token, '/v1/runs', { method: 'POST', body: { prompt } })) as Run;
}

export async function stopRun(token: string, id: string): Promise<void> {
  await cloud(token, `${runPath(id)}/stop`, { method: 'POST' });
}

export async function registerPush(token: string, pushToken: string): Promise<void> {
  const response = await call('/devices/self/push', { method: 'POST', body: { token: pushToken }, token });
  if (!ok(response)) throw new Error(PUSH_FAILED);
}

/** Ends this phone's device token at the service. Never fails: sign-out goes on regardless. */
export async function revoke(token: string): Promise<void> {
  try {
    const response = await call('/devices/self/revoke', { method: 'POST', token });
    // Read to the end so the connection is free again; the answer itself does not matter.
    await response.text();
  } catch {
    // Offline, refused or already revoked: the local sign-out is what counts.
  }
}

export function finished(run: Run): boolean {
  return run.status === 'done' || run.status === 'failed' || run.status === 'stopped';
}

// The sign-in exchange.

/** A fresh state for one visit to the sign-in page: 16 secure random bytes as lowercase hex. */
export function newState(): string {
  let hex = '';
  for (const byte of randomBytes(16)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

const HEX = '0123456789ABCDEF';

function escapeByte(byte: number): string {
  return '%' + HEX[byte >> 4] + HEX[byte & 15];
}

function kept(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || // 0-9
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    c === 0x2a || // *
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f // _
  );
}

/** HTML form encoding (application/x-www-form-urlencoded) of one name or value. */
export function formEncode(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    let c = value.charCodeAt(i);
    if (c < 0x80) {
      out += kept(c) ? value[i] : c === 0x20 ? '+' : escapeByte(c);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < value.length) {
      const low = value.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // A lone surrogate has no UTF-8 form; it travels as the replacement character.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x800) {
      out += escapeByte(0xc0 | (c >> 6)) + escapeByte(0x80 | (c & 63));
    } else if (c < 0x10000) {
      out += escapeByte(0xe0 | (c >> 12)) + escapeByte(0x80 | ((c >> 6) & 63)) + escapeByte(0x80 | (c & 63));
    } else {
      out +=
        escapeByte(0xf0 | (c >> 18)) +
        escapeByte(0x80 | ((c >> 12) & 63)) +
        escapeByte(0x80 | ((c >> 6) & 63)) +
        escapeByte(0x80 | (c & 63));
    }
  }
  return out;
}

/** The sign-in page for one attempt; the page returns to `callback` with `code` and `state`. */
export function authorizeUrl(state: string, callback: string = APP_LINK): string {
  const query = [
    ['callback', callback],
    ['state', state],
    ['client', 'app'],
  ]
    .map(([key, value]) => `${key}=${formEncode(value)}`)
    .join('&');
  return `${SITE}/cli/authorize?${query}`;
}

/** Keeps the state of the page being opened; a failed write stops the sign-in before the browser opens. */
export function rememberLoginState(state: string): Promise<void> {
  return writeSecret(LOGIN_STATE_KEY, state);
}

let taking: Promise<unknown> = Promise.resolve();

/**
 * The remembered state, once: the key is deleted before the state is given.
 * Calls run one after another, so a return link and the page's own answer
 * arriving together cannot both read the state before either deletes it.
 */
export function takeLoginState(): Promise<string | undefined> {
  const next = taking.then(async () => {
    const state = await readSecret(LOGIN_STATE_KEY);
    if (state === undefined) return undefined;
    await deleteSecret(LOGIN_STATE_KEY);
    return state;
  });
  taking = next.catch(() => undefined);
  return next;
}
