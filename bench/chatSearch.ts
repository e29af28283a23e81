// Typing in the chats tab's search with a long history: the time each
// keystroke takes in Chromium, on the exported web build against the local
// service, with 1,000 saved chats beside the same screen with 10.
//   npm run build:web && npm run bench:search
// Two figures per keystroke: until the list shows the keystroke's result
// (React's render and commit and the browser's layout), and the main thread's
// whole work for it (CDP TaskDuration, follow-up batches of the list included).
// Goal: no visible pause, i.e. well under one 60 Hz frame (16.7 ms) per keystroke.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { serveBuild } from '../dev/webServer';
import { BUILDS, launchBrowser } from '../e2e/harness';
import { seedChats, type SeedChat } from '../e2e/savedChats';
import { ACCOUNTS, signIn } from '../e2e/signedIn';
import { startStandIns } from '../tests/standIns';

const TYPED = 'trip to the sea';
const WORDS = ['trip', 'budget', 'Sea', 'plans', 'code', 'review', 'TAX', 'garden', 'recipe', 'the', 'to', 'notes'];

function chats(count: number): SeedChat[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    title: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${WORDS[(i * 5 + 1) % WORDS.length]} #${i}`,
    pinned: i % 50 === 0,
    updatedAt: now - i * 600_000,
    turns: [
      { role: 'user', content: `Question ${i} about ${WORDS[i % WORDS.length]}` },
      { role: 'assistant', content: `## Answer ${i}\n\nSome **Markdown** text, a list:\n- one\n- two\n`.repeat(3) },
    ],
  }));
}

const PASSES = 4;

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const max = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => x.toFixed(2).padStart(7);

type Figures = { shown: number[]; work: number[] };

/** Types the search text one key at a time, then deletes it again, timing each keystroke. */
async function typeAndTime(page: Page): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const figures: Figures = { shown: [], work: [] };
  const steps = [...Array.from(TYPED, (_, i) => TYPED.slice(0, i + 1)), ...Array.from(TYPED, (_, i) => TYPED.slice(0, TYPED.length - 1 - i))];
  for (const text of steps) {
    const before = await taskSeconds();
    // In the page, so no round trip to the test runner is timed: set the field
    // as typing would, let React answer the input event, and force the layout.
    const shown = await page.evaluate(`(async () => {
      const field = document.querySelector('input[aria-label="Search chats"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const t0 = performance.now();
      setValue.call(field, ${JSON.stringify(text)});
      field.dispatchEvent(new InputEvent('input', { bubbles: true }));
      await new Promise((done) => setTimeout(done, 0));
      void document.body.offsetHeight;
      return performance.now() - t0;
    })()`);
    // Let the list's later batches run, then count all the work the keystroke caused.
    await page.waitForTimeout(150);
    figures.shown.push(shown as number);
    figures.work.push((await taskSeconds()) - before);
  }
  await cdp.detach();
  figures.work = figures.work.map((s) => s * 1000);
  return figures;
}

async function browserFigures(count: number, page: Page): Promise<Figures> {
  await seedChats(page, ACCOUNTS.demo.email, chats(count), '/chats');
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  await page.getByTestId('chat-title').first().waitFor();
  await page.waitForTimeout(500);
  // One untimed pass warms the code paths up; then several, since the machine is shared.
  await typeAndTime(page);
  const all: Figures = { shown: [], work: [] };
  for (let pass = 0; pass < PASSES; pass++) {
    const f = await typeAndTime(page);
    all.shown.push(...f.shown);
    all.work.push(...f.work);
  }
  return all;
}

async function main() {
  const standIns = await startStandIns({ service: true });
  const web = await serveBuild(join(BUILDS, 'web'));
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await signIn(page, web.url);
    console.log(`Chats tab search in Chromium, ${PASSES} x ${TYPED.length * 2} keystrokes ("${TYPED}" typed, then deleted), ms per keystroke`);
    console.log('chats    until shown: median    p90    max    main thread: median    p90    max');
    for (const count of [10, 1000]) {
      const f = await browserFigures(count, page);
      const row = (xs: number[]) => `${ms(quantile(xs, 0.5))}${ms(quantile(xs, 0.9))}${ms(max(xs))}`;
      console.log(`${String(count).padStart(5)}                ${row(f.shown)}                   ${row(f.work)}`);
    }
  } finally {
    await browser.close();
    await web.close();
    await standIns.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
