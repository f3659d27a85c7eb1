// The receipt's PDF: one page that names who took what, tells each line as the journal has it,
// and carries the signature, small enough to send from a site.
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import type { Receipt, ReceiptLine } from '../../journal';
import { readPdf } from '../../test/pdf_reading';
import { receiptPdf } from './receipt_pdf';

/** A signature as the phone draws it: 960 × 480 (320 × 160 at 3 px a point), a scrawl on white. */
function signaturePng(): string {
  const width = 960;
  const height = 480;
  // Three bytes a pixel and no alpha, all 255 for white: 1,382,400 bytes before compression.
  const data = new Uint8Array(width * height * 3).fill(255);
  for (let x = 40; x < 920; x++) {
    // The curve stays between rows 90 and 390, so the three pixels added above and below each
    // point never leave the picture.
    const y = Math.round(240 + 150 * Math.sin(x / 37));
    for (let dy = -3; dy <= 3; dy++)
      data.fill(20, ((y + dy) * width + x) * 3, ((y + dy) * width + x) * 3 + 3);
  }
  const png = encode({ width, height, data, channels: 3 });
  return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

/**
 * The remainder keeps the minute to one digit. Row keys are therefore distinct for n from 0 to 9
 * only; 10 would repeat the key of 0. Quantities are n + 3, which gives "3 Bolsas" and "4 Piezas"
 * below.
 */
const line = (n: number): ReceiptLine => ({
  rowKey: `2026-12-21T08:0${n % 10}:00.000`,
  idMaterial: n,
  material: n === 0 ? 'Cemento gris' : `Varilla corrugada 3/8" número ${n}`,
  unit: n === 0 ? 'Bolsas' : 'Piezas',
  quantity: String(n + 3),
  recordedAt: `2026-12-21T08:0${n % 10}:00.000`,
});

/**
 * signedMicros need not match signedAt here, as the PDF takes its date from signedAt alone.
 */
const receipt = (lines: ReceiptLine[]): Receipt => ({
  receiptKey: '2026-12-21T08:30:00.000',
  idUser: 4,
  idLocation: 1,
  locationName: 'Almacén Central Mirador',
  idWorker: 8,
  workerName: 'Ana Martínez',
  deliveredBy: 'Luis Pérez',
  signerName: 'Ana M. Martínez',
  signedAt: '2026-12-21T08:30:00.000',
  signedMicros: 1,
  signaturePng: signaturePng(),
  lines,
});

describe('the "Comprobante de entrega"', () => {
  it('names the warehouse, the worker, who delivered, each line with its state, and the signer', async () => {
    const lines = [line(0), line(1)];
    const states = new Map([
      [line(0).rowKey, 'sent' as const],
      [line(1).rowKey, 'pending' as const],
    ]);
    const pdf = readPdf(await receiptPdf(receipt(lines), states));
    expect(pdf.pages).toBe(1);
    expect(pdf.pictures).toBe(1);
    for (const text of [
      'Comprobante de entrega',
      'Almacén Central Mirador',
      'Ana Martínez',
      'Luis Pérez',
      '21/12/2026 08:30',
      'Cemento gris',
      '3 Bolsas',
      '4 Piezas',
      'Enviada',
      'Pendiente de envío',
      'Ana M. Martínez',
    ]) {
      expect(pdf.text).toContain(text);
    }
  });

  it('keeps ten lines on one page and within 300 kB', async () => {
    // With names that fit on one line each row takes 9 mm: the first is at 78 mm, the tenth ends
    // at 168, and the signature box ends at 221 of the page's 297 mm.
    const lines = Array.from({ length: 10 }, (_, n) => line(n));
    // With an empty map each line falls back to the unknown state, whose text is checked below.
    const bytes = await receiptPdf(receipt(lines), new Map());
    const pdf = readPdf(bytes);
    expect(pdf.pages).toBe(1);
    expect(pdf.text).toContain('número 9');
    expect(pdf.text).toContain('Sin registro de envío');
    // The limit is 307,200 bytes, less than a quarter of the signature's raw pixels, so it holds
    // only while the picture is stored compressed.
    expect(bytes.length).toBeLessThanOrEqual(300 * 1024);
  });
});
