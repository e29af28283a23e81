// Cross-origin access for the app's web build while it is developed: only the
// development servers' own origins may call the API and the cloud service.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PORTS } from '../../../ports';

const DEV_ORIGINS = [PORTS.expo, PORTS.web].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]);

export function allowedOrigins(extra: string = process.env.MIRELO_DEV_ORIGINS ?? ''): Set<string> {
  const more = extra
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  return new Set([...DEV_ORIGINS, ...more]);
}

/**
 * Adds the CORS headers for an allowed origin. Answers a preflight itself and
 * then returns true; the caller stops there.
 */
export function cors(req: IncomingMessage, res: ServerResponse, origins: Set<string>): boolean {
  const origin = req.headers.origin;
  const allowed = typeof origin === 'string' && origins.has(origin);
  res.setHeader('Vary', 'Origin');
  if (allowed) res.setHeader('Access-Control-Allow-Origin', origin);
  const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
  if (!preflight) return false;
  if (!allowed) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('This origin may not call the Mirelo service.');
    return true;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}
