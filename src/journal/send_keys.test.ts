// The key a delivery is sent under is the one written with it at the press: every resend carries
// that text, whatever became of the installation identifier it was made from, so the server
// stores the delivery once. Rows of older files get theirs once and keep it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Operation } from '../models/project';
import { now } from '../platform/clock';
import { DBProvider } from '../providers/db_provider';
import { ProjectProvider } from '../providers/projects_provider';
import { startStore, storeEngines } from '../test/store_test_engines';
import { freshPreferences } from '../test/fresh_preferences';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scripted_server';
import { OfflineJournal } from './offline_journal';
import { writeDelivery } from './journal_store';

let server: ScriptedServer;
/**
 * Held in a variable so that a test can change the reply while the server runs. A dropped request
 * is the default, which leaves a delivery queued.
 */
let answer: () => ScriptedAnswer = () => 'drop';

beforeEach(async () => {
  await startStore(storeEngines[0]);
  await freshPreferences({ id_user: '4' });
  // Tests reassign this, so without the reset a 422 set by one test would answer the press of the
  // next.
  answer = () => 'drop';
  // The arrow looks up `answer` at each request; passing `answer` itself would pin the server to
  // the function set at this moment.
  server = await startScriptedServer(() => answer());
  // The origin comes from the started server, so this has to follow the await above.
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/** The journal of one run of the app, on an installation identifier of that run. */
const journalOf = (installationId: string) =>
  OfflineJournal.resetForTests({
    db: () => DBProvider.db,
    endpoints: () => ProjectProvider.current(),
    idUser: () => 4,
    // The one input that differs between simulated runs. The store stays the same, so a key
    // rebuilt on resend would show the new prefix.
    installationId: () => installationId,
    now,
  });

const delivery = { idLocation: 1, idMaterial: 5, idWorker: 8, quantity: 4n, notes: 'Losa' };
/**
 * Repeats are kept, so the length of the list also counts how often the delivery was sent.
 */
const sentKeys = () =>
  server.requests.filter((r) => r.path === 'operation/save').map((r) => r.idempotencyKey);
/**
 * Stamps of one written form sort by time as text, so 08:00 comes before 09:00 and the rows can be
 * compared as a list.
 */
const keptKeys = async () =>
  (await DBProvider.db.database).query(
    'SELECT queue, row_key, send_key FROM JOURNAL_KEYS ORDER BY row_key',
  );
const queuedKeys = async () => (await DBProvider.db.getAllOutcomes()).map((r) => r.createdAt);

describe('a delivery whose press got no answer', () => {
  it('is resent under the key of its press, though the installation identifier changed', async () => {
    expect((await journalOf('install-A').deliver(delivery)).kind).toBe('queued');
    // `delivery` carries no time, so the stamp in the expected key is read back from the queued
    // row.
    const [createdAt] = await queuedKeys();
    // The identifier's save never reached the storage: the next run of the app makes another.
    await journalOf('install-B').sendQueued();
    await journalOf('install-C').sendQueued();
    // One press and two resends make three requests; a key made anew would read install-B or
    // install-C in the later two.
    expect(sentKeys()).toEqual([
      `install-A:${createdAt}`,
      `install-A:${createdAt}`,
      `install-A:${createdAt}`,
    ]);
  });

  it.each([
    { name: 'accepted', reply: { json: { code: 200, data: { id: 9 } } } },
    { name: 'a repeat the server kept', reply: { json: { code: 409, data: { id: 9 } } } },
  ])('$name by a resend: its key leaves with it', async ({ reply }) => {
    await journalOf('install-A').deliver(delivery);
    // Set after the press, so that the press is dropped and the resend gets this reply.
    answer = () => reply;
    await journalOf('install-B').sendQueued();
    expect([await queuedKeys(), await keptKeys()]).toEqual([[], []]);
  });

  it('refused and discarded: its key leaves with it', async () => {
    const journal = journalOf('install-A');
    await journal.deliver(delivery);
    answer = () => ({ json: { code: 422, message: 'Stock insuficiente' } });
    await journal.sendQueued();
    // A refusal on a resend leaves the row queued, and its stamp is what names it to `discard`.
    const [createdAt] = await queuedKeys();
    expect(await journal.discard('OUTCOMES', createdAt ?? '')).toBe(true);
    expect([await queuedKeys(), await keptKeys()]).toEqual([[], []]);
  });

  it('refused at the press: neither the row nor its key stays', async () => {
    // Set before the press this time, so the refusal reaches `deliver` itself and not a resend.
    answer = () => ({ json: { code: 422, message: 'Stock insuficiente' } });
    expect((await journalOf('install-A').deliver(delivery)).kind).toBe('refused');
    expect([await queuedKeys(), await keptKeys()]).toEqual([[], []]);
  });
});

describe('deliveries of a file written before rows kept their key', () => {
  const older = (createdAt: string) =>
    new Operation({
      idUser: 4,
      idLocation: 1,
      idMaterial: 5,
      idWorker: 8,
      quantity: '4',
      notes: 'Losa',
      createdAt,
    });
  const FIRST = '2026-12-20T08:00:00.000';
  const SECOND = '2026-12-20T09:00:00.000';

  it('get theirs once, as they were sent before, and keep it in later runs', async () => {
    // Answered, and kept for the next run: each run tries both rows.
    answer = () => ({ json: { code: 500, message: 'Error' } });
    // Written straight to the store with no installation identifier at hand, so the prefix has to
    // come from the run that first sends the row.
    await writeDelivery(DBProvider.db, older(FIRST));
    await writeDelivery(DBProvider.db, older(SECOND));
    await journalOf('install-B').sendQueued();
    const given = [
      { queue: 'OUTCOMES', row_key: FIRST, send_key: `install-B:${FIRST}` },
      { queue: 'OUTCOMES', row_key: SECOND, send_key: `install-B:${SECOND}` },
    ];
    expect(await keptKeys()).toEqual(given);
    // If this run made keys again, the table would now read install-C.
    await journalOf('install-C').sendQueued();
    expect(await keptKeys()).toEqual(given);
    // Two runs of two rows give four requests, the older row first in each; the 500 for the first
    // row does not stop the second.
    expect(sentKeys()).toEqual([
      `install-B:${FIRST}`,
      `install-B:${SECOND}`,
      `install-B:${FIRST}`,
      `install-B:${SECOND}`,
    ]);
  });

  it('sent once more from the outbox before any run: keyed then, and the same key after', async () => {
    await writeDelivery(DBProvider.db, older(FIRST));
    const [row] = await DBProvider.db.getAllOutcomes();
    // The reply is still a drop, so the row stays queued for the next run to send again.
    await journalOf('install-B').retry('OUTCOMES', row ?? older(FIRST));
    await journalOf('install-C').sendQueued();
    expect(sentKeys()).toEqual([`install-B:${FIRST}`, `install-B:${FIRST}`]);
  });
});
