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
 * `/v1/chat/completions` and `/v1/responses` answer `{ "error": { "message": "sentence", "type" } }`.
 */
export type ErrorStyle = 'text' | 'object';

export function errorStyleFor(path: string): ErrorStyle {
  return path === '/v1/models' || path.startsWith('/v1/chat/') || path === '/v1/responses' ? 'object' : 'text';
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

export const TOO_LARGE = 'The request body is too large.';

/** Reads the body as text; past `limit` bytes it is a 413 with the sentence `tooLarge`. */
export function readBody(req: IncomingMessage, limit: number, tooLarge = TOO_LARGE): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      // The rest is read and dropped rather than the connection cut, so that
      // the client hears the 413 and its sentence.
      over = true;
      chunks.length = 0;
      reject(new HttpError(413, tooLarge));
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
    req.on('close', () => reject(new HttpError(400, 'The request ended before its body did.')));
  });
}

/** Reads a JSON object body; anything else is a 400 with a plain sentence. */
export async function readJson(req: IncomingMessage, limit = 1_000_000, tooLarge = TOO_LARGE): Promise<Record<string, unknown>> {
  const text = await readBody(req, limit, tooLarge);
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
 * The path and query of a request target. Only the origin form ("/path?query")
 * is served; anything else ("*", "http://host/", a target that is not a URL
 * at all) gives undefined, and the caller answers 400.
 */
export function parseTarget(target: string | undefined): { path: string; query: URLSearchParams } | undefined {
  if (!target || target[0] !== '/') return undefined;
  try {
    // Prefixed rather than resolved against a base, so that "//x" stays a path
    // instead of naming a host.
    const url = new URL('http://localhost' + target);
    return { path: url.pathname, query: url.searchParams };
  } catch {
    return undefined;
  }
}

const BAD_TARGET = 'That address cannot be read.';

/**
 * Makes a server for one listener. Each request is logged once, when it ends,
 * with its method, path (never the query: it can hold states, codes or
 * callbacks), status and duration. Thrown `HttpError`s become answers in the
 * listener's error style.
 */
export function makeServer(name: string, log: Log, handle: Handler, style: (path: string) => ErrorStyle | 'html'): Server {
  return createServer((req, res) => {
    const started = Date.now();
    const target = parseTarget(req.url);
    if (!target) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end(BAD_TARGET);
      log(`${name} ${req.method ?? '-'} (unreadable address) 400`);
      return;
    }
    const ctx: Ctx = { req, res, method: req.method ?? 'GET', path: target.path, query: target.query };
    let logged = false;
    const done = () => {
      if (logged) return;
      logged = true;
      const status = res.writableFinished ? String(res.statusCode) : `${res.headersSent ? res.statusCode : '-'} aborted`;
      log(`${name} ${ctx.method} ${ctx.path} ${status} ${Date.now() - started}ms`);
    };
    res.on('finish', done);
    res.on('close', done);
    // Every failure of a handler, thrown or rejected, ends here: none can
    // reach the process.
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
      })
      .catch(() => res.destroy());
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
