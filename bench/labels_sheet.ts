// The size of a sheet of 24 labels as the app makes it (src/pages/labels/label_pdf.ts), its
// symbols drawn by the bar code library's Node build with the options the app draws with.
import { code128, qrcode } from 'bwip-js/node';
import { labelsPdf, LABELS_PER_PAGE } from '../src/pages/labels/label_pdf';
import { symbolOptions, type DrawSymbol } from '../src/pages/labels/label_symbols';
import { kB } from './first_load';

const GOAL_BYTES = 400 * 1024;

const drawInNode: DrawSymbol = async (kind, code) => {
  const png = new Uint8Array(
    await (kind === 'code128' ? code128 : qrcode)(symbolOptions(kind, code)),
  );
  // A PNG's size sits in its header: width and height, big-endian, at bytes 16 and 20.
  const view = new DataView(png.buffer, png.byteOffset);
  return { png, width: view.getUint32(16), height: view.getUint32(20) };
};

/** A sheet's worth of materials with names of two lines and codes of a common length. */
export async function labelSheetBytes(): Promise<Uint8Array> {
  const materials = Array.from({ length: LABELS_PER_PAGE }, (_, i) => ({
    name: `Cemento gris de obra «Norte» para muros, saco ${i + 1}`,
    unit: i % 2 === 0 ? 'Bolsas' : 'Piezas',
    code: `MAT-${String(i + 1).padStart(6, '0')}`,
  }));
  return labelsPdf(materials, drawInNode);
}

export async function labelLines(): Promise<string[]> {
  const bytes = (await labelSheetBytes()).length;
  return [
    `labels, sheet of ${LABELS_PER_PAGE}: ${kB(bytes)} (goal ≤ ${kB(GOAL_BYTES)}), ` +
      `${(bytes / GOAL_BYTES).toFixed(2)} of the goal`,
  ];
}
