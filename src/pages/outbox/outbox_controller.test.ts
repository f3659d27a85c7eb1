/*
 * Runs `OutboxController` against a store engine, with a scripted HTTP server where a test sends
 * something. Before each test a fresh store is started, user 4 becomes the signed-in user, and the
 * unit, materials and worker that entries take their names from are cached. A test then queues
 * rows through `DBProvider.db` or the journal fixtures, calls `load`, `retryAll`, `retry` or
 * `discard`, and compares `entries` with what the screen should list. The second group covers only
 * order: rows follow the sequence in which they were written, whatever their timestamps say.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialLocation, Master, Operation, ProductMaterial, Worker } from '../../models/project';
import { controllers } from '../../platform/controller';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { freshPreferences } from '../../test/fresh_preferences';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { HomeController } from '../home/home_controller';
import { OfflineJournal } from '../../journal';
import { OutboxController, recordedText, refusalText } from './outbox_controller';
import { markRefused, writeApproval, writeDelivery } from '../../test/journal_fixtures';

/**
 * Stays undefined in tests that send nothing, so the cleanup below has no server to close for
 * them.
 */
let server: ScriptedServer | undefined;
afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  // Cleared so that a later test without a server does not close this one a second time.
  server = undefined;
});

beforeEach(async () => {
  await startStore(storeEngines[0]);
  await freshPreferences({ id_user: '4' });
  const store = DBProvider.db;
  // Both materials point to unit 1 through `idTypeUnity`, which is how a quantity of '4' comes to
  // be shown as "4 Bolsas".
  await store.saveAllUnities([new Master({ id: 1, name: 'Bolsas' })]);
  await store.saveAllMaterials([
    new ProductMaterial({ id: 1, name: 'Cemento gris', idTypeUnity: 1 }),
    new ProductMaterial({ id: 2, name: 'Arena', idTypeUnity: 1 }),
  ]);
  await store.saveAllWorkers([new Worker({ id: 20, name: 'Ana Martínez' })]);
});

/**
 * `changes` is spread last, so it overrides the defaults. `createdAt` is also the row's key in the
 * queue, so rows of one test need different values; short ones such as 'a' will do, because
 * `recordedText` returns a text that is not a timestamp unchanged.
 */
function delivery(createdAt: string, idMaterial: number, changes: Partial<Operation> = {}) {
  return new Operation({
    idUser: 4,
    idLocation: 1,
    idMaterial,
    idWorker: 20,
    quantity: '4',
    notes: 'x',
    createdAt,
    ...changes,
  });
}

