// What each outbox row says: whose it is, how much of what, and the answer its own last send
// got. A slip here shows one row's answer on another, or a refusal as no connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialLocation, Master, Operation, ProductMaterial, Worker } from '../../models/project';
import { debugLines } from '../../platform/debug_log';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { freshPreferences } from '../../test/fresh_preferences';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scripted_server';
import { OfflineJournal } from '../../journal';
import { answerText, OutboxController, recordedText, refusalText } from './outbox_controller';

/**
 * Written to the preferences before each test and stamped on each row the tests queue by default,
 * so a row belongs to this user unless a test overrides idUser.
 */
const USER = 4;
/**
 * Set only by tests that call serve, hence the optional chaining wherever it is read.
 */
let server: ScriptedServer | undefined;

beforeEach(async () => {
  await startStore(storeEngines[0]);
  await freshPreferences({ id_user: String(USER) });
  const store = DBProvider.db;
  // The second unit's empty name is deliberate. Material 1 has a named unit, material 2 none and
  // material 3 this nameless one, which gives the three quantity cases further down.
  await store.saveAllUnities([
    new Master({ id: 1, name: 'Bolsas' }),
    new Master({ id: 2, name: '' }),
  ]);
  await store.saveAllMaterials([
    new ProductMaterial({ id: 1, name: 'Cemento gris', idTypeUnity: 1 }),
    new ProductMaterial({ id: 2, name: 'Arena' }),
    new ProductMaterial({ id: 3, name: 'Grava', idTypeUnity: 2 }),
  ]);
  // The only cached worker: a delivery for id 20 can be named, one for id 99 cannot.
  await store.saveAllWorkers([new Worker({ id: 20, name: 'Ana Martínez' })]);
});
// The journal is a shared instance, so a spy left on it would reach the next test. Clearing the
// variable keeps a test that starts no server from closing the previous one a second time.
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/**
 * Call this before sendQueued: the rows are sent to whatever origin is stubbed at that moment. The
 * script sees the request's path alone, so a test tells rows apart by the id at the path's end.
 */
async function serve(answer: (path: string) => ScriptedAnswer): Promise<void> {
  server = await startScriptedServer((request) => answer(request.path));
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
}

/**
 * The id also sets the minute: approval 3 is recorded at 08:03. That holds for single digits only,
 * as 10 would give the malformed 08:010. The changes are spread last, so an explicit undefined, as
 * for idUser, removes the default.
 */
const approval = (id: number, changes: Partial<Operation> = {}) =>
  new Operation({
    id,
    idUser: USER,
    idLocation: 1,
    idMaterial: 1,
    quantity: '20',
    createdAt: `2026-12-21T08:0${id}:00.000`,
    ...changes,
  });

/**
 * For tests that only care about the finished read. Those that look at the state before or during
 * it build the controller themselves.
 */
async function loaded(): Promise<OutboxController> {
  const outbox = new OutboxController();
  await outbox.load();
  return outbox;
}

describe('each approval’s own answer', () => {
  it('two approvals answered differently each show their own answer', async () => {
    await serve((path) =>
      path.endsWith('/1')
        ? { json: { code: 422, message: 'La operación ya no está pendiente' } }
        : path.endsWith('/2')
          ? { json: { code: 500, message: 'Error interno' } }
          : 'drop',
    );
    for (const id of [1, 2, 3]) await DBProvider.db.createPendingIncome(approval(id));
    await OfflineJournal.instance.sendQueued();
    const outbox = await loaded();
    // Of the three, only the 422 counts as a refusal. The 500 keeps its text but has no refusal,
    // and the dropped request reads as no connection.
    expect(outbox.entries.map((e) => [e.row.id, e.answer, e.refusal?.code])).toEqual([
      [1, '422: La operación ya no está pendiente', 422],
      [2, '500: Error interno', undefined],
      [3, 'Sin conexión', undefined],
    ]);
  });

  it('a delivery and an approval recorded at the same instant keep their own answers', async () => {
    // Only the delivery goes to operation/save; the approval falls to the other branch and is
    // dropped, so the two rows must end with different answers.
    await serve((path) =>
      path === 'operation/save' ? { json: { code: 422, message: 'Sin stock' } } : 'drop',
    );
    // Both rows share this instant, so an answer looked up by time alone would land on the wrong
    // one. The queue has to be part of the key.
    const at = '2026-12-21T08:05:00.000';
    await DBProvider.db.createOutcome(
      new Operation({
        idUser: USER,
        idLocation: 1,
        idMaterial: 2,
        idWorker: 20,
        quantity: '4',
        createdAt: at,
      }),
    );
    await DBProvider.db.createPendingIncome(approval(5, { createdAt: at }));
    await OfflineJournal.instance.sendQueued();
    const outbox = await loaded();
    expect(outbox.entries.map((e) => [e.kind, e.answer])).toEqual([
      ['Entrega', '422: Sin stock'],
      ['Aprobación', 'Sin conexión'],
    ]);
  });
});

