// A list's nested records: an object equal to one read before under the same id is the same
// record (a warehouse's thousands of rows carry the same warehouse and a few units), one that
// differs is read on its own, and every row is still checked as before.
import { describe, expect, it, vi } from 'vitest';
import { LIST_PART } from './json';
import { RecordTypeError } from './record_errors';
import { Master, MaterialsByLocation } from './project';

const STAMP = '2026-12-20T10:00:00.000000Z';
/**
 * Builds a new object on each call, so when two rows end up with one unit record, it is because
 * their contents are equal and not because the input object was the same.
 */
const unit = (id: number, name: string) => ({
  id,
  name,
  active: 1,
  created_at: STAMP,
  updated_at: STAMP,
});
const location = {
  id: 1,
  name: 'Almacén norte',
  created_at: STAMP,
  project: { id: 3, name: 'Torre' },
};

/**
 * Each row gets its own material, so row 3 holds material 103; just the unit and the warehouse can
 * repeat between rows.
 */
function row(id: number, typeUnity: unknown, where: unknown = location) {
  return {
    id,
    id_location: 1,
    id_material: 100 + id,
    quantity: '1',
    material: { id: 100 + id, name: `Material ${id}`, id_type_unity: 1, type_unity: typeUnity },
    location: where,
  };
}

describe('a list of stock rows read from an answer', () => {
  it('gives equal units under one id one record, in this list only', () => {
    const answer = {
      data: [row(1, unit(1, 'Bultos')), row(2, unit(1, 'Bultos')), row(3, unit(2, 'Piezas'))],
    };
    const [a, b, c] = MaterialsByLocation.fromJson(answer).data;
    expect(a?.material?.typeUnity).toBe(b?.material?.typeUnity);
    expect(c?.material?.typeUnity?.name).toBe('Piezas');
    const [again] = MaterialsByLocation.fromJson(answer).data;
    // Equal but not identical: sharing ends with the call, so changing a record of one answer
    // cannot reach another.
    expect(again?.material?.typeUnity).not.toBe(a?.material?.typeUnity);
    expect(again?.material?.typeUnity).toStrictEqual(a?.material?.typeUnity);
  });

  // The extra `notes` key has no entry in the `Master` table, yet it still prevents sharing: the
  // raw objects are compared, not just the fields a record keeps.
  it.each([
    ['another name', unit(1, 'Bultos de 50 kg')],
    ['a key more', { ...unit(1, 'Bultos'), notes: 'x' }],
    ['a key less', { id: 1, name: 'Bultos', active: 1, created_at: STAMP }],
  ])('reads a unit of the same id with %s as its own record', (_, other) => {
    const [a, b] = MaterialsByLocation.fromJson({
      data: [row(1, unit(1, 'Bultos')), row(2, other)],
    }).data;
    expect(b?.material?.typeUnity).not.toBe(a?.material?.typeUnity);
    expect(b?.material?.typeUnity).toStrictEqual(Master.fromJson(other));
  });

  it('still refuses a later row whose warehouse, equal in id, is not a record', () => {
    // The id stays 1, so a reader that skipped checking warehouses whose id it had already met
    // would miss the wrong `project`.
    const broken = { ...location, project: 'Torre' };
    expect(() =>
      MaterialsByLocation.fromJson({
        data: [row(1, unit(1, 'Bultos')), row(2, unit(1, 'Bultos'), broken)],
      }),
    ).toThrow(new RecordTypeError('expected a JSON object', 'data[1].location.project'));
  });
});

describe('a long list read in parts', () => {
  // Units alternate by index: even rows get unit 1, 'Bultos', and odd rows unit 2, 'Piezas'. Only
  // the final row receives `last`.
  const rows = (count: number, last: unknown = location) =>
    Array.from({ length: count }, (_, i) =>
      row(i + 1, unit(1 + (i % 2), i % 2 ? 'Piezas' : 'Bultos'), i === count - 1 ? last : location),
    );

  it('gives the records of one read, nested ones shared across the parts', async () => {
    // Two full parts and one of five rows: three parts, hence two pauses between them and none
    // after the last.
    const answer = { data: rows(2 * LIST_PART + 5) };
    const pause = vi.fn(() => Promise.resolve());
    const read = (await MaterialsByLocation.fromJsonInParts(answer, pause)).data;
    expect(pause).toHaveBeenCalledTimes(2);
    expect(read).toStrictEqual(MaterialsByLocation.fromJson(answer).data);
    // Two places apart means the same parity, hence the same unit.
    expect(read.at(-1)?.material?.typeUnity).toBe(read.at(-3)?.material?.typeUnity);
  });

  it('refuses a row of a later part as one read does', async () => {
    // The faulty row is the second of the second part. Its expected index is `LIST_PART + 1`,
    // counted from the start of the list, so error paths do not restart with each part.
    const answer = { data: rows(LIST_PART + 2, { ...location, project: 'Torre' }) };
    const failure = new RecordTypeError(
      'expected a JSON object',
      `data[${LIST_PART + 1}].location.project`,
    );
    expect(() => MaterialsByLocation.fromJson(answer)).toThrow(failure);
    await expect(
      MaterialsByLocation.fromJsonInParts(answer, () => Promise.resolve()),
    ).rejects.toThrow(failure);
  });
});
