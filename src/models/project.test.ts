/*
 * Checks the record classes against literal JSON: which keys each writes, which values each reads,
 * and which inputs make reading fail. Text goes through parseJson into a class's static fromJson,
 * and the result is compared directly or written back through toJson and stringifyJson. The cases
 * run in tables, so one body covers many records and a new record mostly needs a new row. The last
 * group sends written records through an in-memory SQLite database, because the writer's object
 * doubles as the table row. Tests share no mutable records; the SQLite engine is loaded once and
 * each case opens its own database.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { DateTime, parseJson, RecordFormatError, RecordTypeError, stringifyJson } from './json';
import {
  Location,
  Locations,
  Master,
  Masters,
  MaterialLocation,
  MaterialRequisition,
  MaterialRequisitions,
  Materials,
  MaterialsByLocation,
  Operation,
  Operations,
  ProductMaterial,
  Project,
  ProjectWorkers,
  Requisition,
  Requisitions,
  UserLocation,
  UserLocations,
  Worker,
  WorkerLocation,
  WorkersByLocation,
} from './project';
import { AccessToken, User } from './user';

/**
 * The record and list classes satisfy this through their static fromJson, so the tables below pass
 * the class itself, such as Location, and not an instance.
 */
interface Reader<R> {
  fromJson(json: unknown): R;
}

/** Reads server text and writes the record back as text. */
function roundTrip<R extends { toJson(): object }>(reader: Reader<R>, text: string): string {
  // The cast to never fits whatever parameter type stringifyJson declares, since toJson is typed
  // here as a plain object. The compiler therefore does not check this argument; the exact text
  // comparisons do that work.
  return stringifyJson(reader.fromJson(parseJson(text)).toJson() as never);
}

/**
 * Parsing with parseJson instead of JSON.parse matters: JSON.parse turns both 5 and 5.0 into the
 * same number, while the cases below expect 5.0 to be refused as an id and 3.0 to stay "3.0" as a
 * quantity.
 */
const read = <R>(reader: Reader<R>, text: string): R => reader.fromJson(parseJson(text));

// Some records are made with a nested record set and nothing else, to show that ids are not
// derived from it. An Operation holding material 1 still writes "id_material" as null, and a
// ProductMaterial holding unit 3 writes "id_type_unity" as null.
describe('every record writes exactly its listed keys, in order, absent fields as null', () => {
  it.each<[string, () => { toJson(): object }, string[]]>([
    [
      'Project',
      () => new Project(),
      ['id', 'name', 'url_image', 'active', 'created_at', 'updated_at'],
    ],
    [
      'Location',
      () => new Location(),
      ['id', 'name', 'id_project', 'url_image', 'active', 'created_at', 'updated_at'],
    ],
    ['Master', () => new Master(), ['id', 'name', 'active', 'created_at', 'updated_at']],
    ['Worker', () => new Worker(), ['id', 'name', 'active', 'created_at', 'updated_at']],
    [
      'ProductMaterial',
      () => new ProductMaterial({ typeUnity: new Master({ id: 3 }) }),
      [
        'id',
        'name',
        'model',
        'code',
        'description',
        'url_image',
        'id_type_unity',
        'id_type_brand',
        'id_type_category',
        'active',
        'created_at',
        'updated_at',
      ],
    ],
    [
      'Operation',
      () => new Operation({ material: new ProductMaterial({ id: 1 }) }),
      [
        'id',
        'id_user',
        'id_material',
        'id_location',
        'quantity',
        'notes',
        'id_worker',
        'id_type_transaction',
        'id_type_operation',
        'id_type_status',
        'created_at',
      ],
    ],
    [
      'MaterialLocation',
      () => new MaterialLocation({ material: new ProductMaterial({ id: 1 }) }),
      [
        'id',
        'id_location',
        'id_material',
        'quantity',
        'notes',
        'active',
        'created_at',
        'updated_at',
      ],
    ],
    [
      'WorkerLocation',
      () =>
        new WorkerLocation({ worker: new Worker({ id: 1 }), location: new Location({ id: 2 }) }),
      ['id', 'id_worker', 'id_location', 'active', 'created_at', 'updated_at'],
    ],
    [
      'UserLocation',
      () => new UserLocation(),
      ['id', 'id_user', 'id_location', 'active', 'created_at', 'updated_at', 'user', 'location'],
    ],
    [
      'Requisition',
      () => new Requisition(),
      [
        'id',
        'name',
        'observation',
        'id_creator',
        'active',
        'created_at',
        'updated_at',
        'status',
        'id_location',
        'creator',
        'location',
      ],
    ],
    [
      'MaterialRequisition',
      () => new MaterialRequisition(),
      [
        'id',
        'id_material',
        'id_requisition',
        'active',
        'created_at',
        'updated_at',
        'quantity',
        'material',
        'requisition',
      ],
    ],
  ])('%s', (_name, make, keys) => {
    const json = make().toJson();
    // Array equality depends on order, so moving a key in a writer list fails here even when the
    // set of keys is unchanged.
    expect(Object.keys(json)).toEqual(keys);
    // The comparison is with null strictly. A value left undefined would fail, and it would also
    // disappear from ordinary JSON text instead of showing up as an empty field.
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });
});

