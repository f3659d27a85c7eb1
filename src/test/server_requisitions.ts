// What the development server stores of a requisition, read straight from its database: what the
// office would see, whatever the app shows or remembers.
import type { DevServer } from './dev_server';

export interface StoredRequisition {
  id: unknown;
  status: unknown;
  observation: unknown;
  /** [id_material, quantity] of its active items, by material. */
  items: unknown[][];
}

/** The server's active requisitions of that name, oldest first, with their active items. */
export function requisitionsOnServer(server: DevServer, name: string): StoredRequisition[] {
  const db = server.app.store;
  return db
    .all(
      'SELECT id, status, observation FROM requisitions WHERE name = ? AND active = 1 ORDER BY id',
      name,
    )
    .map((row) => ({
      id: row.id,
      status: row.status,
      observation: row.observation,
      items: db
        .all(
          'SELECT id_material, quantity FROM material_requisitions WHERE id_requisition = ? AND active = 1 ORDER BY id_material',
          row.id as number,
        )
        .map((item) => [item.id_material, item.quantity]),
    }));
}