describe('a row’s texts', () => {
  // A row with no user counts as the signed-in user's; only a different id, here 9 against 4,
  // makes it someone else's.
  it.each([
    { name: 'recorded by the user', changes: {}, mine: true },
    { name: 'recorded before rows kept a user', changes: { idUser: undefined }, mine: true },
    { name: 'recorded by another user', changes: { idUser: 9 }, mine: false },
  ])('$name: mine is $mine', async ({ changes, mine }) => {
    await DBProvider.db.createPendingIncome(approval(1, changes));
    expect((await loaded()).entries.map((e) => e.mine)).toEqual([mine]);
  });

  // A missing unit and a unit with an empty name must read the same: the bare number, with no
  // trailing space.
  it.each([
    { name: 'a unit', idMaterial: 1, quantity: '20 Bolsas' },
    { name: 'no unit', idMaterial: 2, quantity: '20' },
    { name: 'a unit without a name', idMaterial: 3, quantity: '20' },
  ])('a material with $name: "$quantity"', async ({ idMaterial, quantity }) => {
    await DBProvider.db.createPendingIncome(approval(1, { idMaterial }));
    expect((await loaded()).entries.map((e) => e.quantity)).toEqual([quantity]);
  });

  // No answer at all is kept apart from a failed connection: the first was never tried. With an
  // empty message the colon goes too, leaving the code alone.
  it.each([
    { answer: undefined, shown: 'Aún no enviado' },
    { answer: { kind: 'offline' as const }, shown: 'Sin conexión' },
    { answer: { kind: 'answered' as const, code: 422, message: '' }, shown: '422' },
    {
      answer: { kind: 'answered' as const, code: 422, message: 'Sin stock' },
      shown: '422: Sin stock',
    },
  ])('the answer $answer reads "$shown"', ({ answer, shown }) => {
    expect(answerText(answer)).toBe(shown);
  });

  it.each([
    { message: 'Sin stock', said: '(422: Sin stock)' },
    { message: '', said: '(422)' },
  ])('a refusal with message "$message" reads $said', ({ message, said }) => {
    expect(refusalText({ code: 422, message, refusedAt: '2026-12-21T09:15:00.000' })).toBe(
      `Rechazado por el servidor ${said} · 21/12/2026 09:15`,
    );
  });

  // Worker 99 is not in the store. Only the worker's field goes blank; the material is still
  // named, so one missing record does not cost the row its other texts.
  it('a delivery whose worker is not cached names no one rather than failing', async () => {
    await DBProvider.db.createOutcome(
      new Operation({
        idUser: USER,
        idLocation: 1,
        idMaterial: 1,
        idWorker: 99,
        quantity: '4',
        createdAt: '2026-12-21T08:00:00.000',
      }),
    );
    expect((await loaded()).entries.map((e) => [e.material, e.worker])).toEqual([
      ['Cemento gris', ''],
    ]);
  });
});

describe('the loading state', () => {
  it('is on from the start and while the rows are read, off once they are', async () => {
    await DBProvider.db.createPendingIncome(approval(1));
    const outbox = new OutboxController();
    expect(outbox.isLoading).toBe(true);
    // Takes the flag at each notification. Only the last value is checked, so the controller may
    // notify any number of times as long as it ends with false.
    const seen: boolean[] = [];
    outbox.subscribe(() => seen.push(outbox.isLoading));
    // Not awaited yet, so the flag can be read while the rows are still on their way.
    const reading = outbox.load();
    expect(outbox.isLoading).toBe(true);
    await reading;
    expect(outbox.isLoading).toBe(false);
    expect(seen.at(-1)).toBe(false);
    expect(outbox.entries).toHaveLength(1);
  });

  it('a second load keeps the rows shown while it reads', async () => {
    await DBProvider.db.createPendingIncome(approval(1));
    const outbox = await loaded();
    const reading = outbox.load();
    // Clearing the entries at the start of a load would give 0 here and make the list blink empty
    // on each reload.
    expect([outbox.isLoading, outbox.entries.length]).toEqual([true, 1]);
    // Lets the read finish before the teardown and the next test's new store.
    await reading;
  });
});

