// Lighthouse 12 with its default settings, which are a phone's (simulated slow 4G, CPU slowed
// 4×), on the login screen as `npm start` serves it: the build, from the development server.
// The browser is the Chromium packaged in `@sparticuz/chromium`; nothing is downloaded, and the
// browser reaches nothing but 127.0.0.1.
import packagedChromium from '@sparticuz/chromium';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { startDevServerProcess } from '../e2e/dev_server_process';
import { median } from './figures';

const RUNS = 3;

interface Audit {
  numericValue?: number;
  displayValue?: string;
}

interface Score {
  performance: number;
  audits: Record<string, Audit | undefined>;
}

async function audit(url: string): Promise<Score> {
  const chrome = await launch({
    chromePath: await findChromium(),
    chromeFlags: [
      ...packagedChromium.args.filter((flag) => !flag.startsWith('--single-process')),
      ...CHROMIUM_ARGS,
      '--headless=new',
      // Only the machine's own server is reached.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error('Lighthouse gave no report');
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      audits: lhr.audits as Record<string, Audit | undefined>,
    };
  } finally {
    chrome.kill();
  }
}

const msOf = (scores: Score[], id: string): string =>
  `${(median(scores.map((s) => s.audits[id]?.numericValue ?? 0)) / 1000).toFixed(2)} s`;

export async function runLighthouseBench(): Promise<string[]> {
  const server = await startDevServerProcess();
  try {
    const scores: Score[] = [];
    for (let i = 0; i < RUNS; i++) scores.push(await audit(server.url));
    const unused = scores[0]?.audits['unused-javascript']?.displayValue ?? '';
    const compression = scores[0]?.audits['uses-text-compression']?.displayValue ?? '';
    return [
      `== Lighthouse 12, mobile defaults (slow 4G, CPU 4×), login screen served by the development server, ${RUNS} runs ==`,
      `performance: ${scores.map((s) => s.performance).join(' / ')} (goal at least 95)`,
      `first contentful paint ${msOf(scores, 'first-contentful-paint')}, largest ${msOf(scores, 'largest-contentful-paint')}, total blocking ${msOf(scores, 'total-blocking-time')} (medians)`,
      `unused JavaScript: ${unused || 'none reported'}; text compression: ${compression || 'nothing to save'}`,
    ];
  } finally {
    await server.stop();
  }
}
