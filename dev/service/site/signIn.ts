// The web site's sign-in page "/cli/authorize": email and password, then
// "Allow" (back to the app's callback with a code) or "Use a code instead".
// Forms carry a per-visit secret that must match the visit kept here and the
// browser's cookie, so another site cannot post them; passwords only travel
// in POST bodies and are never logged.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from '../common/accounts';
import { PKCE_VALUE, type SignInCodes } from '../common/codes';
import { readBody, type Ctx, type Handler } from '../common/http';
import { PASSWORD_CHECKS, PerClientRate, SIGN_IN_BUSY } from '../common/limits';
import { PerClientTable } from './perClient';
import { clip } from '../common/text';
import { codePage, consentPage, messagePage, redirectPage, signInPage, STYLE } from './signInPage';

const VISIT_TTL_MS = 30 * 60 * 1000;
const MAX_VISITS = 10_000;
// Sign-in pages one address may have open at once (a household or an office behind one address).
const VISITS_PER_CLIENT = 200;
// The app's callbacks are short; a long one would only take room.
const MAX_CALLBACK = 512;
const FAILURE_WINDOW_MS = 10 * 60 * 1000;
const MAX_FAILURES = 10;
const BROWSER_COOKIE = 'mirelo_browser';
const APP_LINK = 'mirelomobile://auth';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

interface Visit {
  id: string;
  csrf: string;
  browser: string;
  callback: string;
  state: string;
  /** The PKCE challenge (S256) the app opened the page with, if any. */
  challenge?: string;
  client: string;
  expires: number;
  accountId?: string;
}

/**
 * Only the app's own link or a loopback address may receive codes: anything
 * else would be an open redirect that hands a signed-in user's code to
 * whoever wrote the link.
 */
export function allowedCallback(callback: string): boolean {
  if (callback === APP_LINK) return true;
  let url: URL;
  try {
    url = new URL(callback);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && !url.username && !url.password && !url.hash;
}

function withQuery(callback: string, values: Record<string, string>): string {
  const url = new URL(callback);
  // Only what this page decided reaches the app: an "error" or "code" the
  // callback came with is not passed on.
  for (const k of ['code', 'state', 'error']) url.searchParams.delete(k);
  for (const [k, v] of Object.entries(values)) url.searchParams.set(k, v);
  return url.toString();
}

function clientLabel(client: string): string {
  return client === 'app' ? 'the Mirelo app' : `“${client}”`;
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  // No Cross-Origin-Opener-Policy: the web build opens this page as a popup
  // and must keep its handle on it.
  'Content-Security-Policy': "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'none'",
};

function page(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...PAGE_HEADERS, ...headers });
  res.end(html);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { ...PAGE_HEADERS, Location: location });
  res.end(redirectPage(location));
}

export interface SignInDeps {
  accounts: Accounts;
  codes: SignInCodes;
  now: () => number;
}

