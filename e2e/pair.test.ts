import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Computer } from '../dev/computer/server';
import { cameraShowing } from './fakeCamera';
import { ARTIFACTS, BUILDS, keepScreenshot, launchBrowser, serveBuild, withPage, type Served } from './harness';
import { deviceToken, signIn } from './pcStandIns';
import { startStandIns, type Running } from './standIns';

const NOT_A_CODE = 'That is not a Mirelo pairing code. Scan the code shown on your computer.';

let web: Served;
let standIns: Running;
let computer: Computer;
let dataDir: string;
let browser: Browser;

// The person at the computer: each pairing's digits are kept, and it is accepted once the test lets it.
const seenDigits: string[] = [];
let letAccept: () => void = () => {};

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-pair-'));
  const service = await startStandIns({ service: true });
  const token = await deviceToken(service.service!.api);
  const pc = await startStandIns({
    computer: {
      dataDir,
      name: 'Studio',
      relay: service.service!.relay,
      token,
      accept: (digits) => {
        seenDigits.push(digits);
        return new Promise<boolean>((resolve) => (letAccept = () => resolve(true)));
      },
    },
  });
  computer = pc.computer!;
  standIns = { close: async () => (await pc.close(), await service.close()) };
  web = await serveBuild(join(BUILDS, 'web'));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
  await standIns?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function openPairScreen(page: Page): Promise<void> {
  await signIn(page, web.url);
  await page.getByRole('tab', { name: 'PC' }).click();
  await page.getByText('Your PC is not connected').waitFor();
  await page.getByRole('button', { name: 'Connect PC' }).click();
  await page.getByRole('button', { name: 'Enter the code instead' }).waitFor();
}

/** Waits for the digits, checks them against the computer's, accepts there, and waits for the end. */
async function compareAndAccept(page: Page, shot: string): Promise<void> {
  const digits = page.getByLabel(/^Pairing digits/);
  await digits.waitFor();
  const shown = (await digits.textContent()) ?? '';
  assert.match(shown, /^\d{6}$/);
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
    const code = await computer.startPairing();
    const cameraBrowser = await launchBrowser(await cameraShowing(code));
    try {
      await withPage(
        () => cameraBrowser,
        async ({ context, page }) => {
          await context.grantPermissions(['camera'], { origin: web.url });
          const fetched: string[] = [];
          page.on('request', (request) => fetched.push(request.url()));
          const pairedBefore = computer.pairedPhones().length;
          const before = seenDigits.length;
          await openPairScreen(page);
          await page.getByLabel(/^Pairing digits/).waitFor();
          // The code stays in front of the camera: still only one pairing.
          await page.waitForTimeout(2500);
          assert.equal(seenDigits.length, before + 1);
          await compareAndAccept(page, 'pair-camera');
          assert.equal(computer.pairedPhones().length, pairedBefore + 1);
          // The QR reader came from the app itself, and nothing from a network address.
          assert.ok(fetched.some((url) => url === `${web.url}/zxing/zxing_reader.wasm`));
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
          await context.grantPermissions(['camera'], { origin: web.url });
          await openPairScreen(page);
          const alert = page.getByRole('alert');
          await alert.waitFor();
          assert.equal((await alert.textContent())?.trim(), NOT_A_CODE);
          await page.getByRole('button', { name: 'Scan again' }).click();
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
    withPage(() => browser, async ({ page }) => {
      await openPairScreen(page);
      await page.getByRole('button', { name: 'Enter the code instead' }).click();
      await page.getByLabel('Pairing code').fill(await computer.startPairing());
      await keepScreenshot(page, 'pair-typed-field');
      await page.getByRole('button', { name: 'Pair with this code' }).click();
      await compareAndAccept(page, 'pair-typed');
    }),
  );

  test(
    'wrong text shows why, and "Scan again" goes back to scanning',
    withPage(() => browser, async ({ page }) => {
      await openPairScreen(page);
      await keepScreenshot(page, 'pair-scan');
      await page.getByRole('button', { name: 'Enter the code instead' }).click();
      await page.getByLabel('Pairing code').fill('https://example.com/not-a-code');
      await page.getByRole('button', { name: 'Pair with this code' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      assert.equal((await alert.textContent())?.trim(), NOT_A_CODE);
      await keepScreenshot(page, 'pair-wrong');
      await page.getByRole('button', { name: 'Scan again' }).click();
      await page.getByRole('button', { name: 'Enter the code instead' }).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);
    }),
  );
});
