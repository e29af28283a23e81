import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest } from './appUnderTest';
import { cameraShowing } from './fakeCamera';
import { ARTIFACTS, keepScreenshot, launchBrowser, withPage } from './harness';
import { signIn } from './signedIn';

/**
 * The wording depends on the way in: a scanned code is answered with this one, typed text with the
 * next. The tests compare the whole text, so a change of wording in the app has to be made here
 * too.
 */
const NOT_A_CODE = 'That is not a Mirelo pairing code. Scan the code shown on your computer.';
const TYPED_NOT_A_CODE = 'That is not a Mirelo pairing code. Check the text and try again.';

// The person at the computer: each pairing's digits are kept, and it is accepted once the test lets it.
const seenDigits: string[] = [];
/**
 * Does nothing until the computer asks for acceptance, and each new pairing replaces it. Calling
 * it therefore releases the latest pairing, and calling it too early releases none.
 */
let letAccept: () => void = () => {};

const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-pair-'));
const app = appUnderTest({
  service: true,
  computer: {
    dataDir,
    name: 'Studio',
    // The promise stays open until the test calls letAccept, which holds the pairing at the digits
    // for as long as the test needs to read them.
    accept: (digits) => {
      seenDigits.push(digits);
      return new Promise<boolean>((resolve) => (letAccept = () => resolve(true)));
    },
  },
});
after(() => rmSync(dataDir, { recursive: true, force: true }));
const computer = () => app.standIns.computer!;

async function openPairScreen(page: Page): Promise<void> {
  await signIn(page, app.web.url);
  await page.getByRole('tab', { name: 'PC' }).click();
  await page.getByText('Your PC is not connected').waitFor();
  await page.getByRole('button', { name: 'Connect PC' }).click();
  // This button marks the scan view as ready, and the typed tests press it next.
  await page.getByRole('button', { name: 'Enter the code instead' }).waitFor();
}

/** Waits for the digits, checks them against the computer's, accepts there, and waits for the end. */
async function compareAndAccept(page: Page, shot: string): Promise<void> {
  const digits = page.getByLabel(/^Pairing digits/);
  await digits.waitFor();
  const shown = (await digits.textContent()) ?? '';
  assert.match(shown, /^\d{6}$/);
  // The list keeps the digits of earlier tests as well, so the last entry is the one that belongs
  // to this pairing.
  assert.equal(shown, seenDigits.at(-1), 'the phone shows the digits the computer derived');
  await keepScreenshot(page, `${shot}-digits`);
  letAccept();
  await page.getByText('Connected to Studio.').waitFor();
  await keepScreenshot(page, `${shot}-done`);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('Agent ready.').waitFor();
  await page.getByRole('button', { name: 'Model: Studio' }).waitFor();
  await page.waitForTimeout(500); // home's entrance
  await keepScreenshot(page, `${shot}-home`);
}

