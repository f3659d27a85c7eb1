// The label pictures decode back to their codes with the reader the app scans with (ZXing, the
// engine of the barcode-detector polyfill), and a sheet holds one label per material.
import { code128, qrcode } from 'bwip-js/node';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { readPdf } from '../../test/pdf_reading';
import { LABELS_PER_PAGE, labelsPdf, type LabelMaterial } from './label_pdf';
import { symbolOptions, type DrawSymbol } from './label_symbols';

const require = createRequire(import.meta.url);

beforeAll(() => {
  // In Node the reader takes its WebAssembly from the package, not from the network.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer } as never });
});

/** The library's Node build, with the options the app draws with. */
const drawInNode: DrawSymbol = async (kind, code) => {
  const encode = kind === 'code128' ? code128 : qrcode;
  const png = new Uint8Array(await encode(symbolOptions(kind, code)));
  // A PNG's size sits in its header: width and height, big-endian, at bytes 16 and 20.
  const view = new DataView(png.buffer, png.byteOffset);
  return { png, width: view.getUint32(16), height: view.getUint32(20) };
};

async function decode(png: Uint8Array): Promise<{ format: string; text: string }[]> {
  const found = await readBarcodes(png, { formats: ['Code128', 'QRCode'], tryHarder: true });
  return found.filter((b) => b.isValid).map((b) => ({ format: b.format, text: b.text }));
}

const CODES = ['CEM-001', 'agr 003', '7501234567890', 'ACE/3-8"', 'M-1'];

describe('a label’s pictures', () => {
  it.each(CODES)('decode back to "%s"', async (code) => {
    const bars = await drawInNode('code128', code);
    const qr = await drawInNode('qrcode', code);
    expect(await decode(bars.png)).toEqual([{ format: 'Code128', text: code }]);
    expect(await decode(qr.png)).toEqual([{ format: 'QRCode', text: code }]);
  });
});

const material = (i: number): LabelMaterial => ({
  name: `Material de prueba ${i}`,
  unit: i % 2 === 0 ? 'Bolsas' : 'Piezas',
  code: `MAT-${String(i).padStart(3, '0')}`,
});

describe('a sheet of labels', () => {
  it.each([
    { labels: 2, pages: 1 },
    { labels: LABELS_PER_PAGE, pages: 1 },
    { labels: LABELS_PER_PAGE + 1, pages: 2 },
  ])(
    '$labels labels make $pages A4 page(s), two pictures and the texts per label',
    async ({ labels, pages }) => {
      const materials = Array.from({ length: labels }, (_, i) => material(i + 1));
      const pdf = readPdf(await labelsPdf(materials, drawInNode));
      expect(pdf.pages).toBe(pages);
      expect(pdf.pictures).toBe(2 * labels);
      for (const m of materials) {
        expect(pdf.text).toContain(`(${m.name})`);
        expect(pdf.text).toContain(`(${m.code})`);
      }
      expect(pdf.text).toContain('(Bolsas)');
    },
  );

  it('is A4', async () => {
    const raw = Buffer.from(await labelsPdf([material(1)], drawInNode)).toString('latin1');
    const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(raw);
    // 210 × 297 mm in points.
    expect([Number(box?.[1]).toFixed(2), Number(box?.[2]).toFixed(2)]).toEqual([
      '595.28',
      '841.89',
    ]);
  });
});
