// The cloud listener: an account's tasks ("runs") under /v1/runs.
import type { Accounts } from '../common/accounts';
import type { Route } from '../api/api';
import { authenticate } from '../common/auth';
import type { Devices } from '../common/devices';
import { HttpError, readJson, sendJson, type Ctx } from '../common/http';
import { MAX_RUN_BODY, runJson, type Runs } from './runs';

export interface CloudDeps {
  accounts: Accounts;
  devices: Devices;
  runs: Runs;
  now: () => number;
}

const LIMIT_MESSAGE = 'The limit must be a whole number from 1 to 100.';

/**
 * A missing limit means 30, but an empty one is refused. The digits test also turns away spellings
 * that Number would accept, such as "1e1" or "0x10".
 */
function limitOf(query: URLSearchParams): number {
  const raw = query.get('limit');
  if (raw === null) return 30;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 100) throw new HttpError(400, LIMIT_MESSAGE);
  return n;
}

/**
 * A broken percent escape such as "%zz" makes decodeURIComponent throw; it gets the same 404 as an
 * id nobody has.
 */
function segment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(404, 'That task does not exist, or it belongs to another account.');
  }
}

export function cloudRoutes(d: CloudDeps): (path: string) => Partial<Record<string, Route>> | undefined {
  const accountOf = (ctx: Ctx) => authenticate(ctx, d.devices, d.accounts).account;
  const json = (ctx: Ctx, status: number, body: unknown) => sendJson(ctx.res, status, body);

  const list: Partial<Record<string, Route>> = {
    GET: async (ctx) => {
      const account = accountOf(ctx);
      const limit = limitOf(ctx.query);
      // One run more than asked for is fetched to learn whether others follow: with a limit of 30
      // and 31 runs, 30 are sent and has_more is true.
      const runs = d.runs.list(account.id, limit + 1);
      json(ctx, 200, { runs: runs.slice(0, limit).map((r) => runJson(r, d.now())), has_more: runs.length > limit });
    },
    POST: async (ctx) => {
      // The account is settled before the body is read, so a caller who fails authentication never
      // has a large body read for them.
      const account = accountOf(ctx);
      const body = await readJson(ctx.req, MAX_RUN_BODY);
      json(ctx, 201, runJson(d.runs.start(account.id, body.prompt), d.now()));
    },
  };

  return (path) => {
    if (path === '/v1/runs') return list;
    // The path is split before the id is decoded, so an encoded slash stays inside the id.
    // "/v1/runs/" leaves an empty fourth part and matches nothing.
    const parts = path.split('/');
    // ["", "v1", "runs", id] or ["", "v1", "runs", id, "stop"]
    if (parts.length < 4 || parts[1] !== 'v1' || parts[2] !== 'runs' || !parts[3]) return undefined;
    const id = parts[3];
    if (parts.length === 4) {
      return {
        // Uses read rather than get, so that this request adds to the run's read count.
        GET: async (ctx) => json(ctx, 200, runJson(d.runs.read(accountOf(ctx).id, segment(id)), d.now())),
      };
    }
    if (parts.length === 5 && parts[4] === 'stop') {
      return {
        POST: async (ctx) => json(ctx, 200, runJson(d.runs.stop(accountOf(ctx).id, segment(id)), d.now())),
      };
    }
    return undefined;
  };
}
