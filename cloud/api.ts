// The service's operations: the account, the models, push registration,
// sign-out and the cloud tasks. Every failure is an Error whose message is the
// sentence the user sees, except `SignedOut`.
import { isRecord } from '../lib/records';
import { call, cloud, jsonBody, ok, SignedOut, type Body } from './request';
import type { AccountProfile, ModelInfo, Run } from './types';

export type { AccountProfile, ModelInfo, Run, RunStatus } from './types';

const ACCOUNT_FAILED = 'Could not load your account. Try again in a moment.';
const MODELS_FAILED = 'Could not load the models. Try again in a moment.';
const PUSH_FAILED = 'Could not turn on notifications.';

const SUGGESTED = 5;

export async function me(token: string): Promise<AccountProfile> {
  const answer = await call('/me', { token });
  if (answer.status === 401) throw new SignedOut();
  if (!ok(answer)) throw new Error(ACCOUNT_FAILED);
  const profile = jsonBody(answer, ACCOUNT_FAILED);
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
  const answer = await call('/v1/models');
  if (!ok(answer)) throw new Error(MODELS_FAILED);
  const body = jsonBody(answer, MODELS_FAILED);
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
  const answer = await call('/devices/self/push', { method: 'POST', body: { token: pushToken }, token });
  if (!ok(answer)) throw new Error(PUSH_FAILED);
}

/** Ends this phone's device token at the service. Never fails: sign-out goes on regardless. */
/** Sign-out waits this long at most for the service to revoke the token; the phone forgets it either way. */
export const REVOKE_TIMEOUT_MS = 5_000;

export async function revoke(token: string): Promise<void> {
  try {
    // The answer is read whole (so the connection is free again) and does not matter.
    await call('/devices/self/revoke', { method: 'POST', token, timeoutMs: REVOKE_TIMEOUT_MS });
  } catch {
    // Offline, refused or already revoked: the local sign-out is what counts.
  }
}

export function finished(run: Run): boolean {
  return run.status === 'done' || run.status === 'failed' || run.status === 'stopped';
}
