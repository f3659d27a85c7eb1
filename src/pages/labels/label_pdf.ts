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
  /**
   * Nothing is drawn nearer a label's edge than this: a sheet cut or fed a little off, or a
   * printer that cannot reach the page's edge, still keeps every mark.
   */
  marginMm: 5,
  /** The code under the bars, large enough to read and to type in by hand. */
  codePt: 10,
} as const;

export const LABELS_PER_PAGE = LABEL_SHEET.columns * LABEL_SHEET.rows;

const MARGIN = LABEL_SHEET.marginMm;
const QR = 20;
const PT_MM = 25.4 / 72;
/** Helvetica's ascent and descent, of its size. */
const ASCENT = 0.72;
const DESCENT = 0.21;
const NAME_PT = 10;
const UNIT_PT = 8;
const LINE = 1.15;

/** The PDF of one label per material, in the order given, as bytes. */
export async function labelsPdf(
  materials: readonly LabelMaterial[],
  draw: DrawSymbol,
): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  // The pictures are black and white: deflated they take a few hundred bytes each, where
  // stored raw a sheet of 24 took 5 MB.
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
  doc.setProperties({ title: 'Etiquetas', creator: 'Quelro' });
  for (const [index, material] of materials.entries()) {
    const place = index % LABELS_PER_PAGE;
    if (index > 0 && place === 0) doc.addPage('a4', 'portrait');
    const left = (place % LABEL_SHEET.columns) * LABEL_SHEET.widthMm + MARGIN;
    const top = LABEL_SHEET.topMm + Math.floor(place / LABEL_SHEET.columns) * LABEL_SHEET.heightMm;
    const right = left + LABEL_SHEET.widthMm - 2 * MARGIN;
    const bottom = top + LABEL_SHEET.heightMm - MARGIN;
    const [bars, qr] = await Promise.all([
      draw('code128', material.code),
      draw('qrcode', material.code),
    ]);
    const textWidth = right - left - QR - 2;

    doc.setFont('helvetica', 'bold');
    doc.setFontSize(NAME_PT);
    const name = (doc.splitTextToSize(material.name, textWidth) as string[]).slice(0, 2);
    const nameBaseline = top + MARGIN + NAME_PT * PT_MM * ASCENT;
    doc.text(name, left, nameBaseline, { lineHeightFactor: LINE });
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(UNIT_PT);
    const unitBaseline = nameBaseline + name.length * NAME_PT * PT_MM * LINE;
    doc.text(material.unit, left, unitBaseline);

    // The code's baseline sits so that its descenders stay inside the margin; it may run under
    // the QR, which ends above it.
    const codeBaseline = bottom - LABEL_SHEET.codePt * PT_MM * DESCENT;
    const codeTop = codeBaseline - LABEL_SHEET.codePt * PT_MM * ASCENT;
    // The bars keep their drawn proportions, as wide as the room beside the QR allows.
    const barsHeight = Math.min(9, (textWidth * bars.height) / bars.width);
    const barsTop = codeTop - 1 - barsHeight;
    doc.addImage(bars.png, 'PNG', left, barsTop, textWidth, barsHeight, undefined, 'FAST');
    doc.setFontSize(LABEL_SHEET.codePt);
    const codeWidth = doc.getTextWidth(material.code);
    const codeLeft = Math.max(
      left,
      Math.min(left + (textWidth - codeWidth) / 2, right - codeWidth),
    );
    doc.text(material.code, codeLeft, codeBaseline);
    const qrTop = top + (LABEL_SHEET.heightMm - QR) / 2;
    doc.addImage(qr.png, 'PNG', right - QR, qrTop, QR, QR, undefined, 'FAST');
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
