// The journal's door under the answers that undo a press: what comes back, what goes, and what
// the stock shows after; and which store failures count as a full phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { MaterialLocation, Operation, ProductMaterial } from '../models/project';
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
import { writeApproval } from './journal_store';
import { SETTLE_BATCH } from './resender';
import { isStorageFull } from './storage_errors';

/**
 * Kept at module level so that each test can read the requests that arrived and afterEach can
 * close the server.
 */
let server: ScriptedServer | undefined;
/**
 * Looked up again at each request through the closure given to the server, so a test changes what
 * the server says halfway by assigning a new function. Until it does, every request gets no
 * answer.
 */
let answer: (path: string) => ScriptedAnswer = () => 'drop';

// The environment is stubbed last because the origin exists only once the server listens. The
// signed-in user is 4, which rows written straight into the store must carry as `idUser` to be
// this user's own.
beforeEach(async () => {
  await startStore(storeEngines[0]);
  await freshPreferences({ id_user: '4' });
  answer = () => 'drop';
  server = await startScriptedServer((request) => answer(request.path));
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
});
// Restoring the mocks takes the gated sends off `ProjectProvider.prototype`. Left there, they
// would hold or count the sends of later tests, since the prototype is shared by all of them.
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/**
 * Its own quantity, 25, differs from the 20 and 15 the presses approve, so a queue or stock
 * showing 25 more would mean the listed amount was used instead of the approved one.
 */
const incoming = () =>
  new Operation({
    id: 30,
    idLocation: 1,
    idMaterial: 5,
    quantity: '25',
    material: new ProductMaterial({ id: 5, name: 'Cemento gris' }),
  });

/**
 * Pairs of material and quantity for warehouse 1. An empty list means that no stock row exists at
 * all, which is not the same as a row at 0.
 */
const stock = async () =>
  (await DBProvider.db.getAllMaterialLocations(1)).map((r) => [r.idMaterial, r.quantity]);
const queued = async () =>
  (await DBProvider.db.getAllPendingIncomes()).map((r) => [r.id, r.quantity]);

describe('an approval refused at the press', () => {
  it('after one of the same operation was queued: the queued one is back, with its stock', async () => {
    await DBProvider.db.saveAllMaterialLocations([
      new MaterialLocation({ id: 500, idLocation: 1, idMaterial: 5, quantity: '10' }),
    ]);
    const journal = OfflineJournal.instance;
    // The stock goes from 10 to 30 here, as the server gives no answer and the approval of 20
    // waits in the queue.
    expect((await journal.approve(incoming(), 20n)).kind).toBe('queued');
    answer = () => ({ json: { code: 422, message: 'Cantidad no válida' } });
    expect(await journal.approve(incoming(), 15n)).toEqual({
      kind: 'refused',
      code: 422,
      message: 'Cantidad no válida',
    });
    // The refused press of 15 must leave no trace: the row reads 20 again and the stock 10 + 20 =
    // 30. Keeping the refused amount would show 25, and dropping both approvals would show 10.
    expect([await queued(), await stock()]).toEqual([[[30, '20']], [[5, '30']]]);
  });

  // In both cases undoing the 20 brings the quantity to 0, so the number alone cannot tell whether
  // the row should go. What decides is whether the row was there before the press.
  it.each([
    { name: 'a stock row only it made goes', cached: undefined, after: [] },
    {
      name: 'a stock row the server listed at 0 stays',
      cached: new MaterialLocation({
        id: 500,
        idLocation: 1,
        idMaterial: 5,
        quantity: '0',
        updatedAt: DateTime.parse('2026-12-20T10:00:00.000'),
      }),
      after: [[5, '0']],
    },
  ])('$name', async ({ cached, after }) => {
    if (cached !== undefined) await DBProvider.db.saveAllMaterialLocations([cached]);
    answer = () => ({ json: { code: 404, message: 'No existe' } });
    const outcome = await OfflineJournal.instance.approve(incoming(), 20n);
    expect(outcome.kind).toBe('refused');
    expect([await queued(), await stock()]).toEqual([[], after]);
  });
});

