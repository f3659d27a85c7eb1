import { DEMO_LOGINS } from '../server/seed';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import { server } from './app_session';

const [ADMIN] = DEMO_LOGINS;

/**
 * The server's own view of `path` (under the API's root), asked as the admin outside the app:
 * what the office would see, whatever the app shows.
 */
export async function serverGet(path: string): Promise<{ data: Record<string, unknown>[] }> {
  const headers = {
    tokenvex: DEFAULT_API_KEY,
    'content-type': 'application/x-www-form-urlencoded',
  };
  const login = await fetch(`${server.url}api/1.0/auth/login_app`, {
    method: 'POST',
    headers,
    body: new URLSearchParams({ email: ADMIN.email, password: ADMIN.password }).toString(),
  });
  const token = ((await login.json()) as { data: { access_token: { token: string } } }).data
    .access_token.token;
  const answer = await fetch(`${server.url}api/1.0/${path}`, {
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as { data: Record<string, unknown>[] };
}

/** How many deliveries of warehouse 1 the server stores with these notes. */
export async function storedWith(notes: string): Promise<number> {
  const { data } = await serverGet('operation/all?id_location=1&id_type_transaction=2');
  return data.filter((row) => row['notes'] === notes).length;
}

/**
 * The server's active requisitions of warehouse 1 whose name `matches`, with their status and
 * active items ([material's name, quantity], by name).
 */
export async function requisitionsOnServer(
  matches: (name: string) => boolean,
): Promise<{ status: unknown; items: unknown[][] }[]> {
  const { data: all } = await serverGet('requisition/all?id_location=1&active=1');
  return Promise.all(
    all
      .filter((r) => matches(String(r['name'])))
      .map(async (r) => ({
        status: r['status'],
        items: (
          await serverGet(`material_requisition/all?id_requisition=${String(r['id'])}&active=1`)
        ).data
          .map((item) => [
            (item['material'] as Record<string, unknown> | undefined)?.['name'],
            item['quantity'],
          ])
          .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      })),
  );
}
