// Shared pieces of the browser tests: serve an exported web build on loopback,
// start the local stand-ins, and give each test a fresh browser profile whose
// screenshot is kept when the test fails.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { TestContext } from 'node:test';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { HOST, PORTS } from '../ports';

export const ROOT = resolve(__dirname, '..');
export const BUILDS = join(ROOT, '.e2e-build');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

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

/** Serves an exported web build; addresses that are not files get the app's page (client-side routes). */
export function serveBuild(dir: string, port: number = PORTS.web): Promise<Served> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No web build in ${root}: run the export first.`);
  }
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const wanted = normalize(join(root, path));
    const inside = wanted === root || wanted.startsWith(root + sep);
    const file = inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((resolveServed, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolveServed({
        url: `http://${HOST}:${bound}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** Chromium from a setting or the PATH; browser tests never download a browser. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name; try the next
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export type Opened = { context: BrowserContext; page: Page; console: string[] };

/**
 * Runs a test body in a fresh browser profile. Console lines are collected (tests
 * check that no secret reaches them); when the body fails, a screenshot is kept
 * under e2e/artifacts, named after the test.
 */
export function withPage(
  browser: () => Browser,
  body: (opened: Opened) => Promise<void>,
  options: BrowserContextOptions = {},
): (t: TestContext) => Promise<void> {
  return async (t) => {
    const context = await browser().newContext({ viewport: { width: 412, height: 915 }, ...options });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    try {
      await body({ context, page, console: lines });
    } catch (error) {
      await keepScreenshot(page, t.name).catch(() => undefined);
      if (lines.length) t.diagnostic(`console:\n${lines.join('\n')}`);
      throw error;
    } finally {
      await context.close();
    }
  };
}

export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name.replace(/[^a-z0-9-]+/gi, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

