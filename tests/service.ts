// Helpers for the service's contract tests: a service on free loopback ports,
// JSON calls with Node's fetch, and the sign-in page driven like a browser.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startService, type Service, type ServiceOptions } from '../dev/service/server';

export interface Started extends Service {
  logs: string[];
  /** Moves the service's clock forward. */
  advance(ms: number): void;
}

/**
 * Port 0 lets the system pick free ports, so several services can run side by side. Options come
 * last and replace a default whole: a caller that passes its own `log` gets an empty `logs`, and
 * one that passes its own `now` is not moved by `advance`.
 */
export async function start(options: ServiceOptions = {}): Promise<Started> {
  const logs: string[] = [];
  let offset = 0;
  const service = await startService({
    ports: { site: 0, api: 0, cloud: 0, relay: 0 },
    dev: true,
    paceMs: 0,
    runTiming: { queuedMs: 30, stepMs: 15 },
    upstream: null,
    log: (line) => logs.push(line),
    // Real time plus the offset: after `advance(60_000)` the next reading is a minute later at
    // once. Timers already set still run in real time.
    now: () => Date.now() + offset,
    ...options,
  });
  return { ...service, logs, advance: (ms) => (offset += ms) };
}

/**
 * `body` is undefined when the answer is not JSON; `text` holds the raw answer either way.
 */
export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

/**
 * A body makes the call a POST unless a method is given. A string body goes out as it is, so a
 * test can send broken JSON such as `{"a":`, and anything else is serialised. `init.headers` come
 * last and can override the token. An error status is returned, not thrown.
 */
export async function call(url: string, init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body, text, headers: response.headers };
}

export async function devToken(service: Service, email = 'demo@mirelo.dev'): Promise<string> {
  const { body } = await call(`${service.api}/dev/token`, { body: { email } });
  return body.token as string;
}

/**
 * The same address as the default of `devToken`, so both ways of signing in name one account.
 */
export const DEMO = { email: 'demo@mirelo.dev', password: 'mirelo-demo' };

/**
 * Needs `value` to follow `name` directly: `name="flow" value="abc"` gives `abc`. The value comes
 * back as written in the page, with no entities decoded.
 */
function field(html: string, name: string): string {
  const match = new RegExp(`name="${name}" value="([^"]*)"`).exec(html);
  if (!match) throw new Error(`no ${name} field in the page`);
  return match[1];
}

/** A tiny browser: keeps the cookie and posts the page's forms. */
export class Browser {
  private cookie = '';

  constructor(private readonly site: string) {}

  async get(path: string): Promise<{ status: number; html: string; headers: Headers }> {
    // Redirects are not followed, so a test sees the redirect's own status and headers.
    const r = await fetch(this.site + path, { headers: this.cookie ? { Cookie: this.cookie } : {}, redirect: 'manual' });
    const set = r.headers.get('set-cookie');
    // Keeps the name and value and drops the attributes: `sid=1; Path=/` becomes `sid=1`. A later
    // cookie replaces the whole of it.
    if (set) this.cookie = set.split(';')[0];
    return { status: r.status, html: await r.text(), headers: r.headers };
  }

