// What a test reads of a PDF the app made: its pages, the pictures drawn on them, and the text
// of its (inflated) content streams.
import { inflateSync } from 'node:zlib';

export function readPdf(bytes: Uint8Array): { pages: number; pictures: number; text: string } {
  const raw = Buffer.from(bytes).toString('latin1');
  const streams = [...raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)].map((m) => {
    const body = Buffer.from(m[1] ?? '', 'latin1');
    try {
      return inflateSync(body).toString('latin1');
    } catch {
      return body.toString('latin1');
    }
  });
  const content = streams.join('\n');
  return {
    pages: raw.match(/\/Type \/Page\b/g)?.length ?? 0,
    // Every picture drawn on a page is one "Do" of an image.
    pictures: content.match(/\/I\d+ Do/g)?.length ?? 0,
    text: content,
  };
}
