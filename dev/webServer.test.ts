/*
 * Starts one real web server over a two-file build in a temporary folder and sends it request
 * targets, readable and malformed. The cases share that server, so each one asks for '/' again
 * afterwards.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveBuild, type Served } from './webServer';

let served: Served;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  writeFileSync(join(dir, 'index.html'), '<p>app</p>');
  writeFileSync(join(dir, 'a b.js'), 'ok()');
  // Port 0 lets the system pick a free port; `served.url` carries the one bound.
  served = await serveBuild(dir, 0);
});
afterAll(() => served.close());

/** Sends the target exactly as written, as a client that builds its own request line would. */
function get(target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `path` goes out in place of the URL's own, so '/../../etc/passwd' keeps the dots that URL
    // parsing would fold away.
    request(served.url, { path: target }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

test.each([
  ['//', 400, 'That address cannot be read.'],
  ['//elsewhere/x', 400, 'That address cannot be read.'],
  ['/%', 400, 'That address cannot be read.'],
  ['/%E0%A4%A', 400, 'That address cannot be read.'],
  ['/a%20b.js', 200, 'ok()'],
  ['/chat?prompt=%', 200, '<p>app</p>'],
  ['/../../etc/passwd', 200, '<p>app</p>'],
])('%s answers %i, and the server goes on serving', async (target, status, body) => {
  expect(await get(target)).toEqual({ status, body });
  expect((await get('/')).status).toBe(200);
});
