/*
 * Property tests that push generated JSON through each reader found among the exports of the
 * project and user modules. The generators build upward: scalar values, then flat key sets, then
 * records nested in records, then bare or `data`-wrapped objects. Each input must either be
 * refused with one of the two record errors or give a record whose written JSON stays the same
 * when read again. A fixed-seed sample then checks that the generators give every reader both
 * outcomes, and a list of names pins which readers were found.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  LosslessNumber,
  parseJson,
  RecordFormatError,
  RecordTypeError,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';
import * as project from './project';
import * as user from './user';

/**
 * The static side of a record class as these tests need it. Only `toJson` is asked of an instance,
 * so one loop can handle unrelated classes.
 */
interface Reader {
  fromJson(json: unknown): { toJson(): JsonObject };
}

/**
 * Exports without `fromJson` are dropped. The `in` operator throws on a primitive, so a string or
 * number constant exported by either module would stop this test file at load.
 */
const readers = [...Object.entries(project), ...Object.entries(user)].filter(
  ([, value]) => 'fromJson' in value,
) as [string, Reader][];

// Values shaped like the server's, so that many generated objects read and the writers are
// exercised, mixed with nulls and arbitrary JSON values in any place, so that many do not.

const junk = fc.jsonValue({ maxDepth: 1, depthSize: 'xsmall' }) as fc.Arbitrary<JsonValue>;

/**
 * Covers three number texts: integers up to 2^66, well past the safe limit of 2^53 - 1; whole
 * values with a fraction part, such as "7.0"; and doubles, which can print with an exponent, such
 * as "1e-7".
 */
const losslessNumber = fc.oneof(
  fc.bigInt({ min: -(2n ** 66n), max: 2n ** 66n }).map((n) => new LosslessNumber(n.toString())),
  fc.integer().map((n) => new LosslessNumber(`${n}.0`)),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new LosslessNumber(String(n))),
);

/**
 * The weights add up to 71, so only about one value in 71 comes from `losslessNumber`, where
 * fractions and oversized integers occur.
 */
const integer = fc.oneof(
  { weight: 30, arbitrary: fc.integer({ min: -5, max: 1000 }) },
  { weight: 10, arbitrary: fc.maxSafeInteger() },
  { weight: 30, arbitrary: fc.integer().map((n) => new LosslessNumber(String(n))) },
  { weight: 1, arbitrary: losslessNumber },
);

const text = fc.string({ maxLength: 12 });

/**
 * The main branch edits an ISO text in steps: fraction "123", zone "+05:30" and a space turn
 * "2024-01-02T03:04:05.678Z" into "2024-01-02 03:04:05.678123+05:30". The date range is not
 * narrowed, so signed six-digit years can also appear.
 */
const dateText = fc.oneof(
  {
    weight: 80,
    arbitrary: fc
      .tuple(
        fc.date({ noInvalidDate: true }),
        fc.constantFrom('', '123', '000', '4567891'),
        fc.constantFrom('', 'Z', '+05:30', '-0800', ' z'),
        fc.constantFrom('T', ' '),
      )
      .map(([date, fraction, zone, separator]) =>
        date.toISOString().replace('Z', `${fraction}${zone}`).replace('T', separator),
      ),
  },
  { weight: 20, arbitrary: fc.constantFrom('20240102', '2024-01-02', '2024-01-02T10') },
  { weight: 1, arbitrary: fc.constantFrom('2024-02-30', '02/01/2024') },
  { weight: 1, arbitrary: text },
);

const numberOrText = fc.oneof(integer, losslessNumber, fc.double({ noNaN: true }), text);

/**
 * Two of 122 parts are null or junk, about one value in 61. An object with 12 such fields still
 * has all of them valid about 82% of the time, so reads stay common while refusals still happen.
 */
const shaped = <T extends JsonValue>(valid: fc.Arbitrary<T>): fc.Arbitrary<JsonValue> =>
  fc.oneof(
    { weight: 120, arbitrary: valid },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: junk },
  );

const integerKeys = new Set([
  'id',
  'active',
  'gender',
  'status',
  'id_role',
  'id_project',
  'id_type_location',
  'id_type_unity',
  'id_type_brand',
  'id_type_category',
  'id_user',
  'id_material',
  'id_location',
  'id_worker',
  'id_type_transaction',
  'id_type_operation',
  'id_type_status',
  'id_creator',
  'id_requisition',
]);
const dateKeys = new Set(['created_at', 'updated_at', 'last_login', 'birthdate']);
/**
 * These get arbitrary JSON because `User` reads them with `anyJson`, so no value here should cause
 * a refusal.
 */