describe('reading and writing every key', () => {
  // Carries its own double quotes because it is pasted into JSON templates as a complete value.
  // Its six fraction digits have to survive reading and writing, which a date holding only
  // milliseconds could not do.
  const stamp = '"2024-01-02T03:04:05.678901Z"';

  // Each row gives a title, a reader, the input and the exact text expected back. Inputs may span
  // lines because JSON ignores that whitespace; the expected text is joined from pieces because
  // the output has none. The rows also pin conversions: a date-time "2024-01-02 03:04:05" comes
  // back as "2024-01-02T03:04:05.000" on a Location but unchanged on an Operation, and a stock
  // quantity of 15 comes back as the text "15".
  it.each<[string, Reader<{ toJson(): object }>, string, string]>([
    [
      'Location, validated keys not stored',
      Location,
      `{"id":4,"name":"Almacén Norte","id_project":9,"url_image":"http://x/l.png","active":1,
        "created_at":${stamp},"updated_at":"2024-01-02 03:04:05",
        "address":"Av. 1","super_manager":"A","stock_manager":"B","engineer_manager":"C",
        "notes":"n","id_type_location":2,"type_location":{"id":2,"name":"Obra"},
        "project":{"id":9,"name":"Torre","url_image":null,"active":1,"created_at":${stamp}}}`,
      `{"id":4,"name":"Almacén Norte","id_project":9,"url_image":"http://x/l.png","active":1,` +
        `"created_at":${stamp},"updated_at":"2024-01-02T03:04:05.000"}`,
    ],
    [
      'Master',
      Master,
      `{"id":5,"name":"kg","active":1,"created_at":${stamp},"updated_at":null}`,
      `{"id":5,"name":"kg","active":1,"created_at":${stamp},"updated_at":null}`,
    ],
    [
      'ProductMaterial, nested unit kept but not written',
      ProductMaterial,
      `{"id":7,"name":"Cemento","model":"M1","code":"C-01","description":"Saco","url_image":"u",
        "id_type_unity":5,"id_type_brand":6,"id_type_category":8,"active":1,"created_at":${stamp},
        "updated_at":${stamp},"type_unity":{"id":5,"name":"saco"},"type_brand":{"id":6},
        "type_category":{"id":8}}`,
      `{"id":7,"name":"Cemento","model":"M1","code":"C-01","description":"Saco","url_image":"u",` +
        `"id_type_unity":5,"id_type_brand":6,"id_type_category":8,"active":1,"created_at":${stamp},` +
        `"updated_at":${stamp}}`,
    ],
    [
      'Operation, with its nested and validated records',
      Operation,
      `{"id":11,"id_user":2,"id_material":7,"id_location":4,"quantity":"12.50","notes":"ok",
        "id_worker":3,"id_type_transaction":1,"id_type_operation":2,"id_type_status":1,
        "created_at":"2024-01-02 03:04:05","active":1,"updated_at":"whenever",
        "material":{"id":7,"name":"Cemento"},"location":{"id":4,"project":{"id":9}},
        "type_transaction":{"id":1},"type_operation":{"id":2},"type_status":{"id":1}}`,
      `{"id":11,"id_user":2,"id_material":7,"id_location":4,"quantity":"12.50","notes":"ok",` +
        `"id_worker":3,"id_type_transaction":1,"id_type_operation":2,"id_type_status":1,` +
        `"created_at":"2024-01-02 03:04:05"}`,
    ],
    [
      'MaterialLocation',
      MaterialLocation,
      `{"id":21,"id_location":4,"id_material":7,"quantity":15,"notes":null,"active":1,
        "created_at":${stamp},"updated_at":${stamp},"material":{"id":7},"location":{"id":4}}`,
      `{"id":21,"id_location":4,"id_material":7,"quantity":"15","notes":null,"active":1,` +
        `"created_at":${stamp},"updated_at":${stamp}}`,
    ],
    [
      'WorkerLocation, nested worker and location not written',
      WorkerLocation,
      `{"id":31,"id_worker":3,"id_location":4,"active":1,"created_at":${stamp},"updated_at":null,
        "worker":{"id":3,"name":"Juan"},"location":{"id":4}}`,
      `{"id":31,"id_worker":3,"id_location":4,"active":1,"created_at":${stamp},"updated_at":null}`,
    ],
    [
      'UserLocation, nested records written by their own writers',
      UserLocation,
      `{"id":41,"id_user":2,"id_location":4,"active":1,"created_at":${stamp},"updated_at":null,
        "user":{"id":2,"first_name":"Ana","access_token":{"type":"Bearer","token":"t"}},
        "location":{"id":4,"name":"Norte","address":"Av. 1"}}`,
      `{"id":41,"id_user":2,"id_location":4,"active":1,"created_at":${stamp},"updated_at":null,` +
        `"user":{"id":2,"first_name":"Ana","last_name":null,"birthdate":null,"gender":null,` +
        `"last_login":null,"email":null,"phone":null,"email_verified_at":null,` +
        `"phone_verified_at":null,"status":null,"id_role":null,"active":null,"created_at":null,` +
        `"updated_at":null,"full_name":null,"access_token":{"type":"Bearer","token":"t"}},` +
        `"location":{"id":4,"name":"Norte","id_project":null,"url_image":null,"active":null,` +
        `"created_at":null,"updated_at":null}}`,
    ],
    [
      'Requisition',
      Requisition,
      `{"id":51,"name":"Semana 3","observation":"urgente","id_creator":2,"active":1,
        "created_at":${stamp},"updated_at":${stamp},"status":1,"id_location":4,
        "creator":{"id":2},"location":{"id":4}}`,
      `{"id":51,"name":"Semana 3","observation":"urgente","id_creator":2,"active":1,` +
        `"created_at":${stamp},"updated_at":${stamp},"status":1,"id_location":4,` +
        `"creator":${stringifyJson(new User({ id: 2 }).toJson())},` +
        `"location":${stringifyJson(new Location({ id: 4 }).toJson())}}`,
    ],
    [
      'MaterialRequisition',
      MaterialRequisition,
      `{"id":61,"id_material":7,"id_requisition":51,"active":1,"created_at":${stamp},
        "updated_at":null,"quantity":3,"material":{"id":7},"requisition":{"id":51}}`,
      `{"id":61,"id_material":7,"id_requisition":51,"active":1,"created_at":${stamp},` +
        `"updated_at":null,"quantity":3,"material":${stringifyJson(new ProductMaterial({ id: 7 }).toJson())},` +
        `"requisition":${stringifyJson(new Requisition({ id: 51 }).toJson())}}`,
    ],
  ])('%s', (_name, reader, input, written) => {
    // Comparing text and not objects also catches changes in key order, number form and date
    // precision.
    expect(roundTrip(reader, input)).toBe(written);
  });

  it('keeps the nested records it does not write', () => {
    const material = read(
      ProductMaterial,
      '{"id":7,"type_unity":{"id":5,"name":"saco"},"type_brand":{"id":6,"name":"Sol"}}',
    );
    // The instance check shows that the nested object went through Master's own reader and is not
    // the raw parsed object.
    expect(material.typeUnity).toBeInstanceOf(Master);
    expect(material.typeUnity?.name).toBe('saco');
    expect(Object.keys(material.toJson())).not.toContain('type_unity');

    const assignment = read(WorkerLocation, '{"id":1,"worker":{"id":3,"name":"Juan"}}');
    // Equality with a Worker built in code shows that reading and constructing lead to the same
    // state, with the fields that were not given left undefined.
    expect(assignment.worker).toEqual(new Worker({ id: 3, name: 'Juan' }));
    expect(assignment.toJson()).not.toHaveProperty('worker');

    const operation = read(Operation, '{"material":{"id":7,"code":12}}');
    // The number 12 becomes the text "12" even one level down, so a nested material follows the
    // same conversion rules as one read on its own.
    expect(operation.material?.code).toBe('12');
  });

  // The fraction is shortened only because its last three digits are zero: .123000 is written as
  // .123, whereas .678901 in the cases above keeps all six digits.
  it('reads a UTC date-time with six fraction digits and writes it with three and "Z"', () => {
    const location = read(Location, '{"created_at":"2024-05-06T07:08:09.123000Z"}');
    expect(location.createdAt?.isUtc).toBe(true);
    expect(location.toJson().created_at).toBe('2024-05-06T07:08:09.123Z');
  });
});

