// The device's answer decoded from base64 (src/platform/base64.ts), in Chromium as the Android
// WebView runs it: with the engine's own decoder, with the fallback of WebViews without it, and
// the per-byte callback the app used before, each beside the plain loop (atob, then one
// charCodeAt a byte into a typed array).
import { launchBrowser } from '../e2e/browser';
import { decodeBase64 } from '../src/platform/base64';
import { median, ms, ratio } from './figures';

const MEGABYTES = 32;
const ROUNDS = 7;

interface Timings {
  app: number[];
  fallback: number[];
  before: number[];
  plain: number[];
  same: boolean;
}

/** Runs in the page: makes an answer-like text of `megabytes`, then times each decode in turns. */
function timeInPage([decodeSource, megabytes, rounds]: [string, number, number]): Timings {
  const decode = new Function(`return (${decodeSource})`)() as (text: string) => Uint8Array;
  const row = '{"id":12345,"quantity":"17","material":{"name":"Cemento gris «Sol» 42,5 kg"}},';
  const bytes = new TextEncoder().encode(row.repeat(Math.ceil((megabytes << 20) / row.length)));
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  const text = btoa(binary);
  const typed = Uint8Array as unknown as { fromBase64?: unknown };
  const own = typed.fromBase64;
  const plain = (t: string) => {
    const b = atob(t);
    const out = new Uint8Array(b.length);
    for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
    return out;
  };
  const before = (t: string) =>
    Uint8Array.from(atob(t.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
  const fallback = (t: string) => {
    delete typed.fromBase64;
    try {
      return decode(t);
    } finally {
      typed.fromBase64 = own;
    }
  };
  const timed = (run: (t: string) => Uint8Array) => {
    const start = performance.now();
    const out = run(text);
    return { ms: performance.now() - start, out };
  };
  const result: Timings = { app: [], fallback: [], before: [], plain: [], same: true };
  const equal = (a: Uint8Array, b: Uint8Array) =>
    a.length === b.length && a.every((value, i) => value === b[i]);
  for (let round = 0; round < rounds; round++) {
    const reference = timed(plain);
    result.plain.push(reference.ms);
    for (const [name, run] of [
      ['app', decode],
      ['fallback', fallback],
      ['before', before],
    ] as const) {
      const { ms: took, out } = timed(run);
      result[name].push(took);
      if (round === 0) result.same &&= equal(out, reference.out);
    }
  }
  return result;
}

export async function base64Lines(): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // The bench's own code runs through tsx, which names functions with a helper of its own.
    await page.evaluate('globalThis.__name = (f) => f');
    const hasOwn = await page.evaluate(
      () => typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
    );
    const t = await page.evaluate(timeInPage, [decodeBase64.toString(), MEGABYTES, ROUNDS] as [
      string,
      number,
      number,
    ]);
    if (!t.same) throw new Error('a base64 decode gave other bytes than the plain loop');
    const plain = median(t.plain);
    const line = (label: string, values: number[]) =>
      `${label}: ${ms(median(values))}, plain loop ${ms(plain)}, ratio ${ratio(median(values), plain)}`;
    return [
      `base64 answer of ${MEGABYTES} MB decoded (Chromium ${browser.version()}, ` +
        `${hasOwn ? 'with' : 'without'} Uint8Array.fromBase64), median of ${ROUNDS} (goal ≤ 1×):`,
      line('  the app’s decode', t.app),
      line('  its fallback (atob and a plain loop)', t.fallback),
      line('  before (a callback per byte)', t.before),
    ];
  } finally {
    await browser.close();
  }
}