describe('the outbox', () => {
  it('lists every queued row oldest first, names filled in from the cache', async () => {
    // Stored as 09:00, 08:00 and then 08:30, in two queues, so the expected 08:00, 08:30, 09:00
    // can come neither from the order of insertion nor from listing one queue after the other.
    await DBProvider.db.createOutcome(delivery('2026-12-21T09:00:00.000', 1));
    await DBProvider.db.createOutcome(delivery('2026-12-21T08:00:00.000', 2, { idUser: 9 }));
    await DBProvider.db.createPendingIncome(
      new Operation({
        id: 7,
        idUser: 4,
        idLocation: 1,
        idMaterial: 1,
        quantity: '20',
        createdAt: '2026-12-21T08:30:00.000',
      }),
    );
    // `load` only reads. With no run before it the journal holds no answer for these rows, hence
    // "Aún no enviado" on the user's own.
    const c = new OutboxController();
    await c.load();
    expect(
      c.entries.map((e) => [e.kind, e.material, e.worker, e.quantity, e.mine, e.answer]),
    ).toEqual([
      // Another user's row: this user's runs never send it, so it waits for its own user.
      [
        'Entrega',
        'Arena',
        'Ana Martínez',
        '4 Bolsas',
        false,
        'Se enviará cuando su usuario inicie sesión en este teléfono',
      ],
      ['Aprobación', 'Cemento gris', undefined, '20 Bolsas', true, 'Aún no enviado'],
      ['Entrega', 'Cemento gris', 'Ana Martínez', '4 Bolsas', true, 'Aún no enviado'],
    ]);
    // The digits are rearranged as text, with no time zone conversion, and the seconds are
    // dropped.
    expect(recordedText(c.entries[0]?.recordedAt)).toBe('21/12/2026 08:00');
  });

  it('reads the queues in the same number of statements for 10 and for 200 rows', async () => {
    const counts: number[] = [];
    for (const rows of [10, 200]) {
      // Each round starts from an empty store, so the second measures 200 rows and not 210.
      const counting = await startStore(storeEngines[0]);
      await freshPreferences({ id_user: '4' });
      for (let i = 0; i < rows; i++) {
        await DBProvider.db.createOutcome(
          delivery(`2026-12-21T08:00:00.${String(i).padStart(3, '0')}`, 1),
        );
      }
      // Drops the statements spent on inserting the rows, which do grow with their number; only
      // those of `load` are compared.
      counting.reset();
      await new OutboxController().load();
      counts.push(counting.total());
    }
    expect(counts[0]).toBe(counts[1]);
  });

  it('shows each row’s last answer, a refused row first with the server’s reason; an accepted row goes', async () => {
    // The `notes` field picks the answer: a 422 refusal, a 200, or a dropped connection, which the
    // outbox words as "Sin conexión".
    server = await startScriptedServer((request) => {
      const notes = request.form['notes'];
      if (notes === 'refused') {
        return { json: { code: 422, message: 'Stock insuficiente: hay 3 y se pidieron 4' } };
      }
      return notes === 'accepted' ? { json: { code: 200, data: { id: 1 } } } : 'drop';
    });
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    // The row without an answer last: a run stops there.
    await DBProvider.db.createOutcome(delivery('a', 1, { notes: 'refused' }));
    await DBProvider.db.createOutcome(delivery('b', 2, { notes: 'accepted' }));
    await DBProvider.db.createOutcome(delivery('c', 1, { notes: 'offline' }));
    controllers.put(HomeController, () => new HomeController());
    const c = new OutboxController();
    await c.retryAll();
    // Two entries remain of three: the accepted row has left the queue. The row without an answer
    // stays but carries no refusal, so it remains due for the next run.
    expect(c.entries.map((e) => [e.answer, e.refusal?.code])).toEqual([
      ['422: Stock insuficiente: hay 3 y se pidieron 4', 422],
      ['Sin conexión', undefined],
    ]);
    // The time of refusal comes from the run itself, so the test checks its form and not a fixed
    // value. The fallback object only satisfies the type: its text would not match the pattern.
    expect(refusalText(c.entries[0]?.refusal ?? { code: 0, message: '', refusedAt: '' })).toMatch(
      /^Rechazado por el servidor \(422: Stock insuficiente: hay 3 y se pidieron 4\) · \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
    );
  });

  describe('a refused row', () => {
    // Stock of cement at warehouse 1 after the refused delivery of 4 lowered it: 6.
    async function refusedDelivery(answers: () => { json: object }) {
      // `answers` is called for each request, so a test can change a captured variable after this
      // helper returns and have the next request answered differently.
      server = await startScriptedServer(answers);
      vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
      await DBProvider.db.saveAllMaterialLocations([
        new MaterialLocation({ id: 501, idLocation: 1, idMaterial: 1, quantity: '6' }),
      ]);
      await DBProvider.db.createOutcome(delivery('a', 1));
      const c = new OutboxController();
      await c.retryAll();
      // Checks the starting point the tests below rely on: one row, already refused by a first
      // run.
      expect(c.entries[0]?.refusal?.code).toBe(422);
      return c;
    }
    // Reads the store again at each call, so it shows the stock after the action under test.
    const stock = async () => (await DBProvider.db.getMaterialLocation(1, 1)).quantity;

    it('"Descartar" removes it and gives its stock back, in one step', async () => {
      const c = await refusedDelivery(() => ({
        json: { code: 422, message: 'Stock insuficiente' },
      }));
      // The stored stock of 6 plus the 4 of the discarded delivery gives the '10' expected below.
      await c.discard(c.entries[0]);
      expect([c.entries, await DBProvider.db.getAllOutcomes(), await stock()]).toEqual([
        [],
        [],
        '10',
      ]);
      // The journal's own count of deliveries has to fall along with the stored row.
      expect(OfflineJournal.instance.deliveries).toBe(0);
    });

    it('"Reintentar" sends it once more: accepted now, it goes and the stock stays lowered', async () => {
      let answer = 422;
      const c = await refusedDelivery(() => ({ json: { code: answer, data: { id: 1 } } }));
      // Changed after the helper's run has met its 422, so only the retry sees the 200.
      answer = 200;
      await c.retry(c.entries[0]);
      expect([c.entries, await DBProvider.db.getAllOutcomes(), await stock()]).toEqual([
        [],
        [],
        '6',
      ]);
      // One request from the helper's run and one from the retry; the reload that follows a retry
      // sends nothing.
      expect(server?.requests).toHaveLength(2);
    });

    it('"Reintentar" refused again keeps it refused, with the new answer', async () => {
      let message = 'Stock insuficiente: hay 3';
      const c = await refusedDelivery(() => ({ json: { code: 422, message } }));
      message = 'Stock insuficiente: hay 1';
      await c.retry(c.entries[0]);
      expect(c.entries.map((e) => e.refusal?.message)).toEqual(['Stock insuficiente: hay 1']);
      // The delivery was already taken off the stock when it was recorded. Lowering it again at a
      // resend would leave 2.
      expect(await stock()).toBe('6');
    });
  });

  it('"Reintentar ahora" pressed twice sends each row once', async () => {
    // A dropped request leaves the row queued, so a second run sending it again would show up as a
    // second request.
    server = await startScriptedServer(() => 'drop');
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    await DBProvider.db.createOutcome(delivery('a', 1));
    controllers.put(HomeController, () => new HomeController());
    const c = new OutboxController();
    await Promise.all([c.retryAll(), c.retryAll()]);
    expect(server.requests).toHaveLength(1);
  });

  it('says when nothing waits', async () => {
    const c = new OutboxController();
    await c.load();
    // `isLoading` starts as true, so false here proves that the read finished, and not merely that
    // the list is empty.
    expect([c.entries, c.isLoading]).toEqual([[], false]);
  });
});

