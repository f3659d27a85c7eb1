// What counts as a signature, and the texts a receipt is listed with.
import { describe, expect, it } from 'vitest';
import { clockOf, isRealSignature, lineText, offeredSince, receiptFileName } from './receipt_flow';

const stroke = (...points: [number, number][]) => ({ points: points.map(([x, y]) => ({ x, y })) });

describe('a signature', () => {
  // Lengths are summed within each stroke and compared with 40 px. The gaps between separate dots
  // count for nothing, so three dots give 0. The slip is about 10 px, the stroke across about 142,
  // and the two short strokes make 25 + 25 = 50, though neither would do alone.
  it.each([
    { name: 'nothing drawn', strokes: [], real: false },
    { name: 'a tap (one dot)', strokes: [stroke([50, 50])], real: false },
    {
      name: 'several dots',
      strokes: [stroke([5, 5]), stroke([90, 90]), stroke([150, 20])],
      real: false,
    },
    { name: 'a slip of a few pixels', strokes: [stroke([50, 50], [60, 52])], real: false },
    { name: 'one stroke across', strokes: [stroke([10, 80], [60, 40], [120, 90])], real: true },
    {
      name: 'short strokes adding up',
      strokes: [stroke([0, 0], [25, 0]), stroke([0, 10], [25, 10])],
      real: true,
    },
  ])('$name: a signature $real', ({ strokes, real }) => {
    expect(isRealSignature(strokes)).toBe(real);
  });
});

describe('a receipt’s texts', () => {
  it('lists a line as material · quantity · unit · hh:mm', () => {
    const line = {
      rowKey: 'k',
      idMaterial: 1,
      material: 'Cemento gris',
      unit: 'Bolsas',
      quantity: '4',
      recordedAt: '2026-12-21T08:05:09.123456',
    };
    // The time is cut out of the text without any date conversion, so the time zone has no effect;
    // text without a time gives an empty string.
    expect(lineText(line)).toBe('Cemento gris · 4 · Bolsas · 08:05');
    expect(clockOf('nonsense')).toBe('');
  });

  it('offers the deliveries of the last 12 hours, by local time', () => {
    // Months count from 0, so 11 is December. Twelve hours before 08:30 falls on the previous day.
    const now = new Date(2026, 11, 21, 8, 30).getTime() * 1000;
    expect(offeredSince(now)).toBe('2026-12-20T20:30:00.000');
  });

  it('names its file by when it was signed', () => {
    // With the separators removed the text is 20261221T083005000: characters 0 to 7 are the date,
    // and 9 to 12, past the T, the time.
    expect(receiptFileName({ signedAt: '2026-12-21T08:30:05.000' })).toBe(
      'comprobante-20261221-0830.pdf',
    );
  });
});