describe('the cached incoming operation of an approval', () => {
  const listed = () => DBProvider.db.getAllIncomesByIdLocation(1);
  // A second operation of the same warehouse and material. It is never approved, so it must stay
  // listed throughout and shows that only operation 30 is hidden, restored or removed.
  const other = () =>
    new Operation({
      id: 31,
      idLocation: 1,
      idMaterial: 5,
      quantity: '7',
      notes: 'Camión 2',
      createdAt: '2026-12-20T10:00:00.000',
      material: new ProductMaterial({ id: 5, name: 'Cemento gris' }),
    });
  // Runs after the outer beforeEach, so the store is already started and empty of earlier tests'
  // rows when the two operations are cached.
  beforeEach(async () => {
    await DBProvider.db.saveAllIncomes([
      new Operation({ ...incoming(), notes: 'Camión 1', createdAt: '2026-12-20T09:00:00.000' }),
      other(),
    ]);
  });

  it('refused at the press: listed again exactly as it was', async () => {
    // The list is read from the store before the press, so the comparison is between two readings
    // of the cache. `toStrictEqual` also tells a missing field from one that is undefined, which
    // `toEqual` lets pass.
    const before = await listed();
    answer = () => ({ json: { code: 422, message: 'Cantidad no válida' } });
    expect((await OfflineJournal.instance.approve(incoming(), 20n)).kind).toBe('refused');
    expect(await listed()).toStrictEqual(before);
  });

  it('queued, refused by a resend, discarded: off the list meanwhile, then back as it was', async () => {
    const before = await listed();
    const journal = OfflineJournal.instance;
    // No answer has been set yet, so the press is queued. From here the operation must be off the
    // list although the server has not approved it, or the stock keeper could approve it twice.
    expect((await journal.approve(incoming(), 20n)).kind).toBe('queued');
    expect((await listed()).map((o) => o.id)).toEqual([31]);
    answer = () => ({ json: { code: 422, message: 'Cantidad no válida' } });
    await journal.sendQueued();
    // The refusal is kept under the queue's name and the operation's id as text. The row itself
    // stays queued after the 422, which is why operation 30 is still off the list on the next
    // line.
    expect(journal.refusalOf('PENDINGINCOMES', '30')?.code).toBe(422);
    expect((await listed()).map((o) => o.id)).toEqual([31]);
    // Only the discard gives the operation back. The refusal alone does not, because the row can
    // still be retried.
    expect(await journal.discard('PENDINGINCOMES', '30')).toBe(true);
    expect(await listed()).toStrictEqual(before);
  });

  it('queued, then sent by a resend: gone from the cache for good', async () => {
    const journal = OfflineJournal.instance;
    await journal.approve(incoming(), 20n);
    answer = () => ({ json: { code: 200, data: { id: 30 } } });
    await journal.sendQueued();
    expect(await queued()).toEqual([]);
    // The table is queried directly instead of through the list, so an operation that was only
    // being left out of the list would still show up here.
    const rows = await (await DBProvider.db.database).query('SELECT id FROM Incomes');
    expect(rows).toEqual([{ id: 31 }]);
  });
});

describe('the last send’s answer', () => {
  // `as const` keeps 'drop' a literal, which the scripted answer's type needs. The third case has
  // no message in the reply, and the kept answer then holds an empty text instead of undefined.
  it.each([
    { name: 'no answer', reply: 'drop' as const, answered: false, shown: { kind: 'offline' } },
    {
      name: 'a refusal',
      reply: { json: { code: 422, message: 'Sin stock' } },
      answered: true,
      shown: { kind: 'answered', code: 422, message: 'Sin stock' },
    },
    {
      name: 'a refusal without a message',
      reply: { json: { code: 403 } },
      answered: true,
      shown: { kind: 'answered', code: 403, message: '' },
    },
  ])('$name: kept under the approval’s own key', async ({ reply, answered, shown }) => {
    answer = () => reply;
    const journal = OfflineJournal.instance;
    await journal.approve(incoming(), 20n);
    // A refusal counts as answered: the flag tells whether the server was reached, not whether it
    // agreed. Only the dropped request leaves it false.
    expect(journal.lastSendAnswered).toBe(answered);
    expect(journal.lastAnswer('approval:30')).toEqual(shown);
    // The answer belongs to one row, so another operation's key finds nothing even right after a
    // send.
    expect(journal.lastAnswer('approval:31')).toBeUndefined();
  });
});

