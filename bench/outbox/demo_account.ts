// The first demo user signed in from Node against a development server: its token and id, and a
// material in stock and a worker of one of its warehouses, for rows the server will accept.
import { DEMO_LOGINS } from '../../server/seed';
import { DEFAULT_API_KEY } from '../../src/utils/build_defaults';

export interface Account {
  readonly token: string;
  readonly idUser: number;
  readonly material: { readonly id: number; readonly name: string };
  readonly worker: { readonly id: number; readonly name: string };
}

type Json = Record<string, unknown>;

async function getJson(url: string, token: string): Promise<Json> {
  const response = await fetch(url, {
    headers: { authorization: `Bearer ${token}`, tokenvex: DEFAULT_API_KEY },
  });
  return (await response.json()) as Json;
}

function firstRow(answer: Json, what: string): Json {
  const row: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined;
  if (typeof row !== 'object' || row === null) throw new Error(`no ${what} at the warehouse`);
  return row as Json;
}

/** Signs the first demo user in from Node: its id, a material in stock and a worker. */
export async function demoAccount(origin: string, idLocation: number): Promise<Account> {
  const [login] = DEMO_LOGINS;
  if (!login) throw new Error('no demo login');
  const api = `${origin}api/1.0/`;
  const response = await fetch(`${api}auth/login_app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', tokenvex: DEFAULT_API_KEY },
    body: new URLSearchParams({ email: login.email, password: login.password }),
  });
  const answer = (await response.json()) as {
    data?: { access_token?: { token?: string }; id?: number };
  };
  const token = answer.data?.access_token?.token;
  const idUser = answer.data?.id;
  if (token === undefined || idUser === undefined) throw new Error('bench sign-in failed');
  const stock = firstRow(
    await getJson(`${api}location_stock/all?id_location=${idLocation}&active=1`, token),
    'stock',
  );
  const worker = firstRow(
    await getJson(`${api}worker_location/all?id_location=${idLocation}&active=1`, token),
    'worker',
  );
  const material = stock.material as Json | undefined;
  const workerRecord = worker.worker as Json | undefined;
  return {
    token,
    idUser,
    material: { id: Number(stock.id_material), name: String(material?.name ?? '') },
    worker: { id: Number(worker.id_worker), name: String(workerRecord?.name ?? '') },
  };
}
