// Labels for the shelves and bags: an A4 sheet of 3 × 8 labels (the common 70 × 37 mm sheet),
// each with the material's name, its unit, its code as Code 128 with the code written under it,
// and as QR. jsPDF is loaded only when a sheet is made.
import type { DrawSymbol } from './label_symbols';

export interface LabelMaterial {
  name: string;
  unit: string;
  code: string;
}

export const LABEL_SHEET = {
  columns: 3,
  rows: 8,
  widthMm: 70,
  heightMm: 37,
  /** Top and bottom margin of the page, so that 8 rows sit in the middle of 297 mm. */
  topMm: 0.5,
} as const;

export const LABELS_PER_PAGE = LABEL_SHEET.columns * LABEL_SHEET.rows;

const PAD = 3;
const QR = 24;

/** The PDF of one label per material, in the order given, as bytes. */
export async function labelsPdf(
  materials: readonly LabelMaterial[],
  draw: DrawSymbol,
): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  doc.setProperties({ title: 'Etiquetas', creator: 'Quelro' });
  for (const [index, material] of materials.entries()) {
    const place = index % LABELS_PER_PAGE;
    if (index > 0 && place === 0) doc.addPage('a4', 'portrait');
    const x = (place % LABEL_SHEET.columns) * LABEL_SHEET.widthMm;
    const y = LABEL_SHEET.topMm + Math.floor(place / LABEL_SHEET.columns) * LABEL_SHEET.heightMm;
    const [bars, qr] = await Promise.all([
      draw('code128', material.code),
      draw('qrcode', material.code),
    ]);
    const textWidth = LABEL_SHEET.widthMm - 2 * PAD - QR - 1;

    doc.setFont('helvetica', 'bold');
    doc.setFontSize(10);
    const name = (doc.splitTextToSize(material.name, textWidth) as string[]).slice(0, 2);
    doc.text(name, x + PAD, y + PAD + 3.5);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    doc.text(material.unit, x + PAD, y + PAD + 4 + name.length * 4.2);

    // The bars keep their drawn proportions, as wide as the room beside the QR allows.
    const barsWidth = textWidth;
    const barsHeight = Math.min(12, (barsWidth * bars.height) / bars.width);
    const barsTop = y + LABEL_SHEET.heightMm - PAD - 3 - barsHeight;
    doc.addImage(bars.png, 'PNG', x + PAD, barsTop, barsWidth, barsHeight, undefined, 'NONE');
    doc.setFontSize(8);
    doc.text(material.code, x + PAD + barsWidth / 2, barsTop + barsHeight + 2.8, {
      align: 'center',
    });
    const qrTop = y + (LABEL_SHEET.heightMm - QR) / 2;
    doc.addImage(
      qr.png,
      'PNG',
      x + LABEL_SHEET.widthMm - PAD - QR,
      qrTop,
      QR,
      QR,
      undefined,
      'NONE',
    );
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