describe('kinds of value refused or converted', () => {
  // The rows cover stored keys, keys that are checked and then dropped, and keys inside nested
  // records, since a wrong kind in any of these places must fail the read. The integer
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would silently round to
  // 9007199254740992, so it is refused instead of turning into a different id.
  it.each<[string, Reader<unknown>, string]>([
    ['a text "id"', Location, '{"id":"4"}'],
    ['a text "id" of a project', Project, '{"id":"4"}'],
    ['a text "id" of a unit', Master, '{"id":"4"}'],
    ['a text "id" of a worker', Worker, '{"id":"4"}'],
    ['a text "id" of a material', ProductMaterial, '{"id":"4"}'],
    ['a text "id" of an operation', Operation, '{"id":"4"}'],
    ['a text "id" of a stock row', MaterialLocation, '{"id":"4"}'],
    ['a text "id" of a worker assignment', WorkerLocation, '{"id":"4"}'],
    ['a text "id" of a user assignment', UserLocation, '{"id":"4"}'],
    ['a text "id" of a requisition', Requisition, '{"id":"4"}'],
    ['a text "id" of an item', MaterialRequisition, '{"id":"4"}'],
    ['an integer written with a fraction', Location, '{"id":5.0}'],
    ['an integer written with an exponent', Location, '{"active":1e0}'],
    ['an integer past 2^53', Location, '{"id":9007199254740993}'],
    ['a boolean integer', Location, '{"active":true}'],
    ['a number as text', Location, '{"name":5}'],
    ['a number as date-time', Location, '{"created_at":1704164645}'],
    ['"address": 12', Location, '{"address":12}'],
    ['"notes" as an array', Location, '{"notes":["a"]}'],
    ['"id_type_location" as a text', Location, '{"id_type_location":"2"}'],
    ['"project" as a text', Location, '{"project":"Torre"}'],
    ['a project "name": 5', Location, '{"project":{"name":5}}'],
    ['a type of location "id" as a text', Location, '{"type_location":{"id":"2"}}'],
    ['"code": 12.5', ProductMaterial, '{"code":12.5}'],
    ['"code": true', ProductMaterial, '{"code":true}'],
    ['a "code" integer past 64 bits', ProductMaterial, '{"code":12345678901234567890}'],
    ['a brand "id" as a text', ProductMaterial, '{"type_brand":{"id":"6"}}'],
    ['a category given as a list', ProductMaterial, '{"type_category":[]}'],
    ['a unit "name": 1', ProductMaterial, '{"type_unity":{"name":1}}'],
    ['"created_at": 12 on an operation', Operation, '{"created_at":12}'],
    ['"active" as a text on an operation', Operation, '{"active":"1"}'],
    ['"updated_at": 12 on an operation', Operation, '{"updated_at":12}'],
    ['an operation\'s location with a text "id"', Operation, '{"location":{"id":"4"}}'],
    ['an operation\'s status "name": 3', Operation, '{"type_status":{"name":3}}'],
    ['a stock row\'s location with a text "name"', MaterialLocation, '{"location":{"name":4}}'],
    ['a stock row\'s material with "code": 1.5', MaterialLocation, '{"material":{"code":1.5}}'],
    ['an item "quantity" as a text', MaterialRequisition, '{"quantity":"3"}'],
    ['an item "quantity": 3.0', MaterialRequisition, '{"quantity":3.0}'],
    ['a creator "gender" as a text', Requisition, '{"creator":{"gender":"f"}}'],
    ['a user "gender" as a text', UserLocation, '{"user":{"gender":"f"}}'],
    ['a location that is a list', UserLocation, '{"location":[]}'],
    ['not an object at all', Location, '[{"id":1}]'],
    ['a bare number', Operation, '7'],
  ])('%s fails with a type error', (_name, reader, text) => {
    expect(() => read(reader, text)).toThrow(RecordTypeError);
  });

  // Quantities are the lenient exception to the strict kinds above. A value of an unexpected kind
  // becomes its JSON text, so one odd quantity does not make the whole row, and with it the whole
  // list, fail.
  it.each([
    { name: 'a boolean', json: '{"quantity":true}', text: 'true' },
    { name: 'an object', json: '{"quantity":{}}', text: '{}' },
    { name: 'a list', json: '{"quantity":[1,2]}', text: '[1,2]' },
  ])('a "quantity" that is $name reads as its text, not a failed row', ({ json, text }) => {
    expect(read(MaterialLocation, json)).toMatchObject({ quantity: text });
    expect(read(Operation, json)).toMatchObject({ quantity: text });
  });

  // These values are of the right kind, text, but cannot be read as dates, which gives a different
  // error class from a wrong kind. The month 13 in "2024-13-01" shows that ranges are checked as
  // well as shape.
  it.each<[string, Reader<unknown>, string]>([
    ['a malformed "created_at"', Location, '{"created_at":"ayer"}'],
    ['a malformed project "updated_at"', Location, '{"project":{"updated_at":"2024-13-01"}}'],
    ['a malformed unit date', ProductMaterial, '{"type_unity":{"created_at":"2024/01/01"}}'],
    ['a malformed creator birthdate', Requisition, '{"creator":{"birthdate":"31-12-1990"}}'],
    ['a malformed item date', MaterialRequisition, '{"requisition":{"created_at":"x"}}'],
  ])('%s fails with a format error', (_name, reader, text) => {
    expect(() => read(reader, text)).toThrow(RecordFormatError);
  });

  // Null counts as absent even for keys that are only checked, and keys the table does not list
  // are ignored whatever they hold, so extra server keys do not break reading.
  it.each([
    ['"address": null', '{"id":1,"address":null}'],
    ['"project": null', '{"id":1,"project":null}'],
    ['unknown keys', '{"id":1,"whatever":[1,{"a":"b"}]}'],
  ])('a location with %s reads', (_name, text) => {
    expect(read(Location, text).id).toBe(1);
  });

  // The code is held as text so that "007" keeps its zeros. An integer is converted, 1234 to
  // "1234", and null leaves the field undefined where a quantity would fall back to "0".
  it.each([
    ['1234', '1234'],
    ['"1234"', '1234'],
    ['"007"', '007'],
    ['-5', '-5'],
    ['null', undefined],
  ])('"code": %s gives %o', (code, expected) => {
    expect(read(ProductMaterial, `{"code":${code}}`).code).toBe(expected);
  });

  // Text is kept untouched, including "4.500" and the empty text; the "0" default applies only to
  // a missing or null value. Numbers written with a fraction or an exponent are rewritten as
  // floating values, so 3.00 gives "3.0" and 1e2 gives "100.0". An integer keeps all its digits,
  // even past 2^53.
  it.each([
    ['missing', '{}', '0'],
    ['null', '{"quantity":null}', '0'],
    ['7', '{"quantity":7}', '7'],
    ['15', '{"quantity":15}', '15'],
    ['-3', '{"quantity":-3}', '-3'],
    ['a text with trailing zeros', '{"quantity":"4.500"}', '4.500'],
    ['an empty text', '{"quantity":""}', ''],
    ['2.5', '{"quantity":2.5}', '2.5'],
    ['3.0', '{"quantity":3.0}', '3.0'],
    ['3.00', '{"quantity":3.00}', '3.0'],
    ['1e2', '{"quantity":1e2}', '100.0'],
    ['0.1', '{"quantity":0.1}', '0.1'],
    ['a big integer', '{"quantity":9007199254740993}', '9007199254740993'],
  ])('a quantity %s reads %j on operations and stock rows', (_name, text, expected) => {
    // Both records are checked because each names the quantity kind in its own table, so one could
    // be changed without the other.
    expect(read(Operation, text).quantity).toBe(expected);
    expect(read(MaterialLocation, text).quantity).toBe(expected);
  });

  // Malformed and empty texts are included on purpose: an operation's creation time is treated as
  // an opaque key, so even a value that is no date has to come back character for character.
  it.each([
    '2024-01-02T03:04:05.678901Z',
    '2024-01-02 03:04:05',
    '2024-01-02T03:04:05.000123',
    'not a date at all',
    '',
  ])('an operation keeps "created_at" %j exactly as it came', (createdAt) => {
    // stringifyJson adds the quotes and any escaping, so each sample reaches the reader as a
    // proper JSON text.
    const operation = read(Operation, stringifyJson({ created_at: createdAt }));
    expect(operation.createdAt).toBe(createdAt);
    expect(operation.toJson().created_at).toBe(createdAt);
  });

  it('an operation made offline writes its local creation time without "Z"', () => {
    // Months count from 1 here, unlike in the JavaScript Date: month 6 is written as "06". The
    // parts left out, minutes to milliseconds, come out as zero.
    const createdAt = DateTime.local({ year: 2024, month: 6, day: 7, hour: 8 }).toJsonText();
    const queued = new Operation({
      idMaterial: 7,
      idLocation: 4,
      idWorker: 3,
      quantity: '4',
      idTypeTransaction: 2,
      idTypeOperation: 3,
      idTypeStatus: 3,
      createdAt,
    });
    // The whole object is compared, so the unset id, user and notes must appear as null and not be
    // missing.
    expect(queued.toJson()).toEqual({
      id: null,
      id_user: null,
      id_material: 7,
      id_location: 4,
      quantity: '4',
      notes: null,
      id_worker: 3,
      id_type_transaction: 2,
      id_type_operation: 3,
      id_type_status: 3,
      created_at: '2024-06-07T08:00:00.000',
    });
  });

  it('reads plain JS rows: integers as numbers, a fraction as a floating value, bigints', () => {
    // Plain JavaScript values bypass parseJson, as rows from a database do. The bigint 4n is
    // accepted as an integer and becomes the number 4, while the fraction 2.5 is fine for a
    // quantity because that ends up as text.
    expect(Operation.fromJson({ id: 3, quantity: 2.5, id_user: 4n }).toJson()).toMatchObject({
      id: 3,
      id_user: 4,
      quantity: '2.5',
    });
    expect(() => Location.fromJson({ id: 2.5 })).toThrow(RecordTypeError);
    // 2 ** 53 is a whole number but lies one above Number.MAX_SAFE_INTEGER, where neighbouring
    // integers can no longer be told apart, so it is refused like the fraction before it.
    expect(() => Location.fromJson({ id: 2 ** 53 })).toThrow(RecordTypeError);
    // A property that is present but undefined counts as absent and is written as null.
    expect(Location.fromJson({ id: undefined, name: null }).toJson().id).toBeNull();
  });

  it('names the failing key path but never the value', () => {
    const text = '{"data":[{"id":1},{"user":{"access_token":{"token":987654321}}}]}';
    // The pattern is anchored at the start, so the message must begin with the full path. Indexes
    // count from 0: the second element of the list is data[1].
    expect(() => read(UserLocations, text)).toThrow(/^data\[1\]\.user\.access_token\.token: /);
    // This block would pass silently if nothing were thrown; the assertion before it already
    // proves that this input fails. Here only the error text is inspected, to show that the value,
    // a token in this case, does not leak into it.
    try {
      read(UserLocations, text);
    } catch (error) {
      expect(String(error)).not.toContain('987654321');
    }
  });
});

