// The API listener: sign-in redeem, the account, devices, models, chat
// completions and responses, and (in development mode) the /dev endpoints.
import type { Accounts } from '../common/accounts';
import { authenticate } from '../common/auth';
import type { SignInCodes } from '../common/codes';
import { answering, type AnswerDeps } from './answering';
import { completions } from './completions';
import { responses } from './responses';
import type { Devices } from '../common/devices';
import type { Faults, StreamFault } from '../common/faults';
import { HttpError, readJson, sendEmpty, sendJson, type Ctx } from '../common/http';
import { PerClientRate, REDEEMS, SIGN_IN_BUSY } from '../common/limits';
import { modelJson, type Model } from './models';
import type { Outbox } from '../common/outbox';
import type { Runs } from '../cloud/runs';
import { wakeUps } from './wakeUps';

/**
 * What the routes work with, handed in from outside. `now` is the clock for the sign-in limit, the
 * issue time of tokens and the wake-ups, so one replaced clock moves them all; `dev` alone decides
 * whether the /dev paths can be reached.
 */
export interface ApiDeps {
  accounts: Accounts;
  devices: Devices;
  codes: SignInCodes;
  models: Model[];
  faults: Faults;
  outbox: Outbox;
  runs: Runs;
  dev: boolean;
  now: () => number;
  completion: AnswerDeps;
  /** Whether a device holds the relay's control socket of the computer with that key. */
  holdsComputer(deviceId: string, key: string): boolean;
}

/**
 * Of the routes below, only the two that write model answers use `fault`; the others ignore it.
 */
export type Route = (ctx: Ctx, fault: StreamFault) => Promise<void>;

/**
 * Gives the field only if it is a text that is not blank and has at most `max` characters. A
 * missing, mistyped, blank or overlong value all become undefined, so callers need one check. The
 * text comes back untrimmed: " ab " stays " ab ", and callers trim where it matters.
 */
function text(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = body[key];
  return typeof value === 'string' && value.trim() && value.length <= max ? value : undefined;
}

/**
 * Builds the route tables once and returns the lookup from path to methods. The sign-in counts,
 * the wake-up state and the count of answers live in this call, so calling it per request would
 * reset them.
 */