describe('the order of the rows', () => {
  it('refused rows first, then the rest, each oldest first, deliveries and approvals mixed', async () => {
    await serve((path) =>
      // The others answered and kept: a run goes on past them, as it does not past no answer.
      path.endsWith('/2') || path.endsWith('/4')
        ? { json: { code: 422, message: 'No' } }
        : { json: { code: 500, message: 'Error' } },
    );
    // The store's order (by id) is not the time order: 2 was recorded after 4.
    const at = { 1: '08:01', 2: '08:04', 3: '08:03', 4: '08:02' } as const;
    for (const id of [1, 2, 3, 4] as const) {
      await DBProvider.db.createPendingIncome(
        approval(id, { createdAt: `2026-12-21T${at[id]}:00.000` }),
      );
    }
    await DBProvider.db.createOutcome(
      new Operation({
        idUser: USER,
        idLocation: 1,
        idMaterial: 2,
        idWorker: 20,
        quantity: '4',
        createdAt: '2026-12-21T08:02:30.000',
      }),
    );
    await OfflineJournal.instance.sendQueued();
    const outbox = await loaded();
    expect(
      outbox.entries.map((e) => [e.kind, e.recordedAt.slice(11, 19), e.refusal?.code]),
    ).toEqual([
      ['Aprobación', '08:02:00', 422],
      ['Aprobación', '08:04:00', 422],
      ['Aprobación', '08:01:00', undefined],
      ['Entrega', '08:02:30', undefined],
      ['Aprobación', '08:03:00', undefined],
    ]);
  });

  // Seconds are cut, not rounded: 23:59:59.999999 stays 23:59 of the same day. Text that is no
  // date is shown as it stands, and a missing one as nothing.
  it.each([
    { text: '2026-12-21T08:30:15.123', shown: '21/12/2026 08:30' },
    { text: '2026-01-05T23:59:59.999999', shown: '05/01/2026 23:59' },
    { text: 'ayer', shown: 'ayer' },
    { text: undefined, shown: '' },
  ])('recorded "$text" reads "$shown"', ({ text, shown }) => {
    expect(recordedText(text)).toBe(shown);
  });
});

describe('a refused approval', () => {
  // Leaves one approval of 20 refused with 422 over a cached stock of 30. The expectation inside
  // makes sure the refusal is there before a test acts on it.
  async function refused(): Promise<OutboxController> {
    await serve(() => ({ json: { code: 422, message: 'Ya aprobada' } }));
    await DBProvider.db.saveAllMaterialLocations([
      new MaterialLocation({ id: 501, idLocation: 1, idMaterial: 1, quantity: '30' }),
    ]);
    // Queued offline: the stock of 10 raised to 30 by it.
    await DBProvider.db.createPendingIncome(approval(7));
    await OfflineJournal.instance.sendQueued();
    const outbox = await loaded();
    expect(outbox.entries.map((e) => e.refusal?.code)).toEqual([422]);
    return outbox;
  }
  // Reads the store anew at each call, so it sees what a discard wrote there.
  const stock = async () => (await DBProvider.db.getMaterialLocation(1, 1)).quantity;

  it('"Descartar" removes it and takes its quantity off the stock', async () => {
    const outbox = await refused();
    const [entry] = outbox.entries;
    if (entry !== undefined) await outbox.discard(entry);
    // The row has to leave both the screen and the store, and the stock goes from 30 to 30 - 20 =
    // 10.
    expect([outbox.entries, await DBProvider.db.getAllPendingIncomes(), await stock()]).toEqual([
      [],
      [],
      '10',
    ]);
  });

  it('a second press while the first retry is under way sends nothing more', async () => {
    const outbox = await refused();
    const [entry] = outbox.entries;
    // Only narrows the type: refused() has already checked that there is exactly one entry, so the
    // test cannot end early here unnoticed.
    if (entry === undefined) return;
    // The setup has already sent the approval once, so requests are counted from here.
    const before = server?.requests.length ?? 0;
    // Not awaited: the next line needs the entry marked busy before retry first gives up control,
    // since a second press can come at once.
    const first = outbox.retry(entry);
    expect(outbox.busy.has(entry.key)).toBe(true);
    // The second retry and the discard both start while the first retry is pending, and both must
    // do nothing.
    await Promise.all([first, outbox.retry(entry), outbox.discard(entry)]);
    expect((server?.requests.length ?? 0) - before).toBe(1);
    expect(outbox.busy.size).toBe(0);
    // The server refuses again, so the row is still listed with its 422. Had the discard gone
    // through, the list would be empty.
    expect(outbox.entries.map((e) => e.refusal?.code)).toEqual([422]);
  });
});

describe('rows the cache cannot name', () => {
  // The unit is found through the material, so it is lost with it and the quantity is the bare
  // number.
  it('an approval of a material no longer cached is listed, with no name', async () => {
    await DBProvider.db.createPendingIncome(approval(1, { idMaterial: 99 }));
    const outbox = await loaded();
    expect(outbox.entries.map((e) => [e.kind, e.material, e.quantity])).toEqual([
      ['Aprobación', '', '20'],
    ]);
  });

  it('a journal that cannot be read: logged, and the loading state ends', async () => {
    vi.spyOn(OfflineJournal.instance, 'readRows').mockRejectedValueOnce(
      new Error('database disk image is malformed'),
    );
    // The load has to settle normally although the read was rejected; an error passed on would
    // fail the test at this await.
    const outbox = await loaded();
    expect([outbox.isLoading, outbox.entries]).toEqual([false, []]);
    expect(debugLines().join('\n')).toContain('Outbox not read');
    expect(debugLines().join('\n')).toContain('database disk image is malformed');
  });
});