describe('list wrappers', () => {
  // Locations, Masters and ProjectWorkers are left out because they have no fromJson. The optional
  // data in the type is needed for Operations, whose list may be undefined.
  const readers: [string, Reader<{ data?: unknown[] }>][] = [
    ['Materials', Materials],
    ['Operations', Operations],
    ['MaterialsByLocation', MaterialsByLocation],
    ['WorkersByLocation', WorkersByLocation],
    ['UserLocations', UserLocations],
    ['Requisitions', Requisitions],
    ['MaterialRequisitions', MaterialRequisitions],
  ];

  it.each(readers)('%s reads "data": [] as an empty list', (_name, reader) => {
    expect(read(reader, '{"data":[]}').data).toEqual([]);
  });

  // Pairs each of the 7 readers with 6 bad inputs, giving 42 cases. The text comes before the
  // reader so that the two placeholders in the title show the wrapper's name and the input. A
  // missing or null "data" is an error here and is not taken for an empty list, and a bare list
  // without its wrapping object is refused too.
  it.each(
    readers.flatMap(([name, reader]) =>
      ['{}', '{"data":null}', '{"data":{}}', '{"data":"x"}', '{"data":[5]}', '[]'].map(
        (text) => [name, text, reader] as const,
      ),
    ),
  )('%s refuses %s', (_name, text, reader) => {
    expect(() => read(reader, text)).toThrow(RecordTypeError);
  });

  it('fails a whole list when one element fails, however deep', () => {
    // This element is valid on its own, as the next line proves, so the failure further down can
    // only come from the second element.
    const goodUser = '{"id":1,"user":{"gender":1},"location":null}';
    expect(read(UserLocations, `{"data":[${goodUser}]}`).data[0]?.location).toBeUndefined();
    expect(() =>
      read(UserLocations, `{"data":[${goodUser},{"id":2,"user":{"gender":"m"}}]}`),
    ).toThrow(RecordTypeError);
    // "1990-02-30" has the right shape but names a day that does not exist. It sits inside the
    // creator of the second element and still fails the whole list.
    expect(() =>
      read(
        Requisitions,
        '{"data":[{"id":1},{"id":2,"creator":{"id":3,"birthdate":"1990-02-30"}}]}',
      ),
    ).toThrow(RecordFormatError);
  });

  it('reads elements with their own readers and writes them by their writers', () => {
    // The extra "code" beside the list is accepted on reading and is gone after writing, where
    // "data" is the only key.
    const text =
      '{"data":[{"id":1,"quantity":2.5,"material":{"id":7}},{"id":2,"quantity":7}],"code":200}';
    const operations = read(Operations, text);
    expect(operations.data?.map((op) => op.quantity)).toEqual(['2.5', '7']);
    expect(operations.data?.[0]).toBeInstanceOf(Operation);
    expect(operations.data?.[0]?.material).toBeInstanceOf(ProductMaterial);
    const written = operations.toJson();
    expect(Object.keys(written)).toEqual(['data']);
    expect(written.data).toEqual(operations.data?.map((op) => op.toJson()));
  });

  // The two states must stay distinct in the written form: null means there is no list, [] means
  // there is a list with nothing in it.
  it('writes an operations list without a list as "data": null, an empty one as []', () => {
    expect(new Operations().toJson()).toEqual({ data: null });
    expect(new Operations({ data: [] }).toJson()).toEqual({ data: [] });
  });

  // These wrappers cannot be read from JSON, so they are built through their constructors and only
  // their writing is checked.
  it.each<[string, { data: { toJson(): object }[]; toJson(): object }]>([
    ['Locations', new Locations({ data: [new Location({ id: 1 })] })],
    ['Masters', new Masters({ data: [new Master({ id: 1 })] })],
    ['ProjectWorkers', new ProjectWorkers({ data: [new Worker({ id: 1 })] })],
  ])('%s, built in code, writes its elements', (_name, wrapper) => {
    expect(wrapper.toJson()).toEqual({ data: wrapper.data.map((element) => element.toJson()) });
  });

  it('other wrappers start with an empty list', () => {
    expect(new Materials().data).toEqual([]);
    expect(new UserLocations().data).toEqual([]);
  });
});

