// What the service worker fetches on a newcomer's first visit: every file of its precache list,
// counted as the server sends it to a browser that takes brotli (the build's .br copy where it
// has one), beside the first load as the sizes section counts it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { firstLoadSize, kB } from './first_load';

const GOAL = 3;

/** The files of the built service worker's precache list, and their bytes as sent. */
export function precachedFiles(distDir: string): Array<{ url: string; bytes: number }> {
  const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/url:"([^"]+)"/g)].map(([, url = '']) => {
    const path = join(distDir, url);
    return { url, bytes: statSync(existsSync(`${path}.br`) ? `${path}.br` : path).size };
  });
}

export function precacheLines(distDir: string): string[] {
  const files = precachedFiles(distDir);
  const total = files.reduce((sum, file) => sum + file.bytes, 0);
  const firstLoad = firstLoadSize(distDir).gzip;
  const largest = [...files]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 4)
    .map((file) => `${file.url.replace(/^assets\//, '')} ${kB(file.bytes)}`);
  return [
    `precache: ${kB(total)} (${files.length} files, brotli where the build has a copy), ` +
      `first load ${kB(firstLoad)}, ratio ${(total / firstLoad).toFixed(2)}× (goal ≤ ${GOAL}×)`,
    `  its largest: ${largest.join(', ')}`,
  ];
}
