// A streamed answer on the real chat screen, in Chromium: the main thread's
// time per piece (script, style and layout, from the browser's own counters)
// as a 40 KB answer arrives in 2,000 pieces, beside the same run with every
// block of the answer drawn again on each piece; 5 MB answers of four kinds
// in 64 KB pieces (one also in 8 KB ones), with Stop pressed as the last
// pieces pour in. Then the cold start of the web build to the sign-in screen
// and to home, beside a bare page of the same export.
//
//   npm run bench:answer            the whole run
//   npm run bench:answer -- quick   500 pieces, 1 MB large answers and fewer starts (a smoke run)
//   npm run bench:answer -- big     the large answers only
//
// The answer comes from a local stand-in model behind the stand-in service
// (its upstream setting), which writes one piece each time this script says.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startService } from '../dev/service/server';
import { serveBuild } from '../dev/webServer';
import { BUILDS, launchBrowser } from '../e2e/harness';
import { signIn } from '../e2e/signedIn';
import { exportWeb, median, metrics, pieceModel, settled } from './browserBench';
import { answer, longParagraph, openers } from './corpus/answers';

const quick = process.argv.includes('quick');
// Only the large answers (`-- big`), for working on them.
const bigOnly = process.argv.includes('big');
const ANSWER_BYTES = 40_000;
const PIECES = quick ? 500 : 2000;
const MARKS = [4_000, 20_000, 40_000];
/** Pieces measured at each mark: those that end within this many characters below it. */
const WINDOW = 2_000;
const STARTS = quick ? 2 : 5;
// Large answers: this size, streamed in pieces of this size; Stop is pressed
// as the last STOP_PIECES of them arrive at once.
const BIG_BYTES = (quick ? 1 : 5) * 1024 * 1024;
const BIG_PIECE = 64 * 1024;
const SMALL_PIECE = 8 * 1024;
const STOP_PIECES = 8;
const BIG_GOAL_MS = 16;
const STOP_GOAL_MS = 250;
// A large piece is measured until the page has been idle this long, in ms: a
// piece whose drawing goes on over several frames (parts drawn as they come
// near the screen, a text drawn a part per frame) counts all of it.
const PIECE_QUIET_MS = 50;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function split(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

type AtMark = { median: number; p95: number };

/** What one streamed run measured: each piece's main-thread time, and Stop's answer when it was pressed. */
type Streamed = { costs: { end: number; ms: number }[]; stopMs?: number };

/**
 * Streams `pieces` into the chat screen of the build in `dir`, one at a time,
 * each measured once the page has settled. With `stopAt`, the pieces from
 * that index on are written all at once and Stop is pressed at the same
 * moment: how long the page then takes to offer Send again.
 */
async function streamRun(browser: Browser, dir: string, pieces: string[], stopAt?: number, quietMs?: number): Promise<Streamed> {
  const model = await pieceModel();
  const service = await startService({
    dev: true,
    log: () => undefined,
    upstream: { url: model.url, key: '' },
    upstreamModels: 'mirelo/swift',
  });
  const web = await serveBuild(dir);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await signIn(page, web.url);
    // An address's prompt fills the composer; the answer starts with Send.
    await page.goto(`${web.url}/chat?prompt=${encodeURIComponent('Write a long answer')}`);
    await page.getByRole('button', { name: 'Send message', disabled: false }).click();
    await model.asked();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    const measured = stopAt === undefined ? pieces : pieces.slice(0, stopAt);
    const costs: { end: number; ms: number }[] = [];
    const parts = { script: 0, style: 0, layout: 0 };
    let end = 0;
    await sleep(500);
    let before = await metrics(cdp);
    for (const piece of measured) {
      model.piece(piece);
      end += piece.length;
      const after = await settled(cdp, before, quietMs);
      costs.push({ end, ms: after.work - before.work });
      parts.script += after.script - before.script;
      parts.style += after.style - before.style;
      parts.layout += after.layout - before.layout;
      before = after;
    }
    const per = (n: number) => (n / measured.length).toFixed(2);
    console.log(`  mean per piece: script ${per(parts.script)}, style ${per(parts.style)}, layout ${per(parts.layout)} ms`);

    if (stopAt !== undefined) {
      for (const piece of pieces.slice(stopAt)) model.piece(piece);
      // Found by their labels, not by role: the browser's role query walks an
      // accessibility tree of the whole answer, which is the tool's time, not the app's.
      const stop = page.locator('[aria-label="Stop answer"]');
      await stop.waitFor();
      const pressed = performance.now();
      await stop.click();
      await page.locator('[aria-label="Send message"]').waitFor();
      return { costs, stopMs: performance.now() - pressed };
    }
    model.end(pieces.length);
    await page.getByRole('button', { name: 'Send message' }).waitFor();
    await verifyShown(page, pieces.join(''));
    return { costs };
  } finally {
    await context.close();
    await web.close();
    await service.close();
    await model.close();
  }
}