describe('placeholders and construction', () => {
  it.each<[string, () => { id?: number; toJson(): object }]>([
    ['ProductMaterial', () => ProductMaterial.placeholder()],
    ['Master', () => Master.placeholder()],
    ['Worker', () => Worker.placeholder()],
    ['MaterialLocation', () => MaterialLocation.placeholder()],
  ])('a %s placeholder has id 0 and nothing else', (_name, make) => {
    const placeholder = make();
    // Splitting off the id lets the remaining fields be checked together. A stock placeholder's
    // quantity is null here, not "0", because that default belongs to the reader and a placeholder
    // is made by the constructor.
    const { id, ...rest } = placeholder.toJson() as Record<string, unknown>;
    expect(id).toBe(0);
    expect(Object.values(rest).every((value) => value === null)).toBe(true);
    // Each call has to return a new object. Records can be changed after creation, so a shared
    // placeholder would carry one caller's edits to the next.
    expect(make()).not.toBe(placeholder);
  });

  it('makes a record from any subset of fields, changeable afterwards', () => {
    const stock = new MaterialLocation({ idLocation: 3, quantity: '4' });
    expect(stock.id).toBeUndefined();
    // toJson reads the fields at the moment it is called, so the changed quantity "1" is written
    // and not the "4" given at construction.
    stock.quantity = '1';
    stock.material = new ProductMaterial({ id: 7, typeUnity: new Master({ name: 'kg' }) });
    expect(stock.toJson()).toMatchObject({ id: null, id_location: 3, quantity: '1' });
    expect(new AccessToken({ token: 't' }).toJson()).toEqual({ type: null, token: 't' });
  });
});