  async post(path: string, form: Record<string, string>, headers: Record<string, string> = {}) {
    const r = await fetch(this.site + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(this.cookie ? { Cookie: this.cookie } : {}), ...headers },
      body: new URLSearchParams(form).toString(),
      redirect: 'manual',
    });
    return { status: r.status, html: await r.text(), location: r.headers.get('location') };
  }

  static hidden(html: string): { flow: string; csrf: string } {
    return { flow: field(html, 'flow'), csrf: field(html, 'csrf') };
  }

  /** Opens the page, signs in and makes the choice; gives the last answer. */
  async signIn(o: { callback: string; state: string; choice: 'allow' | 'code' | 'cancel'; email?: string; password?: string; challenge?: string }) {
    const q = new URLSearchParams({ callback: o.callback, state: o.state, client: 'app' });
    if (o.challenge !== undefined) {
      q.set('code_challenge', o.challenge);
      q.set('code_challenge_method', 'S256');
    }
    // The page has to be fetched first: it supplies the hidden fields, and any cookie it sets goes
    // with the posts that follow.
    const page = await this.get(`/cli/authorize?${q}`);
    const signedIn = await this.post('/cli/authorize', {
      ...Browser.hidden(page.html),
      email: o.email ?? DEMO.email,
      password: o.password ?? DEMO.password,
    });
    // Stops with the status here, before a refused sign-in could show up as a missing field.
    if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}`);
    // The hidden fields are read again from the second page, not reused from the first.
    return this.post('/cli/authorize/decide', { ...Browser.hidden(signedIn.html), choice: o.choice });
  }
}

export function typedCode(html: string): string {
  const match = /class="code"[^>]*>([^<]+)</.exec(html);
  if (!match) throw new Error('no code in the page');
  return match[1];
}

export interface Streamed {
  status: number;
  lines: string[];
  content: string;
  reasoning: string;
  usage?: { prompt_tokens: number; completion_tokens: number };
  /** Where the stream broke, if it did. */
  broke?: unknown;
}

/** Posts a chat and reads the answer line by line, as the app does. */
export async function streamChat(service: Service, token: string, body: unknown): Promise<Streamed> {
  const response = await fetch(`${service.api}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const out: Streamed = { status: response.status, lines: [], content: '', reasoning: '' };
  const decoder = new TextDecoder();
  let rest = '';
  try {
    const reader = response.body!.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      // `stream: true` holds back the bytes of a character split between two reads until the rest
      // arrives.
      rest += decoder.decode(value, { stream: true });
      const lines = rest.split('\n');
      // The last piece may be half a line, so it waits for the next read: `data: {"a` and then
      // `":1}` plus a newline make one line.
      rest = lines.pop()!;
      out.lines.push(...lines);
    }
  } catch (e) {
    // A break is recorded instead of thrown, so the lines that came before it are still parsed
    // below.
    out.broke = e;
  }
  for (const line of out.lines) {
    if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
    const chunk = JSON.parse(line.slice(6));
    out.content += chunk.choices?.[0]?.delta?.content ?? '';
    out.reasoning += chunk.choices?.[0]?.delta?.reasoning ?? '';
    // The last chunk that carries usage wins.
    if (chunk.usage) out.usage = chunk.usage;
  }
  return out;
}

/** An upstream that writes a long answer as fast as it is read, and says how far it got before the service hung up. */
export async function endlessUpstream(format: (piece: string) => string) {
  const state = { pieces: 0, hungUp: Promise.resolve(false) };
  const server = createServer((req, res) => {
    // The request body must be drained, even though it is not used, or `end` would not fire and no
    // answer would start.
    req.resume();
    // `close` comes after a complete answer too; only an unfinished response counts as hung up.
    // Until a request arrives the promise says false, so read it after the chat has begun.
    state.hungUp = new Promise((resolve) => res.on('close', () => resolve(!res.writableFinished)));
    req.on('end', async () => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // 4,000 characters a piece, about 1,000 answer tokens: 5,000 pieces (20 MB) cost far more than any free account has.
      for (; state.pieces < 5000 && !res.destroyed; state.pieces++) {
        // `write` returns false once the buffer is full. Waiting then keeps `pieces` near what the
        // reader has taken. `close` ends the wait as well, since no `drain` follows a hang-up.
        if (!res.write(format('word '.repeat(800)))) {
          // Each wait takes its listeners off again: a long answer waits thousands of times.
          await new Promise<void>((r) => {
            const go = () => {
              res.off('drain', go);
              res.off('close', go);
              r();
            };
            res.on('drain', go);
            res.on('close', go);
          });
        }
      }
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { state, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, close: () => new Promise((r) => server.close(r)) };
}
