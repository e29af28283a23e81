// The chat history at 100, 1,000 and 10,000 saved chats (twenty turns, about
// 9 KB each), in Chromium on the exported web build, for the old design (the
// whole list under one key, written whole on every save; built with
// `bench/wholeListHistory.tsx` in place of `state/history.tsx`) and the new
// one (a record per chat and a small index), side by side in one run; then
// the UI thread's part of a save on the Hermes VM.
//
//   npm run bench:history            the whole run
//   npm run bench:history -- quick   100 and 1,000 chats, fewer repeats (a smoke run)
//
// Per size and design: cold starts to home with its recent chats shown (and
// the JS heap after one), opening a chat from home until its turns show (and
// the bytes that writes), keystrokes in that chat's composer, and saving one
// turn: the main thread's work from the answer's end until the page is idle,
// and the bytes the page hands to IndexedDB for it. Goals (new design, at
// 10,000 against 100): a save ≤ 1.5 × in time and ≤ 2 × the chat's own record
// in bytes; cold start ≤ 1.3 × the empty history's; opening ≤ 1.3 ×; a
// keystroke ≤ 1.2 ×.
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { serveBuild } from '../dev/webServer';
import { startService } from '../dev/service/server';
import { BUILDS, launchBrowser } from '../e2e/harness';
import { signIn } from '../e2e/signedIn';
import { exportWeb, median, metrics, pieceModel, settled } from './browserBench';
import { benchChat } from './corpus/chats';
import { HERMES, runInHermes } from './hermes';
import type { SaveFigures } from './historyFigures';

const quick = process.argv.includes('quick');
const SIZES = quick ? [100, 1000] : [100, 1000, 10000];
const STARTS = quick ? 3 : 9;
const OPENS = 5;
const KEYS = quick ? 10 : 30;
const SAVES = 3;
const EMAIL = 'demo@mirelo.dev';
const NOW = Date.now();
const ANSWER = 'A short answer about the budget, with a figure or two: about 900 dollars all told.';

type Design = 'old' | 'new';

type Figures = {
  startMs: number;
  heapMb: number;
  openMs?: number;
  openBytes?: number;
  keyMs?: number;
  saveMs?: number;
  saveBytes?: number;
  moveMs?: number;
};

// Counts what the page hands to IndexedDB (text by its length, other values by
// their JSON's), and marks when the history has been read, in either design:
// the index's changes (new) or the account's list (old), once the page has drawn after it.
const INSTRUMENT = `(() => {
  let written = 0;
  const size = (value) => {
    if (typeof value === 'string') return value.length;
    try { return (JSON.stringify(value) || '').length; } catch { return 0; }
  };
  for (const name of ['put', 'add']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (value, key) {
      written += size(value);
      return original.apply(this, arguments);
    };
  }
  Object.defineProperty(window, '__written', { get: () => written });
  const read = (request) => request.addEventListener('success', () => requestAnimationFrame(() => setTimeout(() => { window.__historyRead = true; }, 0)));
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function () {
    const request = getAll.apply(this, arguments);
    if (this.name === 'changes') read(request);
    return request;
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    const request = get.apply(this, arguments);
    if (this.name === 'json' && typeof key === 'string' && key.startsWith('mirelo.chats.')) read(request);
    return request;
  };
})()`;

// The chat generator, bundled for the page, so the page makes its own 90 MB instead of receiving them.
const MAKE_CHATS = buildSync({
  stdin: { contents: "import { benchChats } from './corpus/chats'; globalThis.__benchChats = benchChats;", resolveDir: __dirname, loader: 'ts' },
  bundle: true,
  format: 'iife',
  write: false,
  logLevel: 'error',
}).outputFiles[0].text;

/** Stores `count` chats as the old build kept them (one list under the account's key); the new build moves them over at its next start. */
async function seed(page: Page, count: number) {
  await page.evaluate(MAKE_CHATS);
  await page.evaluate(`(async () => {
    const text = JSON.stringify(globalThis.__benchChats(${count}, ${NOW}));
    const db = await new Promise((resolve, reject) => {
      const opened = indexedDB.open('mirelo');
      opened.onsuccess = () => resolve(opened.result);
      opened.onerror = () => reject(opened.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('json', 'readwrite');
      tx.objectStore('json').put(text, ${JSON.stringify(`mirelo.chats.${EMAIL}`)});
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })()`);
}

