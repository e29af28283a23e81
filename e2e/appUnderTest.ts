// What most browser test files start with: the stand-ins, the exported web
// build served where they expect it, and a browser, for the length of the file.
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { serveBuild, type Served } from '../dev/webServer';
import { startStandIns, type Running } from '../tests/standIns';
import { launchBrowser, WEB_BUILD } from './harness';

export type App = { readonly web: Served; readonly standIns: Running; readonly browser: Browser };

/** Starts the app's surroundings before the file's tests and stops them after; read them inside a test. */
export function appUnderTest(which: Parameters<typeof startStandIns>[0] = { service: true }): App {
  let web: Served | undefined;
  let standIns: Running | undefined;
  let browser: Browser | undefined;

  before(async () => {
    standIns = await startStandIns(which);
    web = await serveBuild(WEB_BUILD);
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await web?.close();
    await standIns?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The app under test has not started: read it inside a test.');
    return value;
  };
  return {
    get web() {
      return started(web);
    },
    get standIns() {
      return started(standIns);
    },
    get browser() {
      return started(browser);
    },
  };
}
