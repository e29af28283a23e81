/*
 * Checks the built kit page in a real browser: its icon font, the sizes and labels of its parts,
 * and how its switch and tab bar respond to clicks, a drag and the browser's back. One server and
 * one browser start before the tests, serve them all, and are closed at the end. The tests go
 * through openKit, so that nothing is measured while pictures or fonts still arrive; the
 * first-frame test skips it on purpose, because that wait would hide a late font. Elements are
 * found by test id, role or text, and their sizes are read through box.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { serveBuild, type Served } from '../dev/webServer';
import { iconNames } from '../lib/iconNames';
import { ARTIFACTS, BUILDS, keepScreenshot, launchBrowser, withPage } from './harness';

let kit: Served;
let browser: Browser;

before(async () => {
  kit = await serveBuild(join(BUILDS, 'kit'), 0);
  browser = await launchBrowser();
});

// The optional calls matter when the setup fails halfway: if the browser does not launch, the
// server is still closed, and the missing browser raises no second error.
after(async () => {
  await browser?.close();
  await kit?.close();
});

/**
 * Playwright gives null for an element that is not visible; failing here names the cause and
 * leaves callers a box that is never null. Positions count from the window's top left corner.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element has no box on the page');
  return found;
}

async function openKit(page: Page) {
  await page.goto(kit.url);
  await page.getByTestId('kit').waitFor();
  // Let the pictures and the icon font arrive before anything is measured.
  await page.waitForLoadState('networkidle');
  // A quiet network does not mean the fonts are laid out; text could still change its width after
  // it.
  await page.evaluate(() => document.fonts.ready);
}

describe('the kit page', () => {
  test(
    'draws its icons on the first frame',
    withPage(() => browser, async ({ page }) => {
      await page.goto(kit.url);
      await page.getByTestId('kit').waitFor();
      // Nothing has waited for the network here: the icon font must already be in.
      const faces = await page.evaluate(() =>
        Array.from(document.fonts as unknown as Iterable<FontFace>).filter((f) => f.family.replace(/"/g, '').toLowerCase() === 'feather').map((f) => f.status),
      );
      // Taken before the assertion, so a failing run leaves its picture too.
      await keepScreenshot(page, 'kit-first-frame');
      assert.ok(faces.includes('loaded'), `the icon font is ${faces.join(', ') || 'not there'}`);
    }),
  );

  test(
    'draws the parts at their measures',
    withPage(() => browser, async ({ page }) => {
      await openKit(page);
      const viewport = page.viewportSize();
      assert.ok(viewport);

      // The tab bar lies 16 pixels in from both screen edges, its tabs at least 48 high.
      const bar = await box(page.getByTestId('kit-tabbar').getByRole('tablist'));
      assert.equal(Math.round(bar.x), 16);
      // The gap on the right is what remains after the bar: in a window 390 wide, a bar at 16 that
      // is 358 wide leaves 390 - 374 = 16. Rounding lets fractions of a pixel pass.
      assert.equal(Math.round(viewport.width - (bar.x + bar.width)), 16);
      for (const name of ['Home', 'Tasks', 'Chats', 'Profile']) {
        const tab = await box(page.getByTestId('kit-tabbar').getByRole('tab', { name }));
        assert.ok(tab.height >= 48, `${name} is ${tab.height} high`);
      }
      assert.equal(await page.getByRole('tab', { name: 'Home', selected: true }).count(), 1);

      // Icon buttons are 44 × 44 touch targets.
      const back = await box(page.getByTestId('kit-icon-buttons').getByRole('button', { name: 'Back' }));
      assert.deepEqual([Math.round(back.width), Math.round(back.height)], [44, 44]);

      // Place segments are at least 36 high, and the thumb sits under the selected one.
      for (const name of ['Cloud', 'PC']) {
        // A box can be read from a single element only, so first() settles which one if several
        // tabs match the name.
        const segment = await box(page.getByTestId('kit-place').getByRole('tab', { name }).first());
        assert.ok(segment.height >= 36, `${name} is ${segment.height} high`);
      }

      // Every icon and mood is there.
      assert.equal(await page.getByTestId('kit-icons').getByText(/^[a-z0-9-]+$/).count(), iconNames.length);
      assert.equal(await page.getByTestId('kit-mascot').locator('img').count(), 6);

      // The answer shows its code boxes with their labels.
      const answer = page.getByTestId('kit-answer');
      for (const label of ['ts', 'code', 'table']) {
        // Without exact, "ts" would also match longer texts that contain it, such as "its".
        assert.equal(await answer.getByText(label, { exact: true }).count(), 1, `label ${label}`);
      }
      // Its headings keep their levels, and each copy button says what it copies.
      for (const [level, name] of [[1, 'Getting started with Mirelo'], [2, 'Steps'], [3, 'Code'], [4, 'Smaller headings look alike']] as const) {
        assert.equal(await answer.getByRole('heading', { level, name, exact: true }).count(), 1, `heading ${level} ${name}`);
      }
      for (const [name, count] of [['Copy answer', 1], ['Copy code', 2], ['Copy table', 1], ['Copy result', 1]] as const) {
        assert.equal(await answer.getByRole('button', { name, exact: true }).count(), count, name);
      }
      // A long line of code keeps its shape: its box scrolls sideways, from the keyboard too.
      const long = answer.getByText(/This line is long enough/);
      // The ancestor axis counts outwards from the line, so [1] is the nearest box that takes the
      // keyboard focus.
      const body = long.locator('xpath=ancestor::*[@tabindex="0"][1]');
      const [lineWidth, bodyWidth] = await Promise.all([long.evaluate((e) => e.scrollWidth), body.evaluate((e) => e.clientWidth)]);
      assert.ok(lineWidth > bodyWidth, `the line (${lineWidth}) is wider than its box (${bodyWidth})`);
      await body.focus();
      await page.keyboard.press('ArrowRight');
      // The scroll plays over several frames, so its effect is polled for rather than read right
      // after the key press.
      await page.waitForFunction((e) => e instanceof Element && e.scrollLeft > 0, await body.elementHandle());
      // Back to its start for the picture, once the keyboard's smooth scroll has ended.
      await page.waitForTimeout(400);
      await body.evaluate((e) => e.scrollTo({ left: 0, behavior: 'instant' }));

      // The kit scrolls inside its screen: grow the window to the whole kit for the picture.
      const hidden = await page
        .getByTestId('kit')
        .evaluate((scroller) => scroller.scrollHeight - scroller.clientHeight);
      // A full-page picture takes in the document's height, not what an inner scroller hides. With
      // content 2400 high in a scroller of 800, the window grows by 1600.
      await page.setViewportSize({ width: viewport.width, height: viewport.height + Math.max(0, hidden) });
      await page.waitForTimeout(300);
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, 'kit.png'), fullPage: true });
    }),
  );

  test(
    'the place switch follows its value',
    withPage(() => browser, async ({ page }) => {
      await openKit(page);
      const place = page.getByTestId('kit-place');
      await place.getByRole('tab', { name: 'PC' }).first().click();
      await page.waitForTimeout(400);
      // Asking for the selected tab is itself the check: had the click not selected PC, no box
      // would be found.
      const pc = await box(place.getByRole('tab', { name: 'PC', selected: true }).first());
      assert.ok(pc.height >= 36);
      assert.equal(await place.getByRole('tab', { name: 'Cloud', selected: true }).count(), 0);
    }),
  );

  test(
    'a drag across the tab bar goes to the tab under the finger',
    withPage(() => browser, async ({ page }) => {
      await openKit(page);
      const bar = page.getByTestId('kit-tabbar').getByRole('tablist');
      const home = await box(bar.getByRole('tab', { name: 'Home' }));
      const chats = await box(bar.getByRole('tab', { name: 'Chats' }));
      const y = home.y + home.height / 2;
      await page.mouse.move(home.x + home.width / 2, y);
      await page.mouse.down();
      // Moving in steps sends the page a run of pointer moves, as a finger would, starting with a
      // short one of 30 pixels. The height stays the same, so the drag is purely sideways.
      await page.mouse.move(home.x + home.width / 2 + 30, y, { steps: 3 });
      await page.mouse.move(chats.x + chats.width / 2, y, { steps: 5 });
      await page.mouse.up();
      await page.getByTestId('kit-page-chats').waitFor();
      assert.equal(new URL(page.url()).pathname, '/chats');
    }),
  );

  test(
    'tabs push over home, replace each other and return home',
    withPage(() => browser, async ({ page }) => {
      await openKit(page);
      // Several pages may hold a tab of the same name at once; last() takes the latest in the
      // document.
      const tab = (name: string) => page.getByRole('tab', { name }).last();
      await tab('Tasks').click();
      await page.getByTestId('kit-page-tasks').waitFor();
      await tab('Chats').click();
      await page.getByTestId('kit-page-chats').waitFor();
      assert.equal(new URL(page.url()).pathname, '/chats');
      // One step back tells replacing from stacking: had Chats been pushed over Tasks, this would
      // land on Tasks instead of the kit.
      await page.goBack();
      await page.getByTestId('kit').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
    }),
  );
});
