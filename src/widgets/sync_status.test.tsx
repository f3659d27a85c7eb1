import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineJournal } from '../journal/offline_journal';
import { Operation } from '../models/project';
import { DBProvider } from '../providers/db_provider';
import { startStore, storeEngines } from '../providers/store_test_engines';
import { OTHER_USERS_ROW, OutboxController } from '../pages/outbox/outbox_controller';
import { startDevServer, type DevServer } from '../test/dev_server';
import { offline, signedInAs } from '../test/signed_in';
import { SyncStatus } from './sync_status';
import { WaitingCount } from './waiting_count';

// Two stock keepers share a phone: the rows one of them left wait for that one's sign-in, and
// must not read as the other's pending work, nor as "Sin conexión" while the server answers.

const OTHER = 9;

let server: DevServer;
/** The server answers every delivery with 500 while set. */
let failDeliveries = false;
beforeAll(async () => {
  server = await startDevServer({
    faults: (request) =>
      failDeliveries && request.url.includes('operation/save') ? { kind: 'fail' } : undefined,
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await startStore(storeEngines[0]);
});
afterEach(() => {
  failDeliveries = false;
  vi.unstubAllEnvs();
});

/** Signed in at the development server; gives the user's id. */
async function signIn(): Promise<number> {
  return (await signedInAs(server)).idUser;
}

/** A delivery of 1 Cemento gris at the first demo warehouse, recorded by `idUser`. */
const delivery = (createdAt: string, idUser: number | undefined) =>
  new Operation({
    idUser,
    idLocation: 1,
    idMaterial: 1,
    idWorker: 1,
    quantity: '1',
    notes: 'Colado',
    idTypeTransaction: 2,
    idTypeOperation: 3,
    idTypeStatus: 3,
    createdAt,
  });

const status = () => screen.getByTestId('sync-status').textContent;
const count = () => screen.getByTestId('waiting-count').textContent;

describe('the sync status and the side menu’s count with another user’s rows', () => {
  it.each([
    {
      name: 'only another user’s row: everything of mine went',
      rows: (me: number) => [delivery('a', OTHER), delivery('b', me)],
      failing: false,
      shown: /^Todo enviado ✓ \d\d:\d\d · 1 de otro usuario$/,
      mine: '0',
    },
    {
      name: 'a row of mine the server answers with 500, and another user’s',
      rows: (me: number) => [delivery('a', OTHER), delivery('b', me)],
      failing: true,
      shown: /^1 pendiente · 1 de otro usuario$/,
      mine: '1',
    },
    {
      name: 'a row that kept no user goes as mine',
      rows: () => [delivery('a', OTHER), delivery('b', OTHER), delivery('c', undefined)],
      failing: false,
      shown: /^Todo enviado ✓ \d\d:\d\d · 2 de otro usuario$/,
      mine: '0',
    },
  ])('$name', async ({ rows, failing, shown, mine }) => {
    const me = await signIn();
    failDeliveries = failing;
    for (const row of rows(me)) await DBProvider.db.createOutcome(row);
    render(
      <>
        <SyncStatus />
        <WaitingCount />
      </>,
    );
    await OfflineJournal.instance.sendQueued();
    await waitFor(() => expect(status()).toMatch(shown));
    expect(count()).toBe(mine);
  });

  it('the last user’s send that met no server is no "Sin conexión" for the next user', async () => {
    await DBProvider.db.createOutcome(delivery('a', OTHER));
    await offline({ id_user: String(OTHER) });
    const journal = OfflineJournal.instance;
    await journal.sendQueued();
    expect(journal.lastSendAnswered).toBe(false);

    // The other user logs out; this one signs in on the same phone, the server answering.
    await signIn();
    render(<SyncStatus />);
    await journal.sendQueued();
    await waitFor(() => expect(status()).toMatch(/^Todo enviado ✓ \d\d:\d\d · 1 de otro usuario$/));
    // The outbox says whom the row waits for, not what the other user's send met.
    const outbox = new OutboxController();
    await outbox.load();
    expect(outbox.entries.map((entry) => [entry.mine, entry.answer])).toEqual([
      [false, OTHER_USERS_ROW],
    ]);
  });
});