const untypedKeys = new Set(['phone', 'email_verified_at', 'phone_verified_at']);
/**
 * A key listed here also needs an entry in `familiesOfKey`: without one, `nestedValue` calls
 * `fc.oneof` with no alternatives, which throws.
 */
const nestedKeys = new Set([
  'project',
  'type_location',
  'location',
  'type_unity',
  'type_brand',
  'type_category',
  'type_transaction',
  'type_operation',
  'type_status',
  'material',
  'user',
  'creator',
  'access_token',
  'worker',
  'requisition',
]);

// The key sets of the server's objects; any object may turn up where any other is expected.
const stamps = ['id', 'active', 'created_at', 'updated_at'];
/**
 * Positions matter: `familiesOfKey` and the `family0`, `family1` names refer to these rows by
 * index. Append new rows at the end, or renumber the references.
 */
const families = [
  [...stamps, 'name', 'url_image'],
  [...stamps, 'name', 'url_image', 'id_project', 'address', 'super_manager', 'stock_manager'],
  [...stamps, 'engineer_manager', 'notes', 'id_type_location', 'type_location', 'project'],
  [...stamps, 'name', 'model', 'code', 'description', 'id_type_unity', 'type_unity'],
  [...stamps, 'id_type_brand', 'id_type_category', 'type_brand', 'type_category'],
  ['id', 'id_user', 'id_material', 'id_location', 'quantity', 'notes', 'id_worker', 'material'],
  [...stamps, 'id_type_transaction', 'id_type_operation', 'id_type_status', 'location'],
  ['type_transaction', 'type_operation', 'type_status', 'quantity', 'created_at'],
  [...stamps, 'id_location', 'id_material', 'quantity', 'notes', 'material', 'location'],
  [...stamps, 'id_worker', 'id_location', 'location', 'worker'],
  [...stamps, 'id_user', 'id_location', 'user', 'location'],
  [...stamps, 'first_name', 'last_name', 'birthdate', 'gender', 'last_login', 'email', 'phone'],
  [...stamps, 'email_verified_at', 'phone_verified_at', 'status', 'id_role', 'full_name'],
  ['id', 'birthdate', 'gender', 'access_token'],
  ['type', 'token'],
  [...stamps, 'name', 'observation', 'id_creator', 'status', 'id_location', 'creator', 'location'],
  [...stamps, 'id_material', 'id_requisition', 'quantity', 'material', 'requisition'],
];

/**
 * A key in none of the sets falls through to text, as "notes" does. Nested keys must be sorted out
 * by the caller, or they would get text too.
 */
function valueOfKey(key: string): fc.Arbitrary<JsonValue> {
  if (untypedKeys.has(key)) return junk;
  if (integerKeys.has(key)) return shaped(integer);
  if (dateKeys.has(key)) return shaped(dateText);
  if (key === 'code' || key === 'quantity') return shaped(numberOrText);
  return shaped(text);
}

// Which families a nested key usually holds.
const familiesOfKey: Record<string, number[]> = {
  project: [0, 1],
  type_location: [0],
  location: [1, 2],
  type_unity: [0],
  type_brand: [0],
  type_category: [0],
  type_transaction: [0],
  type_operation: [0],
  type_status: [0],
  material: [3, 4],
  user: [11, 12, 13],
  creator: [11, 13],
  access_token: [14],
  worker: [0],
  requisition: [15],
};

/**
 * `tie` gives a lazy reference, so a family can contain itself or one defined later in the loop.
 */