/** The cost of the pieces that end within `WINDOW` below each mark. */
function atMarks({ costs }: Streamed, length: number): AtMark[] {
  return MARKS.map((mark) => {
    const scale = length / ANSWER_BYTES;
    const at = costs.filter((c) => c.end <= mark * scale && c.end > (mark - WINDOW) * scale).map((c) => c.ms);
    at.sort((a, b) => a - b);
    return { median: percentile(at, 0.5), p95: percentile(at, 0.95) };
  });
}

/** The whole answer reached the screen: its last words are shown. */
async function verifyShown(page: Page, text: string) {
  const tail = text.trim().split(/\s+/).slice(-3).join(' ').replace(/[*_`[\]()#>|]/g, '');
  const shown = (await page.getByTestId('answer').first().textContent()) ?? '';
  const words = tail.split(' ').filter((w) => w.length > 3);
  if (!words.every((w) => shown.includes(w))) throw new Error(`The answer did not arrive whole (looked for "${tail}").`);
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Cold starts (nothing cached) of a bare page, the sign-in screen and home, in ms. */
async function coldStarts(browser: Browser, dir: string): Promise<{ bare: number; signIn: number; home: number }> {
  // The export's own page without its script: what the browser costs before the app does anything.
  const bare = readFileSync(join(dir, 'index.html'), 'utf8').replace(/<script[\s\S]*?<\/script>/g, '');
  writeFileSync(join(dir, 'bare.html'), bare);
  const service = await startService({ dev: true, log: () => undefined });
  const web = await serveBuild(dir);
  const times = { bare: [] as number[], signIn: [] as number[], home: [] as number[] };
  try {
    for (let i = 0; i < STARTS; i++) {
      const fresh = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await fresh.newPage();
      times.bare.push(await timed(async () => void (await page.goto(`${web.url}/bare.html`, { waitUntil: 'load' }))));
      times.signIn.push(
        await timed(async () => {
          await page.goto(web.url, { waitUntil: 'commit' });
          await page.getByRole('button', { name: 'Continue in browser' }).waitFor();
        }),
      );
      await fresh.close();
    }
    const signedIn = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await signIn(await signedIn.newPage(), web.url);
    for (let i = 0; i < STARTS; i++) {
      const page = await signedIn.newPage();
      times.home.push(
        await timed(async () => {
          await page.goto(web.url, { waitUntil: 'commit' });
          await page.getByTestId('route-index').or(page.getByText('Agent ready.')).waitFor();
        }),
      );
      await page.close();
    }
    await signedIn.close();
  } finally {
    await web.close();
    await service.close();
  }
  return { bare: median(times.bare), signIn: median(times.signIn), home: median(times.home) };
}

const ms = (n: number) => n.toFixed(2).padStart(8);
const ratio = (n: number) => `${n.toFixed(1)}×`.padStart(7);

/** Large answers of four kinds, streamed in 64 KB pieces (one also in 8 KB ones), beside the 40 KB figures. */
async function largeAnswers(browser: Browser, dir: string, at40k: AtMark | null) {
  const lines = longParagraph(11, BIG_BYTES, true);
  const texts: [string, string, number][] = [
    ['one paragraph, a sentence per line', lines, BIG_PIECE],
    ['the same in 8 KB pieces', lines, SMALL_PIECE],
    ['one paragraph on one line', longParagraph(12, BIG_BYTES, false), BIG_PIECE],
    ['only "*", "[" and "`"', openers(13, BIG_BYTES), BIG_PIECE],
    ['a long answer of every kind of block', answer(14, BIG_BYTES).slice(0, BIG_BYTES), BIG_PIECE],
  ];
  const mb = (BIG_BYTES / 1024 / 1024).toFixed(0);
  console.log(`\nLarge answers: ${mb} MB each, in pieces of ${BIG_PIECE / 1024} KB (or as said); the last ${STOP_PIECES} arrive at once as Stop is pressed`);
  const rows: string[] = [];
  let met = true;
  for (const [name, text, size] of texts) {
    console.log(`Streaming ${name}…`);
    const pieces = split(text, Math.ceil(text.length / size));
    const run = await streamRun(browser, dir, pieces, pieces.length - STOP_PIECES, PIECE_QUIET_MS);
    const sorted = run.costs.map((c) => c.ms).sort((a, b) => a - b);
    const tail = run.costs.slice(-10).map((c) => c.ms).sort((a, b) => a - b);
    const p95 = percentile(sorted, 0.95);
    const stop = run.stopMs ?? NaN;
    met &&= p95 < BIG_GOAL_MS && stop <= STOP_GOAL_MS;
    rows.push(
      `${name.padEnd(38)} | ${ms(percentile(sorted, 0.5))} ${ms(p95)} ${ms(sorted[sorted.length - 1])} | ${ms(percentile(tail, 0.95))} | ${ms(stop)}`,
    );
  }
  console.log('\nMain-thread time per piece (script + style + layout), ms');
  console.log(`${'answer'.padEnd(38)} |   median      p95      max | last 10 p95 | Stop → Send`);
  if (at40k) console.log(`${'40 KB in 20-character pieces, at 40 KB'.padEnd(38)} | ${ms(at40k.median)} ${ms(at40k.p95)}          |             |`);
  for (const row of rows) console.log(row);
  console.log(`\nGoals: every piece of a large answer under ${BIG_GOAL_MS} ms at p95, Stop answered within ${STOP_GOAL_MS} ms: ${met ? 'met' : 'NOT MET'}`);
}

async function main() {
  const text = answer(7, ANSWER_BYTES).slice(0, ANSWER_BYTES);
  const memoDir = join(BUILDS, 'bench-answer');
  const redrawDir = join(BUILDS, 'bench-answer-redraw');
  console.log(bigOnly ? 'Exporting the web build…' : 'Exporting the web build twice (as shipped, and with every block redrawn)…');
  exportWeb(memoDir);
  if (!bigOnly) exportWeb(redrawDir, { EXPO_PUBLIC_MIRELO_REDRAW_ALL: '1' });

  const browser = await launchBrowser();
  try {
    if (bigOnly) {
      await largeAnswers(browser, memoDir, null);
      return;
    }
    console.log(`Streaming ${text.length} characters in ${PIECES} pieces into the chat screen…`);
    const memo = atMarks(await streamRun(browser, memoDir, split(text, PIECES)), text.length);
    const redraw = atMarks(await streamRun(browser, redrawDir, split(text, PIECES)), text.length);

    console.log('\nMain-thread time per piece (script + style + layout), ms');
    console.log('answer   |  median      p95 | redraw-all median      p95 | p95 ratio');
    MARKS.forEach((mark, i) => {
      console.log(
        `${String(mark / 1000).padStart(3)} KB   | ${ms(memo[i].median)} ${ms(memo[i].p95)} |        ${ms(redraw[i].median)} ${ms(redraw[i].p95)} | ${ratio(redraw[i].p95 / memo[i].p95)}`,
      );
    });
    const last = MARKS.length - 1;
    const growth = memo[last].p95 / memo[0].p95;
    const below = redraw[last].p95 / memo[last].p95;
    console.log(
      `\np95 at 40 KB: ${memo[last].p95.toFixed(2)} ms (goal ≤ 4) · growth 4 → 40 KB: ${growth.toFixed(2)}× (goal ≤ 2) · ` +
        `redraw-all / ours at 40 KB: ${below.toFixed(1)}× (goal ≥ 5)`,
    );

    await largeAnswers(browser, memoDir, memo[last]);

    console.log(`\nCold start, median of ${STARTS}, ms`);
    const starts = await coldStarts(browser, memoDir);
    console.log(`bare page of the export  ${ms(starts.bare)}`);
    console.log(`sign-in screen           ${ms(starts.signIn)}`);
    console.log(`home, signed in          ${ms(starts.home)}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
