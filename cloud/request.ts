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

export const ok = (response: Response) => response.status >= 200 && response.status <= 299;

type CallOptions = { method?: string; body?: unknown; token?: string };

function headers(token: string | undefined): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) h.Authorization = `Bearer ${token}`;
  return h;
}

/** Sends one JSON request; a request that gets no answer fails with `unreachable`. */
async function send(url: string, { method = 'GET', body, token }: CallOptions, unreachable: string): Promise<Response> {
  try {
    return await jsonFetch()(url, {
      method,
      headers: headers(token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error(unreachable);
  }
}

/** A request to the API; the operation reads the status and the body itself. */
export function call(path: string, options: CallOptions = {}): Promise<Response> {
  return send(settings.api + path, options, UNREACHABLE);
}

/** The body as a JSON object; anything else counts as an empty one. */
export async function objectBody(response: Response): Promise<Body> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return {};
  }
  return objectFrom(text) ?? {};
}

/** The service's own sentence, when its answer carries one. */
export function errorText(body: Body): string | undefined {
  return typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
}

/** The JSON body of a successful answer, or the operation's own failure when it is not JSON. */
export async function jsonBody(response: Response, failure: string): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    throw new Error(failure);
  }
}

/** A request to the cloud service: gives the JSON body of a 2xx answer, and fails otherwise. */
export async function cloud(token: string, path: string, { method, body }: Omit<CallOptions, 'token'> = {}): Promise<Body> {
  const response = await send(settings.cloud + path, { method, body, token }, CLOUD_UNREACHABLE);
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
