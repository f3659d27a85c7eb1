// The "Comprobante de entrega": one A4 page naming the warehouse, the worker, when, who
// delivered, one line per delivery with what the journal says of it, the signer's name and the
// signature. jsPDF is loaded only when a receipt is made.
import type { LineState, Receipt } from '../../journal';

/** What a line says of its delivery, as the journal has it at the moment the PDF is made. */
export function lineStateText(state: LineState): string {
  switch (state) {
    case 'pending':
      return 'Pendiente de envío';
    case 'sent':
      return 'Enviada';
    case 'unknown':
      return 'Sin registro de envío';
  }
}

/** "21/12/2026 08:05" of a local date-time text. */
export function localDateTime(text: string): string {
  const match = /^(-?\d+)-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(text);
  return match === null ? text : `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}`;
}

/** The signature's box on the page, in millimetres: twice as wide as high, as drawn. */
const SIGNATURE = { widthMm: 80, heightMm: 40 } as const;
const LEFT = 20;
const RIGHT = 190;

/** The PDF of `receipt`, each line told by `states` (by its row key), as bytes. */
export async function receiptPdf(
  receipt: Receipt,
  states: ReadonlyMap<string, LineState>,
): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
  doc.setProperties({ title: 'Comprobante de entrega', creator: 'Quelro' });
  let y = 25;
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(16);
  doc.text('Comprobante de entrega', LEFT, y);
  y += 12;
  doc.setFontSize(11);
  const field = (label: string, value: string) => {
    doc.setFont('helvetica', 'bold');
    doc.text(`${label}:`, LEFT, y);
    doc.setFont('helvetica', 'normal');
    doc.text(doc.splitTextToSize(value, RIGHT - LEFT - 40) as string[], LEFT + 40, y);
    y += 7;
  };
  field('Almacén', receipt.locationName);
  field('Trabajador', receipt.workerName);
  field('Fecha', localDateTime(receipt.signedAt));
  field('Entregado por', receipt.deliveredBy);
  y += 5;

  doc.setFont('helvetica', 'bold');
  doc.text('Material', LEFT, y);
  doc.text('Cantidad', 110, y);
  doc.text('Estado', 145, y);
  y += 2;
  doc.line(LEFT, y, RIGHT, y);
  y += 6;
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  for (const line of receipt.lines) {
    const name = (doc.splitTextToSize(line.material, 85) as string[]).slice(0, 2);
    doc.text(name, LEFT, y);
    doc.text(line.unit === '' ? line.quantity : `${line.quantity} ${line.unit}`, 110, y);
    doc.text(lineStateText(states.get(line.rowKey) ?? 'unknown'), 145, y);
    doc.setFontSize(8);
    doc.text(localDateTime(line.recordedAt), 110, y + 4);
    doc.setFontSize(10);
    y += Math.max(9, name.length * 4.5 + 4);
  }
  y += 6;
  doc.setFontSize(11);
  field('Recibido por', receipt.signerName);
  doc.addImage(
    receipt.signaturePng,
    'PNG',
    LEFT,
    y,
    SIGNATURE.widthMm,
    SIGNATURE.heightMm,
    undefined,
    'FAST',
  );
  y += SIGNATURE.heightMm + 2;
  doc.line(LEFT, y, LEFT + SIGNATURE.widthMm, y);
  doc.setFontSize(9);
  doc.text('Firma de quien recibe', LEFT, y + 5);
  return new Uint8Array(doc.output('arraybuffer'));
}