/** Whether the old list is still stored (the new build removes it once moved). */
function oldListStored(page: Page): Promise<boolean> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const opened = indexedDB.open('mirelo');
    opened.onsuccess = () => {
      const request = opened.result.transaction('json', 'readonly').objectStore('json').getKey(${JSON.stringify(`mirelo.chats.${EMAIL}`)});
      request.onsuccess = () => { opened.result.close(); resolve(request.result !== undefined); };
      request.onerror = () => reject(request.error);
    };
    opened.onerror = () => reject(opened.error);
  })`) as Promise<boolean>;
}

const written = (page: Page) => page.evaluate('window.__written') as Promise<number>;

/**
 * Home, with its recent chats shown; for an empty history, its empty text once
 * the history has been read (home shows that text before it knows), so both
 * sides of the comparison include reading the history.
 */
async function homeShown(page: Page, empty: boolean) {
  if (!empty) return page.getByTestId('chat-title').first().waitFor();
  await page.getByText('No chats yet. Ask something above to start one.').waitFor();
  await page.waitForFunction('window.__historyRead === true', undefined, { polling: 'raf' });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function coldStarts(context: BrowserContext, url: string, empty: boolean): Promise<{ ms: number; heapMb: number }> {
  const times: number[] = [];
  let heapMb = 0;
  for (let i = 0; i < STARTS; i++) {
    const page = await context.newPage();
    times.push(await timed(() => page.goto(url, { waitUntil: 'commit' }).then(() => homeShown(page, empty))));
    if (i === STARTS - 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      heapMb = usedSize / 1e6;
      await cdp.detach();
    }
    await page.close();
  }
  return { ms: median(times), heapMb };
}

/** Keystrokes into the open chat's composer: each one's main-thread work, its later batches included. */
async function keystrokes(page: Page, cdp: CDPSession): Promise<number> {
  const task = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return (list.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const costs: number[] = [];
  const typed = 'budget plans for the trip to the sea'.slice(0, KEYS);
  for (let i = 1; i <= typed.length; i++) {
    const before = await task();
    await page.evaluate(`(async () => {
      const field = document.querySelector('textarea[aria-label="Message Mirelo"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
      setValue.call(field, ${JSON.stringify(typed.slice(0, i))});
      field.dispatchEvent(new InputEvent('input', { bubbles: true }));
      await new Promise((done) => setTimeout(done, 0));
      void document.body.offsetHeight;
    })()`);
    await page.waitForTimeout(100);
    costs.push((await task()) - before);
  }
  return median(costs);
}

type Model = Awaited<ReturnType<typeof pieceModel>>;

/** Sends one message in the open chat; the main thread's work and the bytes written from the answer's end until idle. */
async function saveOneTurn(page: Page, cdp: CDPSession, model: Model, n: number): Promise<{ ms: number; bytes: number }> {
  await page.getByLabel('Message Mirelo').fill(`One more question, number ${n}?`);
  await page.getByRole('button', { name: 'Send message' }).click();
  await model.asked();
  model.piece(`${ANSWER} (${n})`);
  await page.getByText(`${ANSWER} (${n})`).first().waitFor();
  await page.waitForTimeout(300);
  const before = await metrics(cdp);
  const bytes = await written(page);
  model.end();
  await page.getByRole('button', { name: 'Send message' }).waitFor();
  const after = await settled(cdp, before, 50, 5_000);
  // Writes complete off the page's thread; give them a moment before counting.
  await page.waitForTimeout(300);
  return { ms: after.work - before.work, bytes: (await written(page)) - bytes };
}

async function measure(browser: Browser, url: string, design: Design, size: number, model: Model): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(INSTRUMENT);
  try {
    const page = await context.newPage();
    await signIn(page, url);
    let moveMs: number | undefined;
    if (size > 0) {
      await seed(page, size);
      // The first start after the seed: the new build moves the list over here, once.
      moveMs = await timed(async () => {
        await page.goto(url);
        await homeShown(page, false);
        while (design === 'new' && (await oldListStored(page))) await page.waitForTimeout(100);
      });
    }
    const start = await coldStarts(context, url, size === 0);
    const figures: Figures = { startMs: start.ms, heapMb: start.heapMb, moveMs: design === 'new' ? moveMs : undefined };
    if (size === 0) return figures;

    await page.goto(url);
    await homeShown(page, false);
    await page.waitForTimeout(500);
    const opens: number[] = [];
    const openBytes: number[] = [];
    // Chats from the middle of the history: opening one must not depend on where it stands.
    for (let k = 0; k < OPENS; k++) {
      const chat = benchChat(Math.floor(size / 2) + k, NOW);
      await page.goto(`${url}/chats`);
      await page.getByTestId('chat-title').first().waitFor();
      // Found by its title, so its row is at the top of the list.
      const title = chat.title.slice(0, chat.title.indexOf(':') + 1);
      await page.getByLabel('Search chats').fill(title);
      const found = page.getByRole('button', { name: new RegExp(`^${title}`) });
      await found.waitFor();
      await page.waitForTimeout(300);
      const bytes = await written(page);
      opens.push(
        await timed(async () => {
          await found.click();
          await page.getByTestId('answer').getByText(`Answer ${Math.floor(size / 2) + k}.9.`).first().waitFor();
        }),
      );
      await page.waitForTimeout(500);
      openBytes.push((await written(page)) - bytes);
    }
    figures.openMs = median(opens);
    figures.openBytes = median(openBytes);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    figures.keyMs = await keystrokes(page, cdp);
    const saves: { ms: number; bytes: number }[] = [];
    for (let k = 0; k < SAVES; k++) saves.push(await saveOneTurn(page, cdp, model, k));
    figures.saveMs = median(saves.map((s) => s.ms));
    figures.saveBytes = median(saves.map((s) => s.bytes));
    await cdp.detach();
    return figures;
  } finally {
    await context.close();
  }
}

const ms = (n: number | undefined) => (n === undefined ? '—' : n < 10 ? n.toFixed(2) : n.toFixed(0));
const size = (bytes: number | undefined) =>
  bytes === undefined ? '—' : bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : bytes >= 1e3 ? `${(bytes / 1e3).toFixed(1)} KB` : `${bytes} B`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function table(rows: string[][]) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}

async function main() {
  const dirs: Record<Design, string> = { old: join(BUILDS, 'bench-history-old'), new: join(BUILDS, 'bench-history') };
  console.log('Exporting the web build twice (as shipped, and with the whole-list history)…');
  exportWeb(dirs.new);
  exportWeb(dirs.old, { MIRELO_BENCH_HISTORY: 'whole-list' });

  const model = await pieceModel();
  const service = await startService({ dev: true, log: () => undefined, upstream: { url: model.url, key: '' }, upstreamModels: 'mirelo/swift' });
  const browser = await launchBrowser();
  const results: Record<Design, Map<number, Figures>> = { old: new Map(), new: new Map() };
  try {
    for (const design of ['old', 'new'] as const) {
      const web = await serveBuild(dirs[design]);
      try {
        for (const count of [0, ...SIZES]) {
          console.log(`  ${design} design, ${count} chats…`);
          results[design].set(count, await measure(browser, web.url, design, count, model));
        }
      } finally {
        await web.close();
      }
    }
  } finally {
    await browser.close();
    await service.close();
    await model.close();
  }

  const hermes = runInHermes<SaveFigures[]>('history.hermes.ts', { SIZES });
  const record = JSON.stringify(benchChat(Math.floor(SIZES[0] / 2), NOW)).length;

  const header = ['', ...SIZES.map((n) => `old ${n.toLocaleString('en')}`), ...SIZES.map((n) => `new ${n.toLocaleString('en')}`)];
  const row = (label: string, pick: (f: Figures) => string) => [
    label,
    ...SIZES.map((n) => pick(results.old.get(n) as Figures)),
    ...SIZES.map((n) => pick(results.new.get(n) as Figures)),
  ];
  const emptyOld = results.old.get(0) as Figures;
  const emptyNew = results.new.get(0) as Figures;
  console.log(`\nChromium, chats of 20 turns (${size(record)} a record); medians. Empty history: cold start ${ms(emptyOld.startMs)} ms (old), ${ms(emptyNew.startMs)} ms (new).`);
  table([
    header,
    row('Saving one turn: main thread (ms)', (f) => ms(f.saveMs)),
    row('Saving one turn: bytes written', (f) => size(f.saveBytes)),
    [`Same on ${HERMES.split(' (')[0]} (serialise + sort, ms)`, ...hermes.map((h) => ms(h.oldMs)), ...hermes.map((h) => ms(h.newMs))],
    row('Cold start to home (ms)', (f) => ms(f.startMs)),
    row('  heap after it (MB)', (f) => f.heapMb.toFixed(1)),
    row('Opening a chat (ms)', (f) => ms(f.openMs)),
    row('  bytes written on opening', (f) => size(f.openBytes)),
    row('A keystroke in its composer (ms)', (f) => ms(f.keyMs)),
    row('First start after the seed (ms)', (f) => ms(f.moveMs)),
  ]);

  const small = results.new.get(SIZES[0]) as Figures;
  const large = results.new.get(SIZES[SIZES.length - 1]) as Figures;
  const at = SIZES[SIZES.length - 1].toLocaleString('en');
  const ratio = (a: number | undefined, b: number | undefined) => (a ?? NaN) / (b ?? NaN);
  const goals: [string, number, number][] = [
    [`save, main thread, ${at} / ${SIZES[0]}`, ratio(large.saveMs, small.saveMs), 1.5],
    [`save on Hermes, ${at} / ${SIZES[0]}`, ratio(hermes[hermes.length - 1].newMs, hermes[0].newMs), 1.5],
    [`save, bytes at ${at} / the chat's own record`, ratio(large.saveBytes, record), 2],
    [`cold start at ${at} / empty history`, ratio(large.startMs, emptyNew.startMs), 1.3],
    [`opening a chat, ${at} / ${SIZES[0]}`, ratio(large.openMs, small.openMs), 1.3],
    [`a keystroke, ${at} / ${SIZES[0]}`, ratio(large.keyMs, small.keyMs), 1.2],
  ];
  console.log('\nGoals, new design');
  table([['', 'ratio', 'goal', ''], ...goals.map(([name, value, goal]) => [name, `${value.toFixed(2)}×`, `≤ ${goal}×`, verdict(value <= goal)])]);
  console.log("Hermes figures are a cautious stand-in for the phone's.");
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
