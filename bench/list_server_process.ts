// A server for the list benchmark, in a process of its own so that the load generator does not
// share its event loop: `app` is the development server, `built` the same with every list built
// anew (no answers kept), `bare` a bare Fastify route over better-sqlite3 doing one JOIN over the
// same demo data and sending its rows; `built-50k` and `bare-50k` the same two over a warehouse of
// 50,000 stock rows, each its own material. Prints one JSON line, { origin, token, paths }, once
// it listens.
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { ServerDb } from '../server/db';
import { DEMO_LOGINS, seedDatabase } from '../server/seed';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';

const HOST = '127.0.0.1';

/** The list requests the app makes for the first demo user, at its first warehouse. */
const APP_LIST_PATHS = [
  'location_user/all?id_user=1&active=1',
  'operation/all?active=1&id_location=1&id_type_status=1&id_type_transaction=1',
  'worker_location/all?id_location=1&active=1',
  'location_stock/all?id_location=1&active=1',
  'material/all?order_key=name&order_value=asc&active=1',
  'requisition/all?id_creator=1&id_location=1&status=1&active=1&order_key=id&order_value=desc',
  'material_requisition/all?id_requisition=1&active=1',
].map((path) => `/api/1.0/${path}`);

export interface Listening {
  origin: string;
  token: string;
  paths: string[];
}

async function signIn(origin: string): Promise<string> {
  const login = DEMO_LOGINS[0];
  const response = await fetch(`${origin}/api/1.0/auth/login_app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', tokenvex: DEFAULT_API_KEY },
    body: new URLSearchParams({ email: login.email, password: login.password }),
  });
  const answer = (await response.json()) as { data?: { access_token?: { token?: string } } };
  const token = answer.data?.access_token?.token;
  if (token === undefined) throw new Error('bench sign-in failed');
  return token;
}

export const LARGE_WAREHOUSE_ROWS = 50_000;
const LARGE_STOCK_PATH = '/api/1.0/location_stock/all?id_location=1&active=1';

/** Warehouse 1 holding 50,000 stock rows, each of a material of its own. */
function fillLargeWarehouse(db: ServerDb): void {
  const stamps = {
    active: 1,
    created_at: '2026-01-05 08:00:00',
    updated_at: '2026-01-05 08:00:00',
  };
  db.transaction(() => {
    db.run('DELETE FROM material_locations WHERE id_location = 1');
    for (let i = 1; i <= LARGE_WAREHOUSE_ROWS; i++) {
      const id = db.insert('materials', {
        name: `Material de obra ${i} «Norte»`,
        model: `M-${i}`,
        code: `MAT-${String(i).padStart(6, '0')}`,
        description: 'Descripción del material para la obra',
        url_image: null,
        id_type_unity: 1 + (i % 3),
        id_type_brand: 1 + (i % 2),
        id_type_category: 1,
        ...stamps,
      });
      const row = { id_location: 1, id_material: id, quantity: String(i % 250), notes: null };
      db.insert('material_locations', { ...row, ...stamps });
    }
  });
}

async function startApp(keepListAnswers: boolean, large = false): Promise<Listening> {
  const app = await buildServer({ keepListAnswers });
  if (large) fillLargeWarehouse(app.store);
  const origin = await app.listen({ port: 0, host: HOST });
  return {
    origin,
    token: await signIn(origin),
    paths: large ? [LARGE_STOCK_PATH] : APP_LIST_PATHS,
  };
}

async function startBare(large = false): Promise<Listening> {
  const db = new ServerDb();
  await seedDatabase(db);
  if (large) fillLargeWarehouse(db);
  const stock = db.sql.prepare(
    'SELECT s.*, m.name AS material_name, m.code, m.id_type_unity FROM material_locations s ' +
      'JOIN materials m ON m.id = s.id_material WHERE s.id_location = ? AND s.active = 1',
  );
  const app = Fastify();
  app.get('/stock', async () => ({ code: 200, data: stock.all(1) }));
  const origin = await app.listen({ port: 0, host: HOST });
  return { origin, token: '', paths: ['/stock'] };
}

const mode = process.argv[2] ?? 'app';
const large = mode.endsWith('-50k');
const listening = mode.startsWith('bare')
  ? await startBare(large)
  : await startApp(!mode.startsWith('built'), large);
process.stdout.write(JSON.stringify(listening) + '\n');
