// Load figure of the development server: 50 concurrent clients over the list endpoints the app
// calls, a fixed number of requests, loopback only.
import autocannon from 'autocannon';
import { buildServer } from '../server/app';
import { DEMO_LOGINS } from '../server/seed';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';

const CONNECTIONS = 50;
const REQUESTS = 7000;

const LIST_PATHS = [
  'location_user/all?id_user=1&active=1',
  'operation/all?active=1&id_location=1&id_type_status=1&id_type_transaction=1',
  'worker_location/all?id_location=1&active=1',
  'location_stock/all?id_location=1&active=1',
  'material/all?order_key=name&order_value=asc&active=1',
  'requisition/all?id_creator=1&id_location=1&status=1&active=1&order_key=id&order_value=desc',
  'material_requisition/all?id_requisition=1&active=1',
];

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

export async function runServerBench(): Promise<string[]> {
  const app = await buildServer();
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signIn(origin);
    const result = await autocannon({
      url: origin,
      connections: CONNECTIONS,
      amount: REQUESTS,
      headers: {
        authorization: `Bearer ${token}`,
        tokenvex: DEFAULT_API_KEY,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      requests: LIST_PATHS.map((path) => ({ method: 'GET', path: `/api/1.0/${path}` })),
    });
    const total = result.requests.total;
    const seconds = (result.finish.getTime() - result.start.getTime()) / 1000;
    return [
      '== development server, list endpoints ==',
      `${CONNECTIONS} connections, ${total} requests over ${LIST_PATHS.length} endpoints in ${seconds.toFixed(2)} s`,
      `requests/s: ${(total / seconds).toFixed(0)}`,
      `latency: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
      `errors: ${result.errors} (timeouts ${result.timeouts}), non-2xx answers: ${result.non2xx}`,
    ];
  } finally {
    await app.close();
  }
}
