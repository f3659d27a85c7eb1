// The count's report as an A4 PDF of text lines. jsPDF loads only when a report is made.
import type { StockCount } from '../../providers/counts_store';
import { reportLines } from './count_report';

/**
 * Millimetres, the unit `doc` is created with; the margin applies to all four sides.
 */
const MARGIN = 15;
const LINE = 6;

export async function countPdf(count: StockCount, warehouse: string): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  const width = doc.internal.pageSize.getWidth() - 2 * MARGIN;
  const bottom = doc.internal.pageSize.getHeight() - MARGIN;
  doc.setFontSize(11);
  let y = MARGIN;
  reportLines(count, warehouse).forEach((text, index) => {
    doc.setFont('helvetica', index === 0 ? 'bold' : 'normal');
    for (const part of doc.splitTextToSize(text, width) as string[]) {
      // Tested before each part, so a long text can break across pages. Without blank entries the
      // baselines run 15, 21 and so on to 279; the next, 285, is past 282 and moves to a new page.
      if (y > bottom) {
        doc.addPage();
        y = MARGIN;
      }
      doc.text(part, MARGIN, y);
      y += LINE;
    }
    // Adds 3 mm beyond the loop's own advance, which sets the sections apart.
    if (text === '') y += LINE / 2;
  });
  return new Uint8Array(doc.output('arraybuffer'));
}
