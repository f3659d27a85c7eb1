// The browser store's write: one offline delivery as the journal writes it, in Chromium, over the
// origin-private file system, into a store with no rows waiting and with 5,000; and the part of
// it the page's thread spends (the rest runs in the store's worker).
import { launchBrowser, newLocalContext } from '../e2e/browser';
import { openStorePage, serveStorePage } from '../e2e/store_harness';
import type { StoreHarness } from '../e2e/store_page/store_page';
import { median, ms, percentile95, ratio } from './figures';

const WRITES = 60;

export async function runBrowserStoreBench(): Promise<string[]> {
  const site = await serveStorePage();
  const browser = await launchBrowser();
  try {
    const { context } = await newLocalContext(browser);
    const page = await context.newPage();
    await openStorePage(page, site);
    const run = (path: string, waiting: number) =>
      page.evaluate(
        ([p, w, n]) =>
          (globalThis as unknown as { storeHarness: StoreHarness }).storeHarness.benchWrites(
            p,
            w,
            n,
          ),
        [path, waiting, WRITES] as const,
      );
    const none = await run('bench-none.db', 0);
    const many = await run('bench-5000.db', 5000);
    const line = (label: string, values: number[]) =>
      `${label} median ${ms(median(values))}, 95th percentile ${ms(percentile95(values))}`;
    return [
      '== browser store (SQLite in a worker over OPFS, Chromium): one offline delivery ==',
      line('0 rows waiting:      ', none.wall),
      line('5,000 rows waiting:  ', many.wall),
      `ratio 5,000/0: ${ratio(median(many.wall), median(none.wall))}`,
      line('main thread per write, 0 waiting:    ', none.main),
      line('main thread per write, 5,000 waiting:', many.main),
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}
