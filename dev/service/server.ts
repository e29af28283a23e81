// The local stand-in of the Mirelo service: the web site (sign-in page), the
// API, the cloud tasks and the relay, four listeners on loopback in one process.
import { join } from 'node:path';
import { PORTS } from '../../ports';
import { Accounts, loadAccounts } from './common/accounts';
import { apiRoutes, type Route } from './api/api';
import { cloudRoutes } from './cloud/cloud';
import { SignInCodes } from './common/codes';
import { allowedOrigins, cors } from './common/cors';
import { Devices } from './common/devices';
import { actOut, Faults, type StreamFault } from './common/faults';
import { closeServer, errorBody, errorStyleFor, HOST, listen, makeServer, sendJson, type Handler, type Log } from './common/http';
import { catalog, upstreamFromEnv, type Upstream } from './api/models';
import { Outbox } from './common/outbox';
import { attachRelay, type Relay, type RelayTraffic } from './relay/relay';
import { DEFAULT_TIMING, notificationFor, Runs, type RunTiming } from './cloud/runs';
import { signInSite } from './site/signIn';

// The answers a "drop" or "slow" fault spoils piece by piece.
const STREAMED = new Set(['/v1/chat/completions', '/v1/responses']);

export interface ServiceOptions {
  ports?: Partial<{ site: number; api: number; cloud: number; relay: number }>;
  /** Development mode: the /dev endpoints and faults. */
  dev?: boolean;
  /** Where device records are kept across restarts; in memory only when absent. */
  dataDir?: string;
  accountsFile?: string;
  log?: Log;
  /** Time between two stream pieces of the built-in models. */
  paceMs?: number;
  runTiming?: Partial<RunTiming>;
  /** Wait for a computer's link socket before the phone is closed with 4404. */
  relayLinkWaitMs?: number;
  /** The upstream for forwarded models; read from the environment when absent. */
  upstream?: Upstream | null;
  /** Comma-separated list of forwarded models; MIRELO_UPSTREAM_MODELS when absent. */
  upstreamModels?: string;
  /** The clock (ms since the epoch); tests move it to expire codes. */
  now?: () => number;
}

export interface Service {
  site: string;
  api: string;
  cloud: string;
  relay: string;
  /** Frames and bytes the relay has passed. */
  relayTraffic: RelayTraffic;
  close(): Promise<void>;
}

export const DEFAULT_ACCOUNTS = join(__dirname, 'accounts.json');

type Lookup = (path: string) => Partial<Record<string, Route>> | undefined;

/** CORS, then faults, then the route; unknown paths are 404 and wrong methods 405. */
function serviceHandler(lookup: Lookup, faults: Faults, dev: boolean, origins: Set<string>): Handler {
  return async (ctx) => {
    if (cors(ctx.req, ctx.res, origins)) return;
    // A page of another site may post plain text without asking first; the
    // development endpoints take nothing from an origin that is not ours.
    const origin = ctx.req.headers.origin;
    if (ctx.path.startsWith('/dev/') && origin !== undefined && !origins.has(origin)) {
      sendJson(ctx.res, 403, errorBody('text', 'This origin may not call the development endpoints.'));
      return;
    }
    const methods = lookup(ctx.path);
    const route = methods?.[ctx.method];
    const style = errorStyleFor(ctx.path);
    if (!methods || !route) {
      const status = methods ? 405 : 404;
      sendJson(ctx.res, status, errorBody(style, status === 405 ? 'That method is not allowed here.' : 'There is nothing at this address.'));
      return;
    }
    let stream: StreamFault = {};
    const fault = dev && !ctx.path.startsWith('/dev/') ? faults.take(ctx.path) : undefined;
    if (fault && (await actOut(fault, ctx.path, ctx.res, STREAMED.has(ctx.path), (f) => (stream = f)))) return;
    await route(ctx, stream);
  };
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const dev = options.dev ?? true;
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const accounts = new Accounts(loadAccounts(options.accountsFile ?? DEFAULT_ACCOUNTS));
  const devices = new Devices(options.dataDir, (id) => accounts.get(id) !== undefined);
  const codes = new SignInCodes(now);
  const faults = new Faults();
  const outbox = new Outbox();
  const origins = allowedOrigins();
  const upstream = options.upstream === undefined ? upstreamFromEnv() : (options.upstream ?? undefined);
  const models = catalog(upstream ? (options.upstreamModels ?? process.env.MIRELO_UPSTREAM_MODELS ?? '') : '');
  const timing: RunTiming = {
    queuedMs: options.runTiming?.queuedMs ?? DEFAULT_TIMING.queuedMs,
    stepMs: options.runTiming?.stepMs ?? DEFAULT_TIMING.stepMs,
  };
  // The relay is attached below, once its listener exists; the API asks it which computers a device runs.
  let relay: Relay | null = null;
  const runs = new Runs(timing, now, {
    ended(run) {
      for (const to of devices.pushTokens(run.accountId)) {
        outbox.send({ to, ...notificationFor(run), data: { runId: run.id }, channelId: 'tasks', at: now() });
      }
    },
  });

  const api = apiRoutes({
    accounts,
    devices,
    codes,
    models,
    faults,
    outbox,
    runs,
    dev,
    now,
    completion: { accounts, models, upstream, paceMs: options.paceMs ?? 35 },
    holdsComputer: (deviceId, key) => relay?.holds(deviceId, key) ?? false,
  });
  const cloud = cloudRoutes({ accounts, devices, runs, now });

  const servers = {
    site: makeServer('site', log, signInSite({ accounts, codes, now }), () => 'html'),
    api: makeServer('api', log, serviceHandler(api, faults, dev, origins), errorStyleFor),
    cloud: makeServer('cloud', log, serviceHandler(cloud, faults, dev, origins), () => 'text'),
    relay: makeServer(
      'relay',
      log,
      ({ res }) => {
        res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
        res.end('The relay speaks WebSocket only.');
      },
      () => 'html',
    ),
  };
  const attached = attachRelay(servers.relay, { devices, faults, dev, log, linkWaitMs: options.relayLinkWaitMs });
  relay = attached;

  const ports = { ...PORTS, ...options.ports };
  const bound: Record<string, number> = {};
  try {
    for (const name of ['site', 'api', 'cloud', 'relay'] as const) bound[name] = await listen(servers[name], ports[name]);
  } catch (e) {
    attached.close();
    runs.close();
    await Promise.all(Object.values(servers).map((s) => (s.listening ? closeServer(s) : undefined)));
    throw e;
  }

  return {
    site: `http://${HOST}:${bound.site}`,
    api: `http://${HOST}:${bound.api}`,
    cloud: `http://${HOST}:${bound.cloud}`,
    relay: `ws://${HOST}:${bound.relay}`,
    relayTraffic: attached.traffic,
    async close() {
      attached.close();
      runs.close();
      await Promise.all(Object.values(servers).map(closeServer));
    },
  };
}
