// Faults on demand (development mode only): the next requests to a path fail
// in a chosen way, and the relay can close the next phone link with a chosen
// code. The app's error paths are tried against these.
import type { ServerResponse } from 'node:http';
import { OUT_OF_CREDIT } from '../api/answering';
import { delay, errorBody, errorStyleFor, HttpError, sendJson } from './http';

export const FAULT_KINDS = ['no-response', '401', '402', '500', '502-html', 'not-json', 'drop', 'slow'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  path: string;
  kind: FaultKind;
  remaining: number;
  /** Stream pieces sent before a "drop". */
  after: number;
  /** The message of a "402" or "500". */
  error?: string;
  /** The wait of a "slow" answer: before an answer, or between stream pieces. */
  ms?: number;
}

/** How a streamed answer is spoiled by a fault. */
export interface StreamFault {
  dropAfter?: number;
  paceMs?: number;
}

const DEFAULT_500 = 'The service had a problem. Try again in a moment.';
const SLOW_ANSWER_MS = 4000;
const SLOW_PIECE_MS = 400;

function integer(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(400, `"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

export class Faults {
  private http: Fault[] = [];
  private relay: { code: number; remaining: number }[] = [];

  /** Adds a fault from the body of POST /dev/faults; a bad body is a 400. */
  add(body: Record<string, unknown>): void {
    const count = integer(body.count, 'count', 1, 1000, 1);
    if (body.relay !== undefined) {
      const code = integer(body.relay, 'relay', 1000, 4999, 0);
      if (code !== 1000 && code < 3000) throw new HttpError(400, '"relay" must be 1000 or a close code from 3000 to 4999.');
      this.relay.push({ code, remaining: count });
      return;
    }
    const { path, kind } = body;
    if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, '"path" must be a path such as "/me".');
    if (path.startsWith('/dev/')) throw new HttpError(400, 'Faults cannot be set on the development endpoints.');
    if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
      throw new HttpError(400, `"kind" must be one of ${FAULT_KINDS.join(', ')}.`);
    }
    if (body.error !== undefined && typeof body.error !== 'string') throw new HttpError(400, '"error" must be a text.');
    this.http.push({
      path,
      kind: kind as FaultKind,
      remaining: count,
      after: integer(body.after, 'after', 0, 100_000, 3),
      error: body.error as string | undefined,
      ms: body.ms === undefined ? undefined : integer(body.ms, 'ms', 0, 120_000, 0),
    });
  }

  /** Takes one use of the first fault set for this path. */
  take(path: string): Fault | undefined {
    const fault = this.http.find((f) => f.path === path);
    if (!fault) return undefined;
    if (--fault.remaining <= 0) this.http = this.http.filter((f) => f !== fault);
    return fault;
  }

  takeRelay(): number | undefined {
    const fault = this.relay[0];
    if (!fault) return undefined;
    if (--fault.remaining <= 0) this.relay.shift();
    return fault.code;
  }

  clear(): void {
    this.http = [];
    this.relay = [];
  }

  list(): object {
    return { http: this.http, relay: this.relay };
  }
}

/**
 * Acts out a fault. Gives true when the answer has been spoiled here (the
 * handler must not run), false when the handler should go on, possibly with
 * the stream fault it gets through `stream`.
 */
export async function actOut(fault: Fault, path: string, res: ServerResponse, isStream: boolean, stream: (f: StreamFault) => void): Promise<boolean> {
  const style = errorStyleFor(path);
  switch (fault.kind) {
    case 'no-response':
      res.socket?.destroy();
      return true;
    case '401':
      sendJson(res, 401, errorBody(style, 'Your sign-in has ended. Sign in again.', 'authentication_error'), { 'WWW-Authenticate': 'Bearer' });
      return true;
    case '402':
      sendJson(res, 402, errorBody(style, fault.error ?? OUT_OF_CREDIT, 'insufficient_credit'));
      return true;
    case '500':
      sendJson(res, 500, errorBody(style, fault.error ?? DEFAULT_500, 'server_error'));
      return true;
    case '502-html':
      res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>');
      return true;
    case 'not-json':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><p>Service temporarily unavailable.</p>');
      return true;
    case 'drop':
      if (isStream) {
        stream({ dropAfter: fault.after });
        return false;
      }
      // Headers and half a body, then the connection goes.
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '4096' });
      res.write('{"partial":');
      setTimeout(() => res.destroy(), 20);
      return true;
    case 'slow':
      if (isStream) {
        stream({ paceMs: fault.ms ?? SLOW_PIECE_MS });
        return false;
      }
      await delay(fault.ms ?? SLOW_ANSWER_MS);
      return false;
  }
}
