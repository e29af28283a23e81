// The request core every HTTP operation of the app goes through: one way to
// send, with its failure when nothing answers, and the readers of an answer.
// Every failure is an Error whose message is the sentence the user sees,
// except `SignedOut`.
import { objectFrom } from '../lib/records';
import { jsonFetch } from './fetcher';
import { settings } from './settings';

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

export type Body = Record<string, unknown>;

/**
 * A JSON call whose answer has not come in whole by then counts as no answer.
 * The platform's HTTP client has no time limit of its own: after a network
 * change or a doze, a request can wait for ever.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/** A JSON call's answer, read whole: its status, and its body text (null when the body broke off). */
export type Answer = { status: number; text: string | null };

export const ok = (answer: { status: number }) => answer.status >= 200 && answer.status <= 299;

/** `timeoutMs`: a shorter time limit than REQUEST_TIMEOUT_MS, for a call that must not hold the user up. */
type CallOptions = { method?: string; body?: unknown; token?: string; timeoutMs?: number };

function headers(token: string | undefined): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) h.Authorization = `Bearer ${token}`;
  return h;
}

/**
 * Sends one JSON request and reads its answer whole. A request that gets no
 * answer, or not all of it within its time limit, fails with `unreachable`.
 */
async function send(url: string, { method = 'GET', body, token, timeoutMs = REQUEST_TIMEOUT_MS }: CallOptions, unreachable: string): Promise<Answer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Also settles a client that does not honour the abort.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(unreachable));
    }, timeoutMs);
  });
  const exchange = async (): Promise<Answer> => {
    let response: Response;
    try {
      response = await jsonFetch()(url, {
        method,
        headers: headers(token),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch {
      throw new Error(unreachable);
    }
    let text: string | null = null;
    try {
      text = await response.text();
    } catch {
      // Cut off on the way: the operation decides what a broken body means.
    }
    return { status: response.status, text };
  };
  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** A request to the API; the operation reads the status and the body itself. */
export function call(path: string, options: CallOptions = {}): Promise<Answer> {
  return send(settings.api + path, options, UNREACHABLE);
}

/** The body as a JSON object; anything else counts as an empty one. */
export function objectBody(answer: Answer): Body {
  return objectFrom(answer.text) ?? {};
}

/** The service's own sentence, when its answer carries one. */
export function errorText(body: Body): string | undefined {
  return typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
}

/** The JSON body of a successful answer, or the operation's own failure when it is not JSON. */
export function jsonBody(answer: Answer, failure: string): unknown {
  try {
    return JSON.parse(answer.text ?? '');
  } catch {
    throw new Error(failure);
  }
}

/** A request to the cloud service: gives the JSON body of a 2xx answer, and fails otherwise. */
export async function cloud(token: string, path: string, { method, body }: Omit<CallOptions, 'token'> = {}): Promise<Body> {
  const answer = await send(settings.cloud + path, { method, body, token }, CLOUD_UNREACHABLE);
  if (answer.status === 401) throw new SignedOut();
  // A success whose body never arrived is no answer: it must not pass for an empty one.
  if (ok(answer) && answer.text === null) throw new Error(CLOUD_UNREACHABLE);
  const parsed = objectBody(answer);
  if (ok(answer)) return parsed;
  throw new Error(errorText(parsed) ?? SOMETHING_WRONG);
}