export function signInSite({ accounts, codes, now }: SignInDeps): Handler {
  const visits = new PerClientTable<Visit>(VISITS_PER_CLIENT, MAX_VISITS);
  const failures = new Map<string, { count: number; since: number }>();
  // Each check costs a scrypt; their rate is bounded per client address and,
  // far above that, for the whole site, which also bounds how many emails can
  // gather failures in one window.
  const checks = new PerClientRate(PASSWORD_CHECKS.client, PASSWORD_CHECKS.all, now);

  const expired = () =>
    messagePage('This page has expired', 'Open the sign-in page again from the Mirelo app.');

  function sweep(): void {
    const t = now();
    visits.sweep((v) => v.expires < t);
    for (const [email, f] of failures) if (t - f.since > FAILURE_WINDOW_MS) failures.delete(email);
    // Past the cap, the oldest counts that have not reached the lock go first.
    while (failures.size > MAX_VISITS) {
      let drop: string | undefined;
      for (const [email, f] of failures) {
        if (f.count < MAX_FAILURES) {
          drop = email;
          break;
        }
      }
      failures.delete(drop ?? (failures.keys().next().value as string));
    }
  }

  async function form(ctx: Ctx): Promise<URLSearchParams> {
    return new URLSearchParams(await readBody(ctx.req, 16_384));
  }

  /** The visit a posted form belongs to, when its secret and the browser cookie both match. */
  function visitOf(ctx: Ctx, body: URLSearchParams): Visit | undefined {
    const origin = ctx.req.headers.origin;
    if (origin && origin !== 'null') {
      try {
        if (new URL(origin).host !== ctx.req.headers.host) return undefined;
      } catch {
        return undefined;
      }
    }
    const visit = visits.get(body.get('flow') ?? '');
    const browser = cookie(ctx.req, BROWSER_COOKIE);
    if (!visit || visit.expires < now() || !browser || !same(browser, visit.browser)) return undefined;
    if (!same(body.get('csrf') ?? '', visit.csrf)) return undefined;
    return visit;
  }

  function start(ctx: Ctx): void {
    const callback = ctx.query.get('callback') ?? '';
    const state = ctx.query.get('state') ?? '';
    const client = clip(ctx.query.get('client') ?? 'app', 64);
    if (!callback || !state || state.length > 256) {
      page(ctx.res, 400, messagePage('This sign-in link is not complete', 'Open the sign-in page again from the Mirelo app.'));
      return;
    }
    if (callback.length > MAX_CALLBACK || !allowedCallback(callback)) {
      page(ctx.res, 400, messagePage('This sign-in link is not valid', 'It asks to send your sign-in to an address that is not the Mirelo app.'));
      return;
    }
    // PKCE is optional for a client, but one that asks for it gets S256 only (RFC 7636 section 4.2 and 7.2).
    const challenge = ctx.query.get('code_challenge') ?? undefined;
    const method = ctx.query.get('code_challenge_method') ?? 'plain';
    if (challenge !== undefined && (method !== 'S256' || !PKCE_VALUE.test(challenge))) {
      page(ctx.res, 400, messagePage('This sign-in link is not valid', 'Its proof of the app is not one Mirelo accepts. Open the sign-in page again from the Mirelo app.'));
      return;
    }
    sweep();
    let browser = cookie(ctx.req, BROWSER_COOKIE);
    const headers: Record<string, string> = {};
    if (!browser || !/^[A-Za-z0-9_-]{22}$/.test(browser)) {
      browser = randomBytes(16).toString('base64url');
      headers['Set-Cookie'] = `${BROWSER_COOKIE}=${browser}; Path=/cli; HttpOnly; SameSite=Lax; Max-Age=86400`;
    }
    const visit: Visit = {
      id: randomBytes(16).toString('base64url'),
      csrf: randomBytes(24).toString('base64url'),
      browser,
      callback,
      state,
      challenge,
      client,
      expires: now() + VISIT_TTL_MS,
    };
    visits.set(visit.id, ctx.req.socket.remoteAddress ?? '', visit);
    page(ctx.res, 200, signInPage({ flow: visit.id, csrf: visit.csrf, client: clientLabel(client) }), headers);
  }

  async function signIn(ctx: Ctx): Promise<void> {
    const body = await form(ctx);
    const visit = visitOf(ctx, body);
    if (!visit) return page(ctx.res, 403, expired());
    sweep();
    const email = (body.get('email') ?? '').trim();
    const password = body.get('password') ?? '';
    const again = (error: string, status: number) =>
      page(ctx.res, status, signInPage({ flow: visit.id, csrf: visit.csrf, client: clientLabel(visit.client), email, error }));
    if (!email || !password) return again('Enter your email and password.', 400);
    const key = email.toLowerCase();
    const failed = failures.get(key);
    if (failed && failed.count >= MAX_FAILURES && now() - failed.since <= FAILURE_WINDOW_MS) {
      return again('Too many tries for this account. Wait a few minutes, then try again.', 429);
    }
    if (!checks.take(ctx.req.socket.remoteAddress ?? '')) return again(SIGN_IN_BUSY, 429);
    const account = await accounts.check(email, password);
    if (!account) {
      const f = failed && now() - failed.since <= FAILURE_WINDOW_MS ? failed : { count: 0, since: now() };
      f.count += 1;
      failures.set(key, f);
      return again('That email and password do not match a Mirelo account.', 401);
    }
    failures.delete(key);
    visit.accountId = account.id;
    // A fresh secret for the next form, so the one seen before sign-in is spent.
    visit.csrf = randomBytes(24).toString('base64url');
    page(ctx.res, 200, consentPage({ flow: visit.id, csrf: visit.csrf, client: clientLabel(visit.client), name: account.name, email: account.email }));
  }

  async function decide(ctx: Ctx): Promise<void> {
    const body = await form(ctx);
    const visit = visitOf(ctx, body);
    if (!visit || !visit.accountId) return page(ctx.res, 403, expired());
    visits.delete(visit.id);
    switch (body.get('choice')) {
      case 'allow':
        return redirect(ctx.res, withQuery(visit.callback, { code: codes.issueLinkCode(visit.accountId, visit.state, visit.challenge), state: visit.state }));
      case 'code':
        return page(ctx.res, 200, codePage(codes.issueTypedCode(visit.accountId, visit.state, visit.challenge)));
      default:
        return redirect(ctx.res, withQuery(visit.callback, { error: 'access_denied', state: visit.state }));
    }
  }

  return async (ctx) => {
    const { method, path, res } = ctx;
    if (path === '/cli/authorize' && method === 'GET') return start(ctx);
    if (path === '/cli/authorize' && method === 'POST') return signIn(ctx);
    if (path === '/cli/authorize/decide' && method === 'POST') return decide(ctx);
    if (path === '/cli/style.css' && method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=3600' });
      res.end(STYLE);
      return;
    }
    if (path === '/' && method === 'GET') return page(res, 200, messagePage('Mirelo', 'Sign in from the Mirelo app on your phone.'));
    if (path === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }
    page(res, 404, messagePage('Page not found', 'There is nothing at this address.'));
  };
}
