// A store file as the app writes it, holding deliveries waiting to be sent: written by the app's
// own store and journal code over sql.js in Node, then put in the browser's store in place of
// its file (e2e/store_files.ts), so a page opens with thousands of rows waiting without
// recording them one by one through the screens.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DBProvider } from '../../src/providers/db_provider';
import type { markRefused, writeDelivery } from '../../src/journal/journal_store';
import type { Operation, ProductMaterial, Worker } from '../../src/models/project';
import type { SqliteDriver } from '../../src/platform/sqlite/driver';

/** The app's parts the file is written with: the bench's bundle or the tests' own imports. */
export interface StoreParts {
  readonly DBProvider: typeof DBProvider;
  readonly setSqliteDriver: (driver: SqliteDriver) => void;
  readonly sqlJsDriver: (directory: string) => SqliteDriver;
  readonly writeDelivery: typeof writeDelivery;
  readonly markRefused: typeof markRefused;
  readonly Operation: typeof Operation;
  readonly ProductMaterial: typeof ProductMaterial;
  readonly Worker: typeof Worker;
}

export interface WaitingDeliveries {
  readonly rows: number;
  readonly idUser: number;
  readonly idLocation: number;
  /** The material of the delivery at `index`. */
  readonly material: (index: number) => { readonly id: number; readonly name: string };
  readonly worker: { readonly id: number; readonly name: string };
  /** The first row's place in the order of recording (0 unless told): its time and key. */
  readonly from?: number;
  /** Each row refused by the server: it waits for its user's "Reintentar" or "Descartar". */
  readonly refused?: boolean;
}

/** "2026-12-21T08:00:00.000" and on, a minute apart: each delivery's key, shown to the minute. */
export function recordedAtOf(index: number): string {
  const at = new Date(Date.UTC(2026, 11, 21, 8, index, 0, 0));
  return at.toISOString().replace('Z', '');
}

/** The bytes of a store file with `waiting.rows` deliveries queued, oldest first. */
export async function waitingStoreFile(
  parts: StoreParts,
  waiting: WaitingDeliveries,
): Promise<Uint8Array> {
  const directory = mkdtempSync(join(tmpdir(), 'quelro-outbox-file-'));
  try {
    await parts.DBProvider.resetForTests();
    parts.setSqliteDriver(parts.sqlJsDriver(directory));
    const db = parts.DBProvider.db;
    const materials = new Map<number, string>();
    for (let i = 0; i < waiting.rows; i++) {
      const { id, name } = waiting.material(i);
      materials.set(id, name);
    }
    await db.saveAllMaterials(
      [...materials].map(([id, name]) => new parts.ProductMaterial({ id, name })),
    );
    await db.saveAllWorkers([
      new parts.Worker({ id: waiting.worker.id, name: waiting.worker.name }),
    ]);
    for (let i = 0; i < waiting.rows; i++) {
      const recordedAt = recordedAtOf((waiting.from ?? 0) + i);
      await parts.writeDelivery(
        db,
        new parts.Operation({
          idUser: waiting.idUser,
          idLocation: waiting.idLocation,
          idMaterial: waiting.material(i).id,
          idWorker: waiting.worker.id,
          quantity: '1',
          idTypeTransaction: 2,
          idTypeOperation: 3,
          idTypeStatus: 3,
          notes: `Entrega ${i + 1}`,
          createdAt: recordedAt,
        }),
      );
      if (waiting.refused === true) {
        await parts.markRefused(db, 'OUTCOMES', recordedAt, {
          code: 422,
          message: 'Sin stock',
          refusedAt: recordedAt.replace('T', ' ').slice(0, 19),
        });
      }
    }
    await parts.DBProvider.resetForTests();
    return new Uint8Array(readFileSync(join(directory, 'quelro.db')));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
