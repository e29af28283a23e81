// Pieces the Chromium benchmarks share: a web export with its own build
// settings, a stand-in model that streams when told, and the page's own
// counters of main-thread work.
import { execFileSync } from 'node:child_process';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CDPSession } from 'playwright-core';

import { ROOT } from '../e2e/harness';

/** Exports the web build against the local stand-ins into `dir`, with `env` added to the build settings. */
export function exportWeb(dir: string, env: Record<string, string> = {}) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, MIRELO_STANDINS: '1', ...env },
  });
}

/** A stand-in model that streams chat-completion chunks one at a time, when told. */
export async function pieceModel() {
  let open: ServerResponse | null = null;
  let waiting: (() => void) | null = null;
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    res.flushHeaders();
    open = res;
    waiting?.();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const chunk = (body: object) => open?.write(`data: ${JSON.stringify(body)}\n\n`);
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** Waits for the app's request to arrive. */
    asked: () => (open ? Promise.resolve() : new Promise<void>((done) => (waiting = done))),
    piece: (text: string) => chunk({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: text } }] }),
    end(completionTokens = 1) {
      chunk({ object: 'chat.completion.chunk', choices: [], usage: { prompt_tokens: 10, completion_tokens: completionTokens } });
      open?.end('data: [DONE]\n\n');
      open = null;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export type Metrics = { work: number; script: number; style: number; layout: number };

/** The page's running totals of main-thread work, in ms. */
export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  return {
    work: (value('ScriptDuration') + value('RecalcStyleDuration') + value('LayoutDuration')) * 1000,
    script: value('ScriptDuration') * 1000,
    style: value('RecalcStyleDuration') * 1000,
    layout: value('LayoutDuration') * 1000,
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until the page has done some work since `from` and then been idle for `quietMs`; its counters then. */
export async function settled(cdp: CDPSession, from: Metrics, quietMs = 12, maxWaitMs = 2_000): Promise<Metrics> {
  const deadline = Date.now() + maxWaitMs;
  let last = from;
  for (;;) {
    await sleep(quietMs);
    const now = await metrics(cdp);
    // Reading the counters is a task of its own, but runs no script, style or layout.
    const quiet = now.work - last.work < 0.05;
    if ((quiet && now.work > from.work) || Date.now() > deadline) return now;
    last = now;
  }
}

export function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
