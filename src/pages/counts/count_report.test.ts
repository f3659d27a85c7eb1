/*
 * Checks the wording of a difference and the report as text, CSV and PDF, the last three from one
 * fixed count. That count has an equal line, a short one with a reason and one never counted. The
 * PDF is really made and read back as text, so its test also covers the drawing of the report
 * lines.
 */
import { describe, expect, it } from 'vitest';
import type { CountLine, StockCount } from '../../providers/counts_store';
import { readPdf } from '../../test/pdf_reading';
import { countPdf } from './count_pdf';
import { differenceText, reportCsv, reportLines } from './count_report';

/**
 * Stock 40 and not counted, unless `over` says otherwise. An undefined `counted` is not the same
 * as 0, which is a count of nothing found.
 */
const line = (over: Partial<CountLine>): CountLine => ({
  idMaterial: 5,
  materialName: 'Cemento gris',
  unitName: 'Bolsas',
  code: 'CEM-001',
  snapshot: '40',
  counted: undefined,
  moved: undefined,
  reason: undefined,
  ...over,
});

/**
 * The last name holds both the CSV separator and quotes, so that it needs quoting and doubled
 * quotes.
 */
const COUNT: StockCount = {
  key: 'k',
  idUser: 1,
  idLocation: 1,
  scope: 'all',
  startedAt: '2027-01-03T09:12:00.000000',
  stockAt: undefined,
  closedAt: '2027-01-03T10:00:00.000000',
  scanAdds: false,
  lines: [
    line({ idMaterial: 1, materialName: 'Arena', snapshot: '12', counted: 12 }),
    line({ counted: 38, reason: 'Rotura' }),
    line({ idMaterial: 7, materialName: 'Cal; "fina"', snapshot: '3' }),
  ],
};

describe('a line of the report', () => {
  it.each([
    ['short', line({ counted: 38 }), 'Faltan 2'],
    ['over', line({ counted: 43 }), 'Sobran 3'],
    ['equal', line({ counted: 40 }), 'Sin diferencia'],
    ['counted 0 is short, not uncounted', line({ counted: 0 }), 'Faltan 40'],
    ['not counted', line({}), 'Sin contar'],
  ])('%s', (_, counted, text) => {
    expect(differenceText(counted)).toBe(text);
  });
});

describe('the report', () => {
  it('lists the lines counted with their difference and the uncounted ones apart', () => {
    const lines = reportLines(COUNT, 'Almacén Central');
    // Compares from the heading on, which leaves the dates above it out of this test.
    expect(lines.slice(lines.indexOf('Contados'))).toEqual([
      'Contados',
      'Arena: stock 12, contado 12 Bolsas: Sin diferencia',
      'Cemento gris: stock 40, contado 38 Bolsas: Faltan 2 (Rotura)',
      '',
      'Sin contar: 1',
      'Cal; "fina": stock 3 Bolsas',
    ]);
    expect(lines).toContain('El conteo no cambia el stock del servidor');
  });

  it('as CSV, an uncounted line has no figure, and cells with separators are quoted', () => {
    // The text ends in a line break, so the split leaves an empty last entry. 38 - 40 gives -2.
    expect(reportCsv(COUNT).split('\r\n')).toEqual([
      '\uFEFFMaterial;Código;Unidad;Stock;Contado;Diferencia;Resultado;Motivo',
      'Arena;CEM-001;Bolsas;12;12;0;Sin diferencia;',
      'Cemento gris;CEM-001;Bolsas;40;38;-2;Faltan 2;Rotura',
      '"Cal; ""fina""";CEM-001;Bolsas;3;;;Sin contar;',
      '',
    ]);
  });

  it('as PDF, its text holds the short line and the uncounted one apart', async () => {
    const pdf = readPdf(await countPdf(COUNT, 'Almacén Central'));
    expect(pdf.pages).toBe(1);
    const shortAt = pdf.text.indexOf('Faltan 2');
    const apartAt = pdf.text.indexOf('Sin contar: 1');
    // `indexOf` gives -1 for a text not found, so these comparisons check presence as well as
    // order.
    expect(shortAt).toBeGreaterThan(0);
    expect(apartAt).toBeGreaterThan(shortAt);
    expect(pdf.text.indexOf('stock 3 Bolsas')).toBeGreaterThan(apartAt);
  });
});