describe('cached records as SQLite rows', async () => {
  // The engine loads asynchronously, so the group's callback is async. Vitest waits for it while
  // collecting tests, and SQL is ready before any case below runs.
  const SQL = await initSqlJs();

  // Column types matter in these statements. A TEXT quantity keeps "3.0" as it is, whereas a
  // numeric column would store 3. In OUTCOMES the primary key is created_at and id is an ordinary
  // column, so an operation without an id can still be stored.
  it.each<[string, string, Reader<{ toJson(): object }>, string]>([
    [
      'LOCATIONS',
      'CREATE TABLE LOCATIONS ( id INTEGER PRIMARY KEY, name TEXT, url_image TEXT, id_project INTEGER, active INTEGER, created_at TEXT, updated_at TEXT)',
      Location,
      '{"id":4,"name":"Norte","id_project":9,"active":1,"created_at":"2024-01-02T03:04:05.678901Z"}',
    ],
    [
      'MATERIALS',
      'CREATE TABLE MATERIALS ( id INTEGER PRIMARY KEY, name TEXT, model TEXT, code TEXT, description TEXT, url_image TEXT, active INTEGER, id_type_unity INTEGER, id_type_brand INTEGER, id_type_category INTEGER, created_at TEXT, updated_at TEXT)',
      ProductMaterial,
      '{"id":7,"code":1234,"id_type_unity":5,"updated_at":"2024-01-02 03:04"}',
    ],
    [
      'MATERIALLOCATIONS',
      'CREATE TABLE MATERIALLOCATIONS ( id INTEGER PRIMARY KEY, notes TEXT, id_location INTEGER, id_material INTEGER, quantity TEXT, active INTEGER, created_at TEXT, updated_at TEXT)',
      MaterialLocation,
      '{"id":21,"id_location":4,"id_material":7,"quantity":3.0}',
    ],
    [
      'OUTCOMES',
      'CREATE TABLE OUTCOMES ( id INTEGER, id_user INTEGER, id_location INTEGER, id_material INTEGER, id_worker INTEGER, quantity TEXT, id_type_transaction INTEGER, id_type_operation INTEGER, id_type_status INTEGER, notes TEXT, created_at TEXT PRIMARY KEY)',
      Operation,
      '{"id_location":4,"quantity":"4","id_type_transaction":2,"created_at":"2024-06-07T08:00:00.000"}',
    ],
  ])(
    'a %s row written by the writer reads back to the same record',
    (table, create, reader, text) => {
      const db = new SQL.Database();
      db.run(create);
      // The first read already normalises the input, for example a stock quantity of 3.0 to the
      // text "3.0". The comparison at the end is therefore with this written form and not with the
      // original text.
      const row = reader.fromJson(parseJson(text)).toJson() as Record<
        string,
        string | number | null
      >;
      // Columns are named from the writer's keys because their order differs from the table's:
      // Location writes "id_project" before "url_image", the table has them the other way round. A
      // writer key with no matching column would make the insert fail.
      const columns = Object.keys(row);
      // SQL parameters can stand for values but not for table or column names, so the names are
      // spliced in and each value is bound to its own question mark.
      db.run(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => row[column] ?? null),
      );
      const statement = db.prepare(`SELECT * FROM ${table}`);
      // step moves to the first row and has to run before getAsObject, which then returns that row
      // as a plain object keyed by column name, still usable once the database is closed.
      statement.step();
      const stored = statement.getAsObject();
      statement.free();
      db.close();
      // NULL columns come back as null, which the readers take as absent, so fields that were
      // never set compare equal after the trip.
      expect(reader.fromJson(stored).toJson()).toEqual(row);
    },
  );
});
