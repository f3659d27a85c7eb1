// First paint figures, in headless Chromium with the CPU slowed down as on a modest phone: the
// time from navigation to the first contentful paint of the app's login screen, beside the same
// for the blank Ionic React app, each from a fresh profile, so nothing comes from a cache. The
// app draws nothing before its first screen, so its first contentful paint is the login screen's.
// Also the JavaScript the page had asked for by then, as it lies in the built folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newLocalContext } from '../e2e/browser';
import { kB } from './first_load';
import { serveFolder } from './static_server';
import { median } from './figures';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const PHONE = { width: 412, height: 915 };

export interface PaintSubject {
  label: string;
  /** The built folder, served as it is. */
  dist: string;
  /** What shows that the first screen is drawn. */
  drawn: string;
}

interface Paint {
  ms: number;
  /** Paths of the scripts requested before the first contentful paint. */
  scripts: string[];
}

async function paintOnce(browser: Browser, url: string, drawn: string): Promise<Paint> {
  const { context } = await newLocalContext(browser);
  try {
    const page = await context.newPage();
    await page.setViewportSize(PHONE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.locator(drawn).first().waitFor();
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    );
    const ms = Number(await paint.jsonValue());
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < before)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      ms,
    );
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

function gzipOf(dist: string, paths: readonly string[]): number {
  let total = 0;
  for (const path of new Set(paths)) {
    total += gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
  }
  return total;
}

/** The app's figures and each blank's, then the app's ratio to each blank. */
export async function runFirstPaintBench(
  app: PaintSubject,
  blanks: readonly PaintSubject[],
): Promise<string[]> {
  const subjects = [app, ...blanks];
  const servers = await Promise.all(subjects.map((s) => serveFolder(s.dist)));
  const browser = await launchBrowser();
  try {
    const paints = subjects.map((): Paint[] => []);
    // One untimed round first; the subjects take turns so that a busy moment of the machine
    // falls on all of them alike.
    for (let round = 0; round <= RUNS; round++) {
      for (const [i, subject] of subjects.entries()) {
        const paint = await paintOnce(browser, servers[i]?.url ?? '', subject.drawn);
        if (round > 0) paints[i]?.push(paint);
      }
    }
    const medians = paints.map((runs) => median(runs.map((p) => p.ms)));
    const width = Math.max(...subjects.map((s) => s.label.length)) + 1;
    const lines = [
      `== first contentful paint (Chromium ${PHONE.width}×${PHONE.height}, CPU slowed ${CPU_SLOWDOWN}×, fresh profile, served from 127.0.0.1; median of ${RUNS}) ==`,
    ];
    for (const [i, subject] of subjects.entries()) {
      const scripts = [...new Set(paints[i]?.at(-1)?.scripts ?? [])];
      lines.push(
        `${`${subject.label}:`.padEnd(width)} ${(medians[i] ?? 0).toFixed(1)} ms; JavaScript asked for by then: ${scripts.length} files, ${kB(gzipOf(subject.dist, scripts))} gzip`,
      );
    }
    const ratios = blanks.map(
      (b, i) => `${((medians[0] ?? 0) / (medians[i + 1] ?? 1)).toFixed(2)} (${b.label})`,
    );
    lines.push(`ratio app/blank: ${ratios.join(', ')}`);
    return lines;
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}
