// Small HTTP helpers shared by the four listeners: bodies, JSON answers,
// bearer tokens, one log line per request, and listening on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const HOST = '127.0.0.1';

/** A failure with the status to answer and the sentence to put in the body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly type = 'invalid_request_error',
  ) {
    super(message);
  }
}

/**
 * How a listener writes failures: the account and cloud endpoints answer
 * `{ "error": "sentence" }`, the OpenAI-compatible `/v1/models` and
 * `/v1/chat/completions` answer `{ "error": { "message": "sentence", "type" } }`.
 */
export type ErrorStyle = 'text' | 'object';

export function errorStyleFor(path: string): ErrorStyle {
  return path === '/v1/models' || path.startsWith('/v1/chat/') ? 'object' : 'text';
}

export function errorBody(style: ErrorStyle, message: string, type = 'invalid_request_error'): object {
  return style === 'text' ? { error: message } : { error: { message, type } };
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path without its query; the only part of the address that is ever logged. */
  path: string;
  query: URLSearchParams;
}

export type Handler = (ctx: Ctx) => Promise<void> | void;

export async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new HttpError(413, 'The request body is too large.');
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads a JSON object body; anything else is a 400 with a plain sentence. */
export async function readJson(req: IncomingMessage, limit = 1_000_000): Promise<Record<string, unknown>> {
  const text = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status = 204): void {
  res.writeHead(status, { 'Cache-Control': 'no-store' });
  res.end();
}

/** The bearer token of the request, or undefined when there is none. */
export function bearer(req: IncomingMessage): string | undefined {
  const value = req.headers.authorization;
  if (typeof value !== 'string') return undefined;
  const match = /^Bearer[ \t]+([^ \t]+)[ \t]*$/i.exec(value);
  return match ? match[1] : undefined;
}

export type Log = (line: string) => void;

/**
 * Makes a server for one listener. Each request is logged once, when it ends,
 * with its method, path (never the query: it can hold states, codes or
 * callbacks), status and duration. Thrown `HttpError`s become answers in the
 * listener's error style.
 */
export function makeServer(name: string, log: Log, handle: Handler, style: (path: string) => ErrorStyle | 'html'): Server {
  return createServer((req, res) => {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ctx: Ctx = { req, res, method: req.method ?? 'GET', path: url.pathname, query: url.searchParams };
    let logged = false;
    const done = () => {
      if (logged) return;
      logged = true;
      const status = res.writableFinished ? String(res.statusCode) : `${res.headersSent ? res.statusCode : '-'} aborted`;
      log(`${name} ${ctx.method} ${ctx.path} ${status} ${Date.now() - started}ms`);
    };
    res.on('finish', done);
    res.on('close', done);
    Promise.resolve()
      .then(() => handle(ctx))
      .catch((e: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const known = e instanceof HttpError;
        const status = known ? e.status : 500;
        const message = known ? e.message : 'Something went wrong on our side. Try again in a moment.';
        if (!known) log(`${name} error ${e instanceof Error ? e.message : String(e)}`);
        const kind = style(ctx.path);
        if (kind === 'html') {
          res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(message);
        } else {
          sendJson(res, status, errorBody(kind, message, known ? e.type : 'server_error'), status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {});
        }
      });
  });
}

export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
