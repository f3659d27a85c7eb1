/*
 * Adds up the raw and gzipped sizes of the scripts that a built index.html names, and words byte
 * counts for printing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FirstLoadSize {
  files: string[];
  raw: number;
  gzip: number;
}

/** JavaScript a browser fetches before the first screen: the entry script and its module preloads. */
export function firstLoadSize(distDir: string): FirstLoadSize {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sources = new Set<string>();
  // Matches only where `type` comes before `src`; the set counts a file once even if it is also
  // preloaded.
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) sources.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    sources.add(m[1]);
  let raw = 0;
  let gzip = 0;
  // "/assets/a.js" and "./assets/a.js" both become "assets/a.js", a path inside `distDir`.
  const files = [...sources].map((src) => src.replace(/^\.?\//, ''));
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file));
    raw += bytes.length;
    // Compressed file by file, as separate responses would be.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

/**
 * Divides by 1024, so 1536 bytes give "1.5 kB".
 */
export function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
