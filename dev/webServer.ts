// Serves an exported web build on loopback, for `npm start`, the browser tests
// and the benchmarks.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { HOST, PORTS } from '../ports';
import { parseTarget } from './service/common/http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export type Served = { url: string; close(): Promise<void> };

/**
 * The decoded path of a request target; undefined for one that does not read
 * as a path ("*", "/%"), or that would name a host as an address ("//x").
 */
function pathOf(target: string | undefined): string | undefined {
  if (target?.startsWith('//')) return undefined;
  const parsed = parseTarget(target);
  if (!parsed) return undefined;
  try {
    return decodeURIComponent(parsed.path);
  } catch {
    return undefined;
  }
}

/** Serves an exported web build; addresses that are not files get the app's page (client-side routes). */
export function serveBuild(dir: string, port: number = PORTS.web): Promise<Served> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No web build in ${root}: run the export first.`);
  }
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req.url);
    if (path === undefined) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('That address cannot be read.');
      return;
    }
    const wanted = normalize(join(root, path));
    const inside = wanted === root || wanted.startsWith(root + sep);
    const file = inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(root, 'index.html');
    const body = readFileSync(file);
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(body);
  };
  const server: Server = createServer((req, res) => {
    // No request may end the server: a failure answers that request alone.
    try {
      answer(req, res);
    } catch {
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Something went wrong.');
    }
  });
  return new Promise((resolveServed, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolveServed({
        url: `http://${HOST}:${bound}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // A browser keeps its connections open; they would hold the close for seconds.
            server.closeAllConnections();
          }),
      });
    });
  });
}
