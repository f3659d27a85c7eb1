// The stock list's answer written by SQLite's JSON (stockListBytes) is, byte for byte, what
// JSON.stringify writes for the same rows' records, whatever the rows hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListQuery, SqlValue } from './db';
import { isoNow } from './db';
import { STOCK_KEYS, stockListBytes, stockListJson } from './records';
import { startServer, type TestServer } from './test_support';

let server: TestServer;
/**
 * Warehouse ids for stockRow, counted up from 100 so that no two calls share one; nextLocation - 1
 * is the warehouse made last.
 */
let nextLocation = 100;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const TEXTS = [
  '',
  'Cemento gris',
  '\u0000\u0001\u0007\b\t\n\u000b\f\r\u001b\u001f\u007f',
  '"entre comillas" \\ barra\\invertida / y \\u0041',
  '</script><!-- -->',
  '\u2028\u2029\u00a0\ufeff',
  'Almacén «Norte» ñ — 日本 🧱',
] as const;

/**
 * Numbers and numeric strings are both stored. In JavaScript 3.0 is simply 3, while '3.0' keeps
 * its text, and 1e21 is where number printing switches to an exponent (1e+21).
 */
const QUANTITIES: readonly SqlValue[] = ['17', 17, 3.0, 2.5, -4, '3.0', ' 4 ', 1e21, 0.1, null];

/** A warehouse of its own holding one stock row of a new material, with these values. */
function stockRow(text: string | null, quantity: SqlValue, unity: number | null, brand: number) {
  const db = server.db;
  const stamps = { active: 1, created_at: isoNow(), updated_at: isoNow() };
  const idLocation = nextLocation++;
  // A null text falls back to a fixed name here and in the material, while model, code,
  // description and notes take the null itself.
  db.insert('locations', { id: idLocation, name: text ?? 'Almacén', id_project: 1, ...stamps });
  const idMaterial = db.insert('materials', {
    name: text ?? 'x',
    model: text,
    code: text,
    description: text,
    url_image: null,
    id_type_unity: unity,
    id_type_brand: brand,
    id_type_category: 1,
    ...stamps,
  });
  db.insert('material_locations', {
    id_location: idLocation,
    id_material: idMaterial,
    quantity,
    notes: text,
    ...stamps,
  });
  // The database is shared by the whole file; filtering on the new warehouse keeps rows of earlier
  // cases and of the seed out of the comparison.
  const query: ListQuery = {
    table: 'material_locations',
    columns: STOCK_KEYS,
    filters: [['id_location', idLocation]],
    within: { column: 'id_location', values: [idLocation] },
    orderColumn: 'id',
    descending: false,
    orderAsText: false,
  };
  return query;
}

const asJson = (query: ListQuery) =>
  Buffer.from(JSON.stringify(stockListJson(server.db, server.db.list(query))));
/**
 * stockListBytes gives the list's content without its brackets, so they are added here, much as
 * the list route wraps the parts in its envelope.
 */
const asBytes = (query: ListQuery) =>
  Buffer.concat([Buffer.from('['), ...stockListBytes(server.db, query), Buffer.from(']')]);

describe('the stock answer written by SQLite', () => {
  it.each(TEXTS.map((text) => [JSON.stringify(text), text]))(
    'texts %s: the bytes JSON.stringify writes',
    (_, text) => {
      const query = stockRow(text, '5', 1, 1);
      expect(asBytes(query).toString('utf8')).toBe(asJson(query).toString('utf8'));
    },
  );

  it.each(QUANTITIES.map((quantity) => [String(quantity), quantity]))(
    'quantity %s: the bytes JSON.stringify writes',
    (_, quantity) => {
      const query = stockRow('Arena', quantity, 1, 1);
      expect(asBytes(query).toString('utf8')).toBe(asJson(query).toString('utf8'));
    },
  );

  it('a material without a unit and of a brand not in the catalogue, and nulls everywhere', () => {
    // Brand 999 stands for an id with no catalogue row; the null text, quantity and unit cover the
    // missing values in the same record.
    const query = stockRow(null, null, null, 999);
    expect(asBytes(query).toString('utf8')).toBe(asJson(query).toString('utf8'));
  });

  it('many rows, several warehouses and materials sharing units: the same bytes', () => {
    // nextLocation - 1 relies on the cases above having run: it adds the last warehouse they made
    // to warehouses 1 to 5.
    const query: ListQuery = {
      table: 'material_locations',
      columns: STOCK_KEYS,
      filters: [['active', 1]],
      within: { column: 'id_location', values: [1, 2, 3, 4, 5, nextLocation - 1] },
      orderColumn: 'id',
      descending: true,
      orderAsText: false,
    };
    const bytes = asBytes(query);
    // Two empty lists would also match byte for byte, so the query must first be shown to return
    // rows.
    expect(JSON.parse(bytes.toString('utf8'))).not.toHaveLength(0);
    expect(bytes.equals(asJson(query))).toBe(true);
  });
});