describe('the outbox’s order', () => {
  // The id is fixed at 7 and is the key of an approval, so two approvals made here stand for the
  // same queued row.
  const approval = (createdAt: string) =>
    new Operation({ id: 7, idUser: 4, idLocation: 1, idMaterial: 1, quantity: '20', createdAt });

  // Four rows recorded one after another; the device's clock gave them these times.
  it.each([
    {
      move: 'set 8 days ahead',
      times: ['2026-12-20T08:00', '2026-12-28T08:05', '2026-12-28T08:10', '2026-12-28T08:15'],
    },
    {
      move: 'set 2 days back',
      times: ['2026-12-20T08:00', '2026-12-18T08:05', '2026-12-18T08:10', '2026-12-18T08:15'],
    },
    {
      move: 'set 2 days back, then 8 days ahead',
      times: ['2026-12-20T08:00', '2026-12-18T08:05', '2026-12-28T08:10', '2026-12-28T08:15'],
    },
  ])('lists what waits in the order it was recorded, the clock $move', async ({ times }) => {
    const [first, second, third, fourth] = times.map((time) => `${time}:00.000`) as [
      string,
      string,
      string,
      string,
    ];
    const db = DBProvider.db;
    // The calls follow the real sequence while the timestamps may not. With the clock set 2 days
    // back, sorting by time would put the rows of the 18th before the first one, of the 20th.
    await writeDelivery(db, delivery(first, 1));
    await writeApproval(db, approval(second));
    await writeDelivery(db, delivery(third, 2));
    // The quantity of 1 tells this row from the first delivery, which is of the same material.
    await writeDelivery(db, delivery(fourth, 1, { quantity: '1' }));
    // A refused row still comes first.
    await markRefused(db, 'OUTCOMES', fourth, {
      code: 422,
      message: 'Stock insuficiente',
      refusedAt: fourth,
    });
    const c = new OutboxController();
    await c.load();
    expect(c.entries.map((e) => [e.kind, e.material, e.quantity, e.recordedAt])).toEqual([
      ['Entrega', 'Cemento gris', '1 Bolsas', fourth],
      ['Entrega', 'Cemento gris', '4 Bolsas', first],
      ['Aprobación', 'Cemento gris', '20 Bolsas', second],
      ['Entrega', 'Arena', '4 Bolsas', third],
    ]);
  });

  it('puts an approval recorded again after the rows written since, and rows of older files first', async () => {
    const db = DBProvider.db;
    // Written by a version that kept no order: before everything written since.
    await db.createOutcome(delivery('2026-12-21T09:00:00.000', 2));
    await writeApproval(db, approval('2026-12-21T08:00:00.000'));
    await writeDelivery(db, delivery('2026-12-21T07:00:00.000', 1));
    // Same id as the approval above, so it takes that row's place: three entries are left, and the
    // approval moves from before the 07:00 delivery to after it, with quantity 15.
    await writeApproval(
      db,
      new Operation({ ...approval('2026-12-21T06:00:00.000'), quantity: '15' }),
    );
    const c = new OutboxController();
    await c.load();
    expect(c.entries.map((e) => [e.kind, e.material, e.quantity])).toEqual([
      ['Entrega', 'Arena', '4 Bolsas'],
      ['Entrega', 'Cemento gris', '4 Bolsas'],
      ['Aprobación', 'Cemento gris', '15 Bolsas'],
    ]);
  });
});
