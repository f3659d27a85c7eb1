// The difference report of a closed count: per line counted, what is missing or over against
// the stock it was compared with, with the reason given; the lines never counted apart, never
// taken for 0. As text lines (for the PDF) and as CSV.
import type { CountLine, StockCount } from '../../providers/counts_store';
import { wholeNumberValue } from '../../utils/whole_number';

export const REASONS = ['Rotura', 'Extravío', 'Error de registro', 'Otro'] as const;

export const NOT_SERVER = 'El conteo no cambia el stock del servidor';

/** "Faltan 2", "Sobran 3" or "Sin diferencia" for a line counted. */
export function differenceText(line: CountLine): string {
  if (line.counted === undefined) return 'Sin contar';
  const difference = BigInt(line.counted) - wholeNumberValue(line.snapshot);
  if (difference < 0n) return `Faltan ${-difference}`;
  if (difference > 0n) return `Sobran ${difference}`;
  return 'Sin diferencia';
}

export interface CountReport {
  readonly counted: readonly CountLine[];
  readonly uncounted: readonly CountLine[];
}

export function countReport(count: StockCount): CountReport {
  return {
    counted: count.lines.filter((line) => line.counted !== undefined),
    uncounted: count.lines.filter((line) => line.counted === undefined),
  };
}

function movedNote(line: CountLine): string {
  return line.moved === undefined ? '' : ` (el stock cambió: ${line.snapshot} → ${line.moved})`;
}

/** The report as lines of text, headings first. */
export function reportLines(count: StockCount, warehouse: string): string[] {
  const { counted, uncounted } = countReport(count);
  return [
    `Conteo de ${warehouse}`,
    `Iniciado: ${count.startedAt.slice(0, 16).replace('T', ' ')}`,
    `Cerrado: ${(count.closedAt ?? '').slice(0, 16).replace('T', ' ')}`,
    NOT_SERVER,
    '',
    'Contados',
    ...counted.map(
      (line) =>
        `${line.materialName}: stock ${line.snapshot}, contado ${line.counted ?? ''} ${line.unitName}: ${differenceText(line)}${line.reason === undefined ? '' : ` (${line.reason})`}${movedNote(line)}`,
    ),
    '',
    `Sin contar: ${uncounted.length}`,
    ...uncounted.map((line) => `${line.materialName}: stock ${line.snapshot} ${line.unitName}`),
  ];
}

function cell(value: string): string {
  return /[";\n\r]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** One row per line; a line never counted says "Sin contar" and has no figure. */
export function reportCsv(count: StockCount): string {
  const { counted, uncounted } = countReport(count);
  const rows = [
    ['Material', 'Código', 'Unidad', 'Stock', 'Contado', 'Diferencia', 'Resultado', 'Motivo'],
    ...[...counted, ...uncounted].map((line) => [
      line.materialName,
      line.code,
      line.unitName,
      line.snapshot,
      line.counted === undefined ? '' : String(line.counted),
      line.counted === undefined
        ? ''
        : String(BigInt(line.counted) - wholeNumberValue(line.snapshot)),
      differenceText(line),
      line.reason ?? '',
    ]),
  ];
  // A byte-order mark, so that spreadsheet programs read the accents as UTF-8.
  return `\uFEFF${rows.map((row) => row.map(cell).join(';')).join('\r\n')}\r\n`;
}