const { recordLike } = fc.letrec<Record<string, JsonObject>>((tie) => {
  const anyFamily = (): fc.Arbitrary<JsonObject> =>
    fc.oneof(...families.map((_keys, index) => tie(`family${index}`) as fc.Arbitrary<JsonObject>));
  // Once the depth limit is reached, `fc.oneof` takes its first alternative, so the null must stay
  // first to end the recursion. The shared `depthIdentifier` counts depth across different keys.
  // Below the limit, 24 of 31 parts go to a family that suits the key.
  const nestedValue = (key: string): fc.Arbitrary<JsonValue> =>
    fc.oneof(
      { maxDepth: 3, depthIdentifier: 'record' },
      { weight: 4, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: junk },
      { weight: 2, arbitrary: anyFamily() },
      {
        weight: 24,
        arbitrary: fc.oneof(
          ...(familiesOfKey[key] ?? []).map((index) => tie(`family${index}`)),
        ) as fc.Arbitrary<JsonObject>,
      },
    );
  const shapes: Record<string, fc.Arbitrary<JsonObject>> = {};
  families.forEach((keys, index) => {
    shapes[`family${index}`] = fc.record(
      Object.fromEntries(
        keys.map((key) => [key, nestedKeys.has(key) ? nestedValue(key) : valueOfKey(key)]),
      ),
      // Nested keys are always there (often null), so that deep records get read.
      { requiredKeys: keys.filter((key) => nestedKeys.has(key)) },
    ) as fc.Arbitrary<JsonObject>;
  });
  return { ...shapes, recordLike: anyFamily() };
});

/**
 * Of 11 parts, six are bare records, three are clean `data` lists, one is a `data` value that may
 * be broken, and one is junk.
 */
const serverObject = fc.oneof(
  { weight: 6, arbitrary: recordLike },
  { weight: 3, arbitrary: fc.record({ data: fc.array(recordLike, { maxLength: 2 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      data: fc.oneof(junk, fc.array(fc.oneof(recordLike, junk), { maxLength: 2 })),
    }),
  },
  { weight: 1, arbitrary: junk },
);

/**
 * Returns undefined for a refusal. Any other error is thrown on, so a crash inside a reader fails
 * the test and doesn't count as a refusal.
 */
function readOrRefuse(reader: Reader, input: unknown): { toJson(): JsonObject } | undefined {
  try {
    return reader.fromJson(input);
  } catch (error) {
    if (error instanceof RecordTypeError || error instanceof RecordFormatError) return undefined;
    throw error;
  }
}

describe('every reader', () => {
  // One generated object goes through all readers, which keeps generation cost down.
  it('returns a record or throws one of our two errors; a record read writes the same JSON again', () => {
    fc.assert(
      fc.property(serverObject, fc.boolean(), (object, throughText) => {
        // Half of the runs pass through text, so the readers meet numbers as `parseJson` delivers
        // them as well as the generated values themselves.
        const input = throughText ? parseJson(stringifyJson(object)) : object;
        for (const [name, reader] of readers) {
          const record = readOrRefuse(reader, input);
          if (record === undefined) continue;
          const written = stringifyJson(record.toJson());
          // Compared with the first written text, not with the input, because a read may
          // normalise: unknown keys go and a date's space becomes "T". Only from the first write
          // on must the text stay fixed.
          const again = stringifyJson(reader.fromJson(record.toJson()).toJson());
          const throughItsText = stringifyJson(reader.fromJson(parseJson(written)).toJson());
          expect({ name, again, throughItsText }).toEqual({
            name,
            again: written,
            throughItsText: written,
          });
        }
      }),
      { numRuns: 500 },
    );
  }, 30_000);

  it('both reads and refuses some of the generated objects', () => {
    // The fixed seed keeps the sample the same from run to run. Without this test, a reader that
    // refused everything would pass the property above, since refusals are skipped there.
    const sample = fc.sample(serverObject, { numRuns: 300, seed: 7 });
    for (const [name, reader] of readers) {
      const outcomes = sample.map((object) => readOrRefuse(reader, object) !== undefined);
      expect({ name, reads: outcomes.includes(true), refuses: outcomes.includes(false) }).toEqual({
        name,
        reads: true,
        refuses: true,
      });
    }
  });
});

describe('record readers', () => {
  it('offers a reader for every record and wrapper that has one', () => {
    // Readers are discovered, so one that lost its export would silently drop out of the tests
    // above. A new reader has to be added to this list.
    expect(readers.map(([name]) => name).sort()).toEqual(
      [
        'AccessToken',
        'Location',
        'Master',
        'MaterialLocation',
        'MaterialRequisition',
        'MaterialRequisitions',
        'Materials',
        'MaterialsByLocation',
        'Operation',
        'Operations',
        'ProductMaterial',
        'Project',
        'Requisition',
        'Requisitions',
        'User',
        'UserLocation',
        'UserLocations',
        'Worker',
        'WorkerLocation',
        'WorkersByLocation',
      ].sort(),
    );
  });
});
