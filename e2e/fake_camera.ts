// A camera for Chromium's fake capture device: a Y4M video of a label whose symbols the app's own
// label code drew (the same options, the library's Node build), made when the test starts and
// removed when it ends.
import { code128, qrcode } from 'bwip-js/node';
import { decode } from 'fast-png';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { symbolOptions, type SymbolKind } from '../src/pages/labels/label_symbols';

const WIDTH = 640;
const HEIGHT = 480;

/** A symbol as grey levels (0 black … 255 white). */
async function symbolGrey(
  kind: SymbolKind,
  code: string,
): Promise<{ width: number; height: number; grey: Uint8Array }> {
  const encode = kind === 'code128' ? code128 : qrcode;
  const png = decode(await encode(symbolOptions(kind, code)));
  const grey = new Uint8Array(png.width * png.height);
  const step = png.channels;
  for (let i = 0; i < grey.length; i++) {
    const at = i * step;
    // Transparent pixels are paper.
    const alpha = step === 4 || step === 2 ? Number(png.data[at + step - 1]) : 255;
    grey[i] = alpha < 128 ? 255 : Number(png.data[at]);
  }
  return { width: png.width, height: png.height, grey };
}

/** A label, Code 128 above and QR below, on white paper filling the camera's picture. */
async function labelFrame(code: string): Promise<Uint8Array> {
  const frame = new Uint8Array(WIDTH * HEIGHT).fill(255);
  const place = (symbol: { width: number; height: number; grey: Uint8Array }, top: number) => {
    const left = Math.floor((WIDTH - symbol.width) / 2);
    for (let y = 0; y < symbol.height && top + y < HEIGHT; y++) {
      for (let x = 0; x < symbol.width && left + x < WIDTH; x++) {
        frame[(top + y) * WIDTH + left + x] = symbol.grey[y * symbol.width + x] ?? 255;
      }
    }
  };
  const bars = await symbolGrey('code128', code);
  const qr = await symbolGrey('qrcode', code);
  place(bars, 40);
  place(qr, 40 + bars.height + 40);
  return frame;
}

/** Writes the Y4M file of a still label and gives its path. */
export async function labelVideo(code: string): Promise<string> {
  const luma = await labelFrame(code);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const folder = mkdtempSync(join(tmpdir(), 'quelro-camera-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  const path = join(folder, `${code}.y4m`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
  return path;
}
