// The label pictures decode back to their codes with the reader the app scans with (ZXing, the
// engine of the barcode-detector polyfill), and a sheet holds one label per material.
import { code128, qrcode } from 'bwip-js/node';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { crc32 } from 'node:zlib';
import { jsPDF } from 'jspdf';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { readPdf } from '../../test/pdf_reading';
import { LABEL_SHEET, LABELS_PER_PAGE, labelsPdf, type LabelMaterial } from './label_pdf';
import { symbolOptions, type DrawSymbol } from './label_symbols';

/**
 * An ES module has no `require` of its own; this one serves to find a file inside an installed
 * package.
 */
const require = createRequire(import.meta.url);

beforeAll(() => {
  // In Node the reader takes its WebAssembly from the package, not from the network.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Must come before the first `readBarcodes`, which would otherwise load the module in its
  // default way.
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

/**
 * Both formats are looked for whatever was drawn, so a picture of the wrong kind shows up in
 * `format`. A picture that can't be read gives an empty list, which then fails the caller's
 * comparison.
 */
async function decode(png: Uint8Array): Promise<{ format: string; text: string }[]> {
  const found = await readBarcodes(png, { formats: ['Code128', 'QRCode'], tryHarder: true });
  return found.filter((b) => b.isValid).map((b) => ({ format: b.format, text: b.text }));
}

/**
 * Code 128 packs pairs of digits in its set C and needs set B for lower case, so the samples hold
 * digits alone, lower case with a space, and punctuation.
 */
const CODES = ['CEM-001', 'agr 003', '7501234567890', 'ACE/3-8"', 'M-1'];

describe('a label’s pictures', () => {
  it.each(CODES)('decode back to "%s"', async (code) => {
    const bars = await drawInNode('code128', code);
    const qr = await drawInNode('qrcode', code);
    expect(await decode(bars.png)).toEqual([{ format: 'Code128', text: code }]);
    expect(await decode(qr.png)).toEqual([{ format: 'QRCode', text: code }]);
  });
});

/**
 * Units alternate: 1 gives "Piezas" and MAT-001, 2 gives "Bolsas" and MAT-002. A sheet needs two
 * materials or more for "Bolsas" to appear in it.
 */
const material = (i: number): LabelMaterial => ({
  name: `Material de prueba ${i}`,
  unit: i % 2 === 0 ? 'Bolsas' : 'Piezas',
  code: `MAT-${String(i).padStart(3, '0')}`,
});

describe('a sheet of labels', () => {
  // The last two cases sit on either side of the page break: a full page, and one label more.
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
        // Page content writes a string between parentheses. Matching them too asks for the whole
        // text on one line, so "Material de prueba 1" is not found inside "Material de prueba 10".
        expect(pdf.text).toContain(`(${m.name})`);
        expect(pdf.text).toContain(`(${m.code})`);
      }
      expect(pdf.text).toContain('(Bolsas)');
    },
  );

  it('is A4', async () => {
    // latin1 maps each byte to one character, so the binary parts can't upset the search.
    const raw = Buffer.from(await labelsPdf([material(1)], drawInNode)).toString('latin1');
    const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(raw);
    // 210 × 297 mm in points.
    expect([Number(box?.[1]).toFixed(2), Number(box?.[2]).toFixed(2)]).toEqual([
      '595.28',
      '841.89',
    ]);
  });
});

/**
 * Points per millimetre: 72 points and 25.4 mm to the inch, so 10 mm are about 28.35 points.
 */
const PT = 72 / 25.4;
const PAGE_HEIGHT_PT = 297 * PT;