describe('a full phone', () => {
  // Carries both the name and the message. The cases below also try each one alone, so that
  // neither recognition can hide behind the other.
  const quota = Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });
  // The type is written out because the values are of mixed kinds: errors, a thrown text,
  // undefined and null. A cause may be an error or plain text, and a text counts only by what it
  // says: "No space left on device" does, "locked" does not.
  it.each<[string, unknown, boolean]>([
    ['SQLite’s code', new Error('run: database or disk is full (code 13 SQLITE_FULL)'), true],
    ['the browser’s quota error', quota, true],
    [
      'the quota error by its name alone',
      Object.assign(new Error(''), { name: 'QuotaExceededError' }),
      true,
    ],
    ['a quota message alone', new Error('The quota has been exceeded.'), true],
    ['a quota error as a cause', new Error('save failed', { cause: quota }), true],
    ['a text cause', new Error('save failed', { cause: 'No space left on device' }), true],
    ['a thrown text', 'QuotaExceededError', true],
    ['another failure', new Error('disk I/O error'), false],
    ['another failure with a text cause', new Error('save failed', { cause: 'locked' }), false],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe('a run that leaves nothing waiting', () => {
  // The rows are written straight to the store, since a press through the journal would try to
  // send them at once. Both carry user 4, the signed-in one, so that the run takes them.
  const queueBoth = async () => {
    await DBProvider.db.createOutcome(
      new Operation({
        idUser: 4,
        idLocation: 1,
        idMaterial: 5,
        idWorker: 8,
        quantity: '4',
        createdAt: '2026-12-21T08:00:00.000',
      }),
    );
    await DBProvider.db.createPendingIncome(new Operation({ ...incoming(), idUser: 4 }));
  };

  // `approvals` is the code the server gives to the approval, with 0 standing for no answer. The
  // delivery is accepted in all three cases, so the approval alone decides whether the run is
  // noted as clear.
  it.each([
    { name: 'both queues sent', approvals: 200, cleared: true },
    { name: 'the deliveries sent, an approval without answer', approvals: 0, cleared: false },
    { name: 'the deliveries sent, an approval refused', approvals: 422, cleared: false },
  ])('$name: "all sent" noted $cleared', async ({ approvals, cleared }) => {
    await queueBoth();
    // With 422, for example, 'operation/save' still gets a 200 and 'operation/approve/30' gets the
    // refusal. The save path is checked first, so the approval's code never reaches the delivery.
    answer = (path) =>
      path === 'operation/save' || approvals === 200
        ? { json: { code: 200, data: { id: 1 } } }
        : approvals === 0
          ? 'drop'
          : { json: { code: approvals, message: 'No' } };
    const journal = OfflineJournal.instance;
    await journal.sendQueued();
    expect(journal.lastClearRunAt !== undefined).toBe(cleared);
    // A refused approval still counts as waiting, the same as an unanswered one: 1 in both cases,
    // and 0 only after a 200.
    expect([journal.deliveries, journal.approvals]).toEqual([0, cleared ? 0 : 1]);
  });
});

describe('a run that leaves nothing waiting, whichever queue fails', () => {
  const deliveryRow = () =>
    new Operation({
      idUser: 4,
      idLocation: 1,
      idMaterial: 5,
      idWorker: 8,
      quantity: '4',
      createdAt: '2026-12-21T08:00:00.000',
    });
  // `left` is what stays queued, deliveries first. A refused delivery does not stop the run, so
  // the approval behind it still goes and [1, 0] is left, where no answer leaves [1, 1].
  it.each([
    // No answer ends the run: the approvals after it wait for the next.
    { failing: 'operation/save', what: 'no answer', reply: 'drop' as const, left: [1, 1] },
    {
      failing: 'operation/save',
      what: '422',
      reply: { json: { code: 422, message: 'No' } },
      left: [1, 0],
    },
    { failing: 'operation/approve/30', what: 'no answer', reply: 'drop' as const, left: [0, 1] },
    {
      failing: 'operation/approve/30',
      what: '422',
      reply: { json: { code: 422, message: 'No' } },
      left: [0, 1],
    },
  ])('$failing answered $what: "all sent" not noted', async ({ failing, reply, left }) => {
    // Written approval first: the order of the queues is the run's, not the writing's.
    await DBProvider.db.createPendingIncome(new Operation({ ...incoming(), idUser: 4 }));
    await DBProvider.db.createOutcome(deliveryRow());
    // Only the failing path gets the bad reply and everything else is accepted, so what is left
    // can be blamed on that one row.
    answer = (path) => (path === failing ? reply : { json: { code: 200, data: { id: 1 } } });
    const journal = OfflineJournal.instance;
    await journal.sendQueued();
    expect(journal.lastClearRunAt).toBeUndefined();
    expect([journal.deliveries, journal.approvals]).toEqual(left);
    // Once the server takes it, the next run notes it.
    answer = () => ({ json: { code: 200, data: { id: 1 } } });
    // The unanswered rows are left to the next run, while a refused row is first retried by
    // itself. The text 'drop' is the only reply that is not an object, so the type check tells the
    // two apart.
    if (typeof reply !== 'string') {
      // At most one row was written per queue, so the first one read is the refused one.
      const [row] =
        failing === 'operation/save'
          ? await DBProvider.db.getAllOutcomes()
          : await DBProvider.db.getAllPendingIncomes();
      await journal.retry(failing === 'operation/save' ? 'OUTCOMES' : 'PENDINGINCOMES', row);
    }
    await journal.sendQueued();
    expect(journal.lastClearRunAt).toBeDefined();
  });
});

describe('a row that leaves while a run is sending another', () => {
  const delivery = (createdAt: string) =>
    new Operation({
      idUser: 4,
      idLocation: 1,
      idMaterial: 5,
      idWorker: 8,
      quantity: '4',
      createdAt,
    });

  // Turns a count of seconds into a distinct `createdAt`, the key of a delivery: 75 gives
  // 08:01:15. The padding makes text order the same as time order. It holds for counts below 3600,
  // after which the minutes would pass 59.
  const at = (second: number) =>
    `2026-12-21T08:${String(Math.floor(second / 60)).padStart(2, '0')}:` +
    `${String(second % 60).padStart(2, '0')}.000`;

  // The last send of a batch is followed by the batch's settle: a discard made during it must
  // still be seen, though the run's own settle moves the store's count of writes too.
  it.each([
    { name: 'the next one', queued: 2, gated: 1 },
    { name: 'the first after a full batch', queued: SETTLE_BATCH + 2, gated: SETTLE_BATCH },
  ])('a delivery discarded meanwhile is not sent: $name', async ({ queued, gated }) => {
    answer = () => ({ json: { code: 200, data: { id: 1 } } });
    // Seconds start at 0 and sends are counted from 1, so `at(gated)` is the row right after the
    // one being held. With 2 queued and the first held, that is `at(1)`, the second row.
    for (let second = 0; second < queued; second++) {
      await DBProvider.db.createOutcome(delivery(at(second)));
    }
    // That send waits for the test, the way a slow network makes it wait.
    const real = ProjectProvider.prototype.registerOutcome;
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it, which
    // is what the `!` on its declaration relies on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sends = 0;
    // A plain function, not an arrow, because `real` needs the provider it was called on as
    // `this`. The count goes up before the wait, so it tells how many sends have begun, not how
    // many have finished.
    vi.spyOn(ProjectProvider.prototype, 'registerOutcome').mockImplementation(async function (
      this: ProjectProvider,
      ...args: Parameters<typeof real>
    ) {
      if (++sends === gated) await gate;
      return real.apply(this, args);
    });
    const journal = OfflineJournal.instance;
    const run = journal.sendQueued();
    // The discard has to fall while the held send is under way. Made earlier, it would only show
    // that a run does not pick up a row that was already gone.
    await vi.waitFor(() => expect(sends).toBe(gated));
    expect(await journal.discard('OUTCOMES', at(gated))).toBe(true);
    release();
    await run;
    // One request fewer than the rows queued: the discarded row never reached the server. The
    // empty queue on the next line would not show this, as a row sent and then removed leaves it
    // empty too.
    expect(server?.requests).toHaveLength(queued - 1);
    expect(await DBProvider.db.getAllOutcomes()).toEqual([]);
  });
  it('an approval replaced meanwhile is sent as it is now', async () => {
    answer = () => ({ json: { code: 200, data: { id: 1 } } });
    const approval = (id: number, quantity: string) =>
      new Operation({ ...incoming(), id, idUser: 4, quantity });
    await DBProvider.db.createPendingIncome(approval(30, '20'));
    await DBProvider.db.createPendingIncome(approval(31, '20'));
    const real = ProjectProvider.prototype.approveIncomeOperation;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sends = 0;
    // Only the first approval is held. The second goes straight through, so the run can end once
    // the first is released.
    vi.spyOn(ProjectProvider.prototype, 'approveIncomeOperation').mockImplementation(
      async function (this: ProjectProvider, ...args: Parameters<typeof real>) {
        if (++sends === 1) await gate;
        return real.apply(this, args);
      },
    );
    const run = OfflineJournal.instance.sendQueued();
    await vi.waitFor(() => expect(sends).toBe(1));
    // Written to the store directly, because `approve` would make a send of its own and add to the
    // requests counted below.
    await writeApproval(DBProvider.db, approval(31, '15'));
    release();
    await run;
    // The first approval was already on its way and keeps its 20. The second must be read again
    // before its send: a run working from the rows it read at the start would send 20 here as
    // well.
    expect(server?.requests.map((r) => [r.path, r.form['quantity']])).toEqual([
      ['operation/approve/30', '20'],
      ['operation/approve/31', '15'],
    ]);
    expect(await queued()).toEqual([]);
  });
});

describe('a press that cannot be sent', () => {
  // A complete press. Each case takes away one of its three ids, so the missing one is the only
  // possible reason for not sending.
  const full = { idLocation: 1, idMaterial: 5, idWorker: 8, quantity: 4n, notes: '' };
  it.each([
    { name: 'a delivery without a warehouse', press: { ...full, idLocation: undefined } },
    { name: 'a delivery without a material', press: { ...full, idMaterial: undefined } },
    { name: 'a delivery without a worker', press: { ...full, idWorker: undefined } },
  ])('$name: not sent, nothing queued', async ({ press }) => {
    // The server would accept anything, so the empty list of requests shows that the journal
    // itself held the press back.
    answer = () => ({ json: { code: 200, data: { id: 1 } } });
    expect(await OfflineJournal.instance.deliver(press)).toEqual({ kind: 'notSent' });
    expect([await DBProvider.db.getAllOutcomes(), server?.requests]).toEqual([[], []]);
  });

  // The id is both the approval's key in the queue and part of the path it is sent to, so without
  // one it can be neither kept nor sent.
  it('an approval of an operation without an id: not sent, nothing queued', async () => {
    const operation = new Operation({ ...incoming(), id: undefined });
    expect(await OfflineJournal.instance.approve(operation, 20n)).toEqual({ kind: 'notSent' });
    expect([await queued(), server?.requests]).toEqual([[], []]);
  });
});

describe('after a press', () => {
  it('accepted: the counters fall back to 0 by themselves', async () => {
    answer = () => ({ json: { code: 200, data: { id: 1 } } });
    const journal = OfflineJournal.instance;
    const press = { idLocation: 1, idMaterial: 5, idWorker: 8, quantity: 4n, notes: '' };
    expect((await journal.deliver(press)).kind).toBe('sent');
    // The counters are refreshed without `deliver` waiting for them, so the test polls, for longer
    // than the default second.
    await vi.waitFor(() => expect(journal.deliveries).toBe(0), { timeout: 2000 });
    expect(journal.version).toBeGreaterThan(1);
  });

  it('without an answer: the next run sends it', async () => {
    const journal = OfflineJournal.instance;
    const press = { idLocation: 1, idMaterial: 5, idWorker: 8, quantity: 4n, notes: '' };
    expect((await journal.deliver(press)).kind).toBe('queued');
    expect((await journal.approve(incoming(), 20n)).kind).toBe('queued');
    answer = () => ({ json: { code: 200, data: { id: 1 } } });
    await journal.sendQueued();
    expect([await DBProvider.db.getAllOutcomes(), await queued()]).toEqual([[], []]);
  });

  // The stock row is made from the approval alone: nothing was cached for material 5, so the stock
  // shown is exactly the 20 approved.
  it('an approval of an operation the server listed without its material is kept', async () => {
    const operation = new Operation({ ...incoming(), material: undefined });
    expect((await OfflineJournal.instance.approve(operation, 20n)).kind).toBe('queued');
    expect([await queued(), await stock()]).toEqual([[[30, '20']], [[5, '20']]]);
  });
});

describe('a refused row that leaves', () => {
  // The two ways out of the queue take different things: a discard needs the row's key as text, a
  // retry the row itself.
  it.each([
    {
      name: 'discarded',
      leave: (j: OfflineJournal, row: Operation) => j.discard('PENDINGINCOMES', String(row.id)),
    },
    {
      name: 'accepted on a retry',
      leave: (j: OfflineJournal, row: Operation) => j.retry('PENDINGINCOMES', row),
    },
  ])('$name: no refusal is left behind', async ({ leave }) => {
    answer = () => ({ json: { code: 422, message: 'No' } });
    const journal = OfflineJournal.instance;
    const row = new Operation({ ...incoming(), idUser: 4 });
    await DBProvider.db.createPendingIncome(row);
    await journal.sendQueued();
    expect(journal.refused.size).toBe(1);
    answer = () => ({ json: { code: 200, data: { id: 30 } } });
    await leave(journal, row);
    // The row, its refusal and the counter must go together. A refusal left behind would count in
    // `refused` with no row to discard or retry.
    expect([await queued(), journal.refused.size, journal.approvals]).toEqual([[], 0, 0]);
  });

  // The same for deliveries, which are known by `createdAt` and not by an id.
  it.each([
    {
      name: 'discarded',
      leave: (j: OfflineJournal, row: Operation) => j.discard('OUTCOMES', row.createdAt ?? ''),
    },
    {
      name: 'accepted on a retry',
      leave: (j: OfflineJournal, row: Operation) => j.retry('OUTCOMES', row),
    },
  ])('a delivery $name: no refusal is left behind', async ({ leave }) => {
    answer = () => ({ json: { code: 422, message: 'No' } });
    const journal = OfflineJournal.instance;
    const row = new Operation({
      idUser: 4,
      idLocation: 1,
      idMaterial: 5,
      idWorker: 8,
      quantity: '4',
      createdAt: '2026-12-21T08:00:00.000',
    });
    await DBProvider.db.createOutcome(row);
    await journal.sendQueued();
    expect(journal.refusalOf('OUTCOMES', '2026-12-21T08:00:00.000')?.code).toBe(422);
    answer = () => ({ json: { code: 200, data: { id: 30 } } });
    await leave(journal, row);
    expect([
      await DBProvider.db.getAllOutcomes(),
      journal.refused.size,
      journal.deliveries,
    ]).toEqual([[], 0, 0]);
  });

  it('a mark is not kept for a row that left before its refusal was written', async () => {
    answer = () => ({ json: { code: 422, message: 'No' } });
    const journal = OfflineJournal.instance;
    const row = new Operation({ ...incoming(), idUser: 4 });
    await DBProvider.db.createPendingIncome(row);
    // Deleted with plain SQL, past the journal, so that the journal has had no chance to forget
    // the row. The retry is then given an object whose row is no longer in the table.
    await DBProvider.db.transaction((tx) => tx.execute('DELETE FROM PendingIncomes WHERE id = 30'));
    await journal.retry('PENDINGINCOMES', row);
    expect(journal.refused.size).toBe(0);
  });
});
