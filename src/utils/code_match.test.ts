/*
 * Runs matchCode against one small list of materials and one map of learned codes, then checks
 * normalCode alone. The table covers the order of the rule: own codes before learned ones, whole
 * codes only, spaces and case ignored. Each row states only what matters to it, and the shared
 * test body skips a check whose field is left out. The later tests change the shape or the size of
 * the list instead of the scan.
 */
import { describe, expect, it } from 'vitest';
import { matchCode, normalCode, type CodedMaterial } from './code_match';

const CEMENT: CodedMaterial = { id: 1, name: 'Cemento gris', code: 'CEM-001' };
const SAND: CodedMaterial = { id: 2, name: 'Arena fina', code: 'ARE-010' };
const GLOVES: CodedMaterial = { id: 3, name: 'Guantes', code: '7501234567890' };
const NO_CODE: CodedMaterial = { id: 4, name: 'Clavos' };
// Two materials that were given the same code: the first by name is taken.
const WIRE_B: CodedMaterial = { id: 6, name: 'Alambre negro', code: 'ALM-1' };
/**
 * Stands after WIRE_B in LIST, so list order alone would give id 6. Sorting by name without regard
 * to case puts "alambre galvanizado" before "Alambre negro", which gives id 5.
 */
const WIRE_A: CodedMaterial = { id: 5, name: 'alambre galvanizado', code: 'alm-1' };

const LIST = [CEMENT, SAND, GLOVES, NO_CODE, WIRE_B, WIRE_A];
/**
 * Keys are written as normalCode leaves them, because matchCode looks up the normalised scan:
 * "BOLSA-77" is found under "bolsa-77". No entry of LIST has id 99, so that code ends as "none".
 */
const LEARNED = new Map([
  ['bolsa-77', 4],
  ['gone-1', 99],
  // A learned code never hides a material's own code.
  ['cem-001', 2],
]);

const cases: {
  name: string;
  scanned: string;
  kind: 'found' | 'none' | 'empty';
  id?: number;
  learned?: boolean;
  sharedWith?: string[];
  code?: string;
}[] = [
  { name: 'the exact code', scanned: 'CEM-001', kind: 'found', id: 1, learned: false },
  { name: 'another case', scanned: 'cem-001', kind: 'found', id: 1, learned: false },
  { name: 'spaces and a tab around it', scanned: '  CEM-001\t', kind: 'found', id: 1 },
  { name: 'a number code', scanned: '7501234567890\n', kind: 'found', id: 3 },
  { name: 'a learned code', scanned: 'BOLSA-77', kind: 'found', id: 4, learned: true },
  { name: 'a learned code of a material not in this list', scanned: 'gone-1', kind: 'none' },
  { name: 'a part of a code', scanned: 'CEM', kind: 'none', code: 'CEM' },
  { name: 'a material name', scanned: 'Cemento gris', kind: 'none' },
  { name: 'no match, trimmed for the message', scanned: ' XYZ-9 ', kind: 'none', code: 'XYZ-9' },
  { name: 'only spaces', scanned: '   ', kind: 'empty' },
  {
    name: 'two materials sharing a code: first by name, the other named',
    scanned: 'ALM-1',
    kind: 'found',
    id: 5,
    sharedWith: ['Alambre negro'],
  },
];

describe('matchCode', () => {
  it.each(cases)('$name', ({ scanned, kind, id, learned, sharedWith, code }) => {
    const match = matchCode(LIST, scanned, (m) => m, LEARNED);
    expect(match.kind).toBe(kind);
    if (match.kind === 'found') {
      expect(match.entry.id).toBe(id);
      if (learned !== undefined) expect(match.learned).toBe(learned);
      // A row without sharedWith still demands an empty list, so an unexpected second hit fails
      // the test.
      expect(match.sharedWith).toEqual(sharedWith ?? []);
    }
    if (match.kind === 'none' && code !== undefined) expect(match.code).toBe(code);
  });

  it('reads the material out of any entry, such as a stock row, and skips rows without one', () => {
    // The row without a material has to be passed over without an error. The result must be the
    // row itself, not the material inside it.
    const rows = [{ material: undefined }, { material: SAND }, { material: CEMENT }];
    const match = matchCode(rows, 'cem-001', (row) => row.material);
    expect(match).toEqual({ kind: 'found', entry: rows[2], learned: false, sharedWith: [] });
  });

  it('finds nothing in an empty list', () => {
    expect(matchCode([], 'CEM-001', (m: CodedMaterial) => m, LEARNED)).toEqual({
      kind: 'none',
      code: 'CEM-001',
    });
  });

  it('normalises codes as the learned table keeps them', () => {
    expect(normalCode('  Cem-001 \r\n')).toBe('cem-001');
  });
});