/** The label cell a point of the page (in points, from the bottom left) falls in, in points. */
function cellOf(x: number, y: number) {
  // Columns start at the page's left edge, rows `topMm` below its top. PDF heights grow upwards,
  // so `y` is turned into a distance from the top before the row is counted. A point right on an
  // edge belongs to the cell to its right or below, and nothing is clamped to the sheet.
  const column = Math.floor(x / (LABEL_SHEET.widthMm * PT));
  const fromTop = PAGE_HEIGHT_PT - y - LABEL_SHEET.topMm * PT;
  const row = Math.floor(fromTop / (LABEL_SHEET.heightMm * PT));
  const left = column * LABEL_SHEET.widthMm * PT;
  const top = PAGE_HEIGHT_PT - LABEL_SHEET.topMm * PT - row * LABEL_SHEET.heightMm * PT;
  return {
    left,
    right: left + LABEL_SHEET.widthMm * PT,
    top,
    bottom: top - LABEL_SHEET.heightMm * PT,
  };
}

interface Drawn {
  text: string;
  size: number;
  x: number;
  y: number;
}

/** Each line of text of the page's content, with its size and its baseline's start. */
function textsOf(content: string): Drawn[] {
  // Reads the font size, the position and the string of each text: `/F1 10 Tf … 20 700 Td (M-1)
  // Tj` gives size 10, x 20, y 700. A text with a closing parenthesis inside would not be read
  // whole, so the sheet's texts have none.
  return [
    ...content.matchAll(/\/F\d+ ([\d.]+) Tf[\s\S]*?([\d.]+) ([\d.]+) Td\s*\(([^)]*)\) Tj/g),
  ].map((m) => ({ size: Number(m[1]), x: Number(m[2]), y: Number(m[3]), text: m[4] ?? '' }));
}

/** Each picture placed on the page: its box in points. */
function picturesOf(content: string) {
  // An unrotated picture is placed by `width 0 0 height x y cm`, with x and y its lower left
  // corner: `80 0 0 30 14 700 cm` gives right 94 and top 730.
  return [...content.matchAll(/([\d.]+) 0 0 ([\d.]+) ([\d.]+) ([\d.]+) cm\s*\/I\d+ Do/g)].map(
    (m) => {
      const [width, height, x, y] = m.slice(1, 5).map(Number) as [number, number, number, number];
      return { left: x, right: x + width, bottom: y, top: y + height };
    },
  );
}

/** The PDF's pictures as PNG files: their deflated rows are a PNG's image data as they are. */
function picturesAsPng(bytes: Uint8Array): Uint8Array[] {
  // One character per byte, so the picture data found by the search turns back into the same bytes
  // for the IDAT chunk.
  const raw = Buffer.from(bytes).toString('latin1');
  // The dictionary ends at the `>>` that `stream` follows; a nested dictionary's `>>` is passed
  // over.
  const found = [
    ...raw.matchAll(/\/Subtype \/Image([\s\S]*?)>>\s*stream\r?\n([\s\S]*?)\r?\nendstream/g),
  ];
  return found.map((m) => {
    const dict = m[1] ?? '';
    const width = Number(/\/Width (\d+)/.exec(dict)?.[1]);
    const height = Number(/\/Height (\d+)/.exec(dict)?.[1]);
    // The reuse of the rows rests on these two: deflated data, and a predictor from 10 to 15,
    // which means that each row starts with a PNG filter byte.
    expect(dict).toMatch(/\/Filter \/FlateDecode/);
    expect(dict).toMatch(/\/Predictor 1[0-5]/);
    // PNG colour types: 0 is grey, 2 is RGB.
    const colours = /\/DeviceGray/.test(dict) ? 0 : 2;
    // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
    // checksum covers type and data.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const head = Buffer.alloc(4);
      head.writeUInt32BE(data.length);
      const tail = Buffer.alloc(4);
      tail.writeUInt32BE(crc32(body));
      return Buffer.concat([head, body, tail]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    // Bit depth, colour type, then the compression, filter and interlace methods; with two sizes
    // of 4 bytes they fill the 13.
    header.set([8, colours, 0, 0, 0], 8);
    return new Uint8Array(
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', header),
        chunk('IDAT', Buffer.from(m[2] ?? '', 'latin1')),
        chunk('IEND', Buffer.alloc(0)),
      ]),
    );
  });
}