describe('pairing', () => {
  test('by camera: the code in view starts one pairing, the digits match, and home is ready', async (t) => {
    const code = await computer().startPairing();
    // What the camera shows is fixed when the browser is launched, so the code has to exist first
    // and the test needs a browser of its own instead of the shared one.
    const cameraBrowser = await launchBrowser(await cameraShowing(code));
    try {
      // withPage gives back a test function. It is called by hand with t here, so that the browser
      // can be launched before it and closed after it, even on failure.
      await withPage(
        () => cameraBrowser,
        async ({ context, page }) => {
          await context.grantPermissions(['camera'], { origin: app.web.url });
          const fetched: string[] = [];
          page.on('request', (request) => fetched.push(request.url()));
          // Other tests may have paired already, so both counts are compared with their value
          // before: from 1 phone, the end must be 2.
          const pairedBefore = computer().pairedPhones().length;
          const before = seenDigits.length;
          await openPairScreen(page);
          await page.getByLabel(/^Pairing digits/).waitFor();
          // The code stays in front of the camera: still only one pairing.
          await page.waitForTimeout(2500);
          // Acceptance is still held back here, so a second reading that began another pairing
          // would have added a second entry.
          assert.equal(seenDigits.length, before + 1);
          await compareAndAccept(page, 'pair-camera');
          assert.equal(computer().pairedPhones().length, pairedBefore + 1);
          // The QR reader came from the app itself, and nothing from a network address.
          assert.ok(fetched.some((url) => url.startsWith(`${app.web.url}/assets/`) && /\/zxing_reader\.[0-9a-f]+\.wasm$/.test(url)));
          // The host must be followed by a colon or slash, so a longer name that merely begins
          // with localhost does not pass.
          assert.deepEqual(fetched.filter((url) => !/^(http|ws)s?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url) && !url.startsWith('data:') && !url.startsWith('blob:')), []);
        },
      )(t);
    } finally {
      await cameraBrowser.close();
    }
  });

  test('by camera, a code of something else shows why, and "Scan again" brings the camera back', async (t) => {
    const cameraBrowser = await launchBrowser(await cameraShowing('https://example.com/menu'));
    try {
      await withPage(
        () => cameraBrowser,
        async ({ context, page }) => {
          await context.grantPermissions(['camera'], { origin: app.web.url });
          await openPairScreen(page);
          const alert = page.getByRole('alert');
          await alert.waitFor();
          assert.equal((await alert.textContent())?.trim(), NOT_A_CODE);
          await page.getByRole('button', { name: 'Scan again' }).click();
          // A readyState of 2 means the video has a frame to draw; while there is no video element
          // it counts as 0.
          await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
          // The viewport only: quicker than a full page, so the live view is caught before the code is read again.
          await page.screenshot({ path: join(ARTIFACTS, 'pair-camera-view.png') });
          // The same code is still in view: it is read again, and fails again.
          await page.getByRole('alert').waitFor();
        },
      )(t);
    } finally {
      await cameraBrowser.close();
    }
  });

  test(
    'by the typed code',
    withPage(() => app.browser, async ({ page }) => {
      await openPairScreen(page);
      await page.getByRole('button', { name: 'Enter the code instead' }).click();
      await page.getByLabel('Pairing code').fill(await computer().startPairing());
      await keepScreenshot(page, 'pair-typed-field');
      await page.getByRole('button', { name: 'Pair with this code' }).click();
      await compareAndAccept(page, 'pair-typed');
    }),
  );

  test(
    'wrong typed text says to check it and keeps it in the field; mending it clears the message',
    withPage(() => app.browser, async ({ page }) => {
      await openPairScreen(page);
      await keepScreenshot(page, 'pair-scan');
      await page.getByRole('button', { name: 'Enter the code instead' }).click();
      const field = page.getByLabel('Pairing code');
      await field.fill('https://example.com/not-a-code');
      await page.getByRole('button', { name: 'Pair with this code' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      assert.equal((await alert.textContent())?.trim(), TYPED_NOT_A_CODE);
      assert.equal(await field.inputValue(), 'https://example.com/not-a-code');
      // count() does not wait, so this holds only because the alert has been awaited above.
      assert.equal(await page.getByRole('button', { name: 'Scan again' }).count(), 0);
      await keepScreenshot(page, 'pair-wrong');
      await field.press('End');
      // This leaves "not-a-cod" at the end, which is still no code: the message goes because the
      // text was edited, not because it became right.
      await field.press('Backspace');
      assert.equal(await page.getByRole('alert').count(), 0);
    }),
  );

  test(
    "a code whose direct address leads elsewhere is refused, and nothing is dialled",
    withPage(() => app.browser, async ({ page }) => {
      const dialled: string[] = [];
      // Listening starts before sign-in, so the empty list at the end covers every WebSocket the
      // page opens during the test.
      page.on('websocket', (ws) => dialled.push(ws.url()));
      await openPairScreen(page);
      await page.getByRole('button', { name: 'Enter the code instead' }).click();
      // The computer's own code, its address turned to the service's API with a query.
      const api = new URL(app.standIns.service!.api);
      // Only the d value is swapped, up to the next "&". Encoding keeps the new address in one
      // piece: localhost:9000 gives "&d=localhost%3A9000%2Fv1%2Fmodels%3Fx%3D". The open "x="
      // would turn a path added behind it into part of the query.
      const code = (await computer().startPairing()).replace(/&d=[^&]*/, `&d=${encodeURIComponent(`${api.host}/v1/models?x=`)}`);
      await page.getByLabel('Pairing code').fill(code);
      await page.getByRole('button', { name: 'Pair with this code' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      assert.equal((await alert.textContent())?.trim(), TYPED_NOT_A_CODE);
      assert.deepEqual(dialled, []);
      await keepScreenshot(page, 'pair-elsewhere');
    }),
  );
});