export function apiRoutes(d: ApiDeps): (path: string) => Partial<Record<string, Route>> | undefined {
  // One count of answers being written per device, whichever API asks.
  const answer = answering(d.completion);
  const complete = completions(d.completion, answer);
  const respond = responses(d.completion, answer);
  const signed = (ctx: Ctx) => authenticate(ctx, d.devices, d.accounts);
  // With five misses per state, this keeps guessing codes hopeless even over
  // many states; a client's flood spends its own share, not another user's.
  const redeems = new PerClientRate(REDEEMS.client, REDEEMS.all, d.now);
  const wakeUp = wakeUps({ devices: d.devices, outbox: d.outbox, now: d.now, holds: d.holdsComputer });

  const routes: Record<string, Partial<Record<string, Route>>> = {
    '/devices/redeem': {
      POST: async ({ req, res }) => {
        // Counted before the body is read, so malformed attempts use up the share too. Clients
        // without a known address all share the empty key.
        if (!redeems.take(req.socket.remoteAddress ?? '')) throw new HttpError(429, SIGN_IN_BUSY);
        const body = await readJson(req, 16_384);
        const state = text(body, 'state', 256);
        const code = text(body, 'code', 256);
        if (!state || !code) throw new HttpError(400, 'Send the sign-in state and code.');
        // The PKCE verifier, when the app sends one; a code issued for a challenge needs it.
        const verifier = text(body, 'code_verifier', 128) || undefined;
        // The code is trimmed, so stray spaces around it do no harm. A blank verifier or one over
        // 128 characters arrives here as undefined, as if none had been sent.
        const result = d.codes.redeem(state, code.trim(), verifier);
        if ('error' in result) throw new HttpError(400, result.error);
        // The account is looked up again, because it may have gone since the code was issued.
        const account = d.accounts.get(result.accountId);
        if (!account) throw new HttpError(400, 'That account no longer exists.');
        const { token } = d.devices.issue(account.id, d.now());
        sendJson(res, 200, { token, name: account.name, email: account.email });
      },
    },
    '/me': {
      GET: async (ctx) => {
        const { account } = signed(ctx);
        sendJson(ctx.res, 200, d.accounts.profile(account));
      },
    },
    '/v1/models': {
      GET: async (ctx) => {
        // The list needs no sign-in, but a token that is sent is still checked.
        if (ctx.req.headers.authorization !== undefined) signed(ctx);
        sendJson(ctx.res, 200, { object: 'list', data: d.models.map(modelJson) });
      },
    },
    '/devices/self/push': {
      POST: async (ctx) => {
        // Signing in comes before reading the body, so a caller without a valid token gets 401
        // whatever was sent.
        const { device } = signed(ctx);
        const pushToken = text(await readJson(ctx.req, 16_384), 'token', 4096);
        if (!pushToken) throw new HttpError(400, 'Send the push token as "token".');
        d.devices.setPush(device, pushToken.trim());
        sendEmpty(ctx.res);
      },
    },
    '/devices/self/revoke': {
      POST: async (ctx) => {
        const { device } = signed(ctx);
        d.devices.revoke(device);
        sendEmpty(ctx.res);
      },
    },
    '/v1/computer/notify': {
      POST: async (ctx) => {
        // The local name hides the `signed` helper above, which is why `authenticate` is called
        // directly.
        const signed = authenticate(ctx, d.devices, d.accounts);
        const result = wakeUp(signed, await readJson(ctx.req, 16_384));
        if ('retryAfterMs' in result) {
          // Rounded up so that a client that waits as told is not early again: 1,200 ms becomes 2
          // s, where rounding down would say 1 s.
          const seconds = Math.ceil(result.retryAfterMs / 1000);
          sendJson(ctx.res, 429, { error: `This computer's phones were woken less than 30 s ago. Try again in ${seconds} s.` }, { 'Retry-After': String(seconds) });
          return;
        }
        sendJson(ctx.res, 200, result);
      },
    },
    '/v1/chat/completions': {
      // `signed` runs before `complete` is entered, so a bad token is refused before any work on
      // the answer starts.
      POST: async (ctx, fault) => complete(ctx, signed(ctx), fault),
    },
    '/v1/responses': {
      POST: async (ctx, fault) => respond(ctx, signed(ctx), fault),
    },
  };

  // The table is built in either mode; the lookup at the end decides whether it is reachable.
  const devRoutes: Record<string, Partial<Record<string, Route>>> = {
    '/dev/token': {
      // Issues a device token for an email alone, with no code, which is why it must stay behind
      // `dev`.
      POST: async ({ req, res }) => {
        const email = text(await readJson(req, 16_384), 'email', 320);
        const account = email ? d.accounts.findByEmail(email) : undefined;
        if (!account) throw new HttpError(404, 'There is no account with that email.');
        const { token } = d.devices.issue(account.id, d.now());
        sendJson(res, 200, { token, name: account.name, email: account.email });
      },
    },
    '/dev/faults': {
      POST: async ({ req, res }) => {
        d.faults.add(await readJson(req, 16_384));
        sendEmpty(res);
      },
      DELETE: async ({ res }) => {
        d.faults.clear();
        sendEmpty(res);
      },
      GET: async ({ res }) => sendJson(res, 200, d.faults.list()),
    },
    '/dev/reads': {
      GET: async ({ query, res }) => sendJson(res, 200, { reads: d.runs.reads(query.get('run') ?? '') }),
    },
    '/dev/outbox': {
      GET: async ({ res }) => sendJson(res, 200, { notifications: d.outbox.list() }),
      DELETE: async ({ res }) => {
        d.outbox.clear();
        sendEmpty(res);
      },
    },
  };

  // The ordinary routes win over the development ones. Undefined means an unknown path, which is
  // answered with 404; a known path that lacks the method gives 405.
  return (path) => routes[path] ?? (d.dev ? devRoutes[path] : undefined);
}
