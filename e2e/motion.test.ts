import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { keepScreenshot, withPage } from './harness';
import { signIn } from './signedIn';

const app = appUnderTest();

/**
 * Watches, frame by frame for `ms`, where the heading named `name` sits once
 * it is drawn: its left and top, with the time since the watch began.
 */
function watchHeading(page: Page, name: string, ms: number): Promise<{ t: number; x: number; y: number }[]> {
  // A script text: functions handed over from tsx may name helpers the page lacks.
  return page.evaluate(`new Promise((done) => {
    const seen = [];
    const start = performance.now();
    const frame = () => {
      const t = performance.now() - start;
      const el = [...document.querySelectorAll('[role="heading"], h1, h2')].find((e) => e.textContent === ${JSON.stringify(name)} && e.getClientRects().length > 0);
      if (el) {
        const box = el.getBoundingClientRect();
        seen.push({ t, x: Math.round(box.left), y: Math.round(box.top) });
      }
      if (t < ${ms}) requestAnimationFrame(frame);
      else done(seen);
    };
    requestAnimationFrame(frame);
  })`);
}

describe('screens move as on the phone', () => {
  test(
    'a pushed screen slides in from the right, the model picker rises from the bottom, tab pages do not slide in from the edge',
    withPage(() => app.browser, async ({ page }) => {
      await signIn(page, app.web.url);
      await page.waitForTimeout(600);
      const width = page.viewportSize()?.width ?? 0;
      const height = page.viewportSize()?.height ?? 0;

      // The pair screen: from the right edge to its place in about 260 ms.
      let watching = watchHeading(page, 'Connect PC', 700);
      await page.getByRole('tab', { name: 'PC' }).click();
      await page.getByRole('button', { name: 'Connect PC' }).click();
      await page.waitForTimeout(80);
      await keepScreenshot(page, 'motion-slide');
      let seen = await watching;
      assert.ok(seen.length > 3, `the heading was drawn in ${seen.length} frames`);
      const restX = seen[seen.length - 1].x;
      assert.ok(seen[0].x > restX + width / 4, `it began ${seen[0].x - restX} px to the right`);
      const placed = seen.find((s) => s.x === restX);
      assert.ok(placed && placed.t - seen[0].t < 450, `in place after ${placed ? placed.t - seen[0].t : '?'} ms`);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Agent asleep.' }).waitFor();

      // The model picker: from the bottom.
      await page.getByRole('tab', { name: 'Cloud' }).click();
      await page.waitForTimeout(400);
      watching = watchHeading(page, 'Model', 700);
      await page.getByRole('button', { name: /^Model:/ }).click();
      await page.waitForTimeout(80);
      await keepScreenshot(page, 'motion-sheet');
      seen = await watching;
      const restY = seen[seen.length - 1].y;
      assert.ok(seen[0].y > restY + height / 4, `it began ${seen[0].y - restY} px lower`);
      assert.ok(seen.every((s) => s.x === seen[0].x), 'a sheet rises straight up');
      await page.getByRole('button', { name: 'Close' }).click();

      // A tab page keeps its own short slide (32 px), not the screen's.
      watching = watchHeading(page, 'Chats', 700);
      await page.getByRole('tab', { name: 'Chats' }).click();
      seen = await watching;
      const shift = Math.max(...seen.map((s) => s.x)) - seen[seen.length - 1].x;
      assert.ok(shift < width / 8, `the chats page moved ${shift} px`);
    }),
  );
});