describe('a printed sheet', () => {
  // Exactly one full page, since `cellOf` knows nothing of pages. The last three strain the
  // layout: a long name, a single accented letter without a unit, and a long code.
  const sheet = [
    ...Array.from({ length: LABELS_PER_PAGE - 3 }, (_, i) => material(i + 1)),
    {
      name: 'Varilla corrugada de acero de 3/8" para castillos y trabes',
      unit: 'Piezas',
      code: '7501234567890',
    },
    { name: 'Á', unit: '', code: 'M-1' },
    { name: 'Cable THW calibre 12', unit: 'Rollos', code: 'ELEC-CABLE-THW-12-ROJO' },
  ];

  it('writes each code under its bars at 10 pt or more, everything 5 mm or more inside its label', async () => {
    const pdf = readPdf(await labelsPdf(sheet, drawInNode));
    // Never saved, only used to measure: jsPDF starts with Helvetica, and the unit makes its
    // widths comparable with the page's coordinates.
    const measure = new jsPDF({ unit: 'pt' });
    const margin = LABEL_SHEET.marginMm * PT;
    const texts = textsOf(pdf.text);
    for (const { code } of sheet) {
      const drawn = texts.find((text) => text.text === code);
      expect(drawn, code).toBeDefined();
      // The expectation above has already thrown in this case; the line narrows the type.
      if (drawn === undefined) continue;
      expect(drawn.size).toBeGreaterThanOrEqual(10);
      const cell = cellOf(drawn.x, drawn.y);
      measure.setFontSize(drawn.size);
      // Helvetica's ascent and descent are 0.718 and 0.207 of its size.
      expect(drawn.x - cell.left).toBeGreaterThanOrEqual(margin - 0.01);
      // `x` is where the text starts, so its measured width is taken off to get the gap on the
      // right. The 0.01 allows for rounding in the coordinates written to the PDF.
      expect(cell.right - drawn.x - measure.getTextWidth(code)).toBeGreaterThanOrEqual(
        margin - 0.01,
      );
      // Letters reach below the baseline: at 10 pt by 2.07 points.
      expect(drawn.y - 0.207 * drawn.size - cell.bottom).toBeGreaterThanOrEqual(margin - 0.01);
    }
    // The upper margin is checked for names and units as well; at 10 pt, capitals rise 7.18 points
    // above the baseline.
    for (const text of texts) {
      const cell = cellOf(text.x, text.y);
      expect(cell.top - (text.y + 0.718 * text.size), text.text).toBeGreaterThanOrEqual(
        margin - 0.01,
      );
    }
    const pictures = picturesOf(pdf.text);
    expect(pictures).toHaveLength(2 * sheet.length);
    for (const picture of pictures) {
      // A point just inside the upper left corner, so that rounding at an edge can't pick the
      // neighbouring cell.
      const cell = cellOf(picture.left + 1, picture.top - 1);
      expect(picture.left - cell.left).toBeGreaterThanOrEqual(margin - 0.01);
      expect(cell.right - picture.right).toBeGreaterThanOrEqual(margin - 0.01);
      expect(cell.top - picture.top).toBeGreaterThanOrEqual(margin - 0.01);
      expect(picture.bottom - cell.bottom).toBeGreaterThanOrEqual(margin - 0.01);
    }
  });

  it('keeps its pictures deflated, and they still decode to the codes', async () => {
    const bytes = await labelsPdf(sheet, drawInNode);
    const read = [];
    // Decoded one after another, in file order: the comparison below also expects each label's
    // bars before its QR code, and the labels in the sheet's order.
    for (const png of picturesAsPng(bytes)) read.push(...(await decode(png)));
    const expected = sheet.flatMap(({ code }) => [
      { format: 'Code128', text: code },
      { format: 'QRCode', text: code },
    ]);
    expect(read).toEqual(expected);
    // Stored raw, a sheet's pictures came to about 5 MB.
    expect(bytes.length).toBeLessThan(400 * 1024);
  });
});
