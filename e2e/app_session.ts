// What the end-to-end files that drive the app share: one development server and one browser
// per file, a fresh profile and page per test, and at the end of each test the check that the
// app asked for nothing outside 127.0.0.1. The bindings below are live: a file reads the page
// of the test running.
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, newLocalContext } from './browser';
import { startDevServerProcess, type DevServerProcess } from './dev_server_process';

export let server: DevServerProcess;
export let context: BrowserContext;
export let page: Page;

/** Registers the file's hooks; `options` set the screen of every test's profile. */
export function withAppInBrowser(options: BrowserContextOptions = {}): void {
  let browser: Browser | undefined;
  let outside: string[] = [];
  beforeAll(async () => {
    [server, browser] = await Promise.all([startDevServerProcess(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  beforeEach(async () => {
    if (browser === undefined) throw new Error('the browser did not start');
    ({ context, outside } = await newLocalContext(browser, options));
    page = await context.newPage();
  });
  afterEach(async () => {
    await context.close();
    expect(outside).toEqual([]);
  });
}

/** The screen of that name, while it is the one shown. */
export const screenNamed = (name: string): Locator =>
  page.locator(`.quelro-screen[data-screen="${name}"]:not([hidden])`);
