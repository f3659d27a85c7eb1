/*
 * Runs the offline queues through `HomeController` against a scripted HTTP server and checks what
 * each answer does to a queued row. A test normally calls `serve` to fix the answers, `queue` to
 * store rows, then starts one or more runs. The results are read from three sides: the requests
 * the server received, the rows still in the store, and the counters and refusals kept by the
 * journal. Comparing the request count with the rows left is what tells a retried row from a
 * refused one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Operation } from '../../models/project';
import { debugLines } from '../../platform/debug_log';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { freshPreferences } from '../../test/fresh_preferences';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedRequest,
  type ScriptedServer,
} from '../../test/scripted_server';
import { OfflineJournal } from '../../journal';
import { SETTLE_BATCH } from '../../test/journal_fixtures';
import { keyUnkeyedDeliveries } from '../../test/journal_fixtures';
import { HomeController } from './home_controller';

const USER = 4;

/**
 * Builds a delivery with all the fields a send requires. `createdAt` identifies the row in the
 * queue and in `refusalOf`. `changes` is spread last, so an explicit `undefined` in it erases a
 * default: `{ idWorker: undefined }` gives a row that cannot be sent.
 */
function delivery(createdAt: string, changes: Partial<Operation> = {}): Operation {
  return new Operation({
    idUser: USER,
    idLocation: 1,
    idMaterial: 10,
    idWorker: 20,
    quantity: '4',
    notes: 'Colado de losa',
    idTypeTransaction: 2,
    idTypeOperation: 3,
    idTypeStatus: 3,
    createdAt,
    ...changes,
  });
}

/**
 * Builds a pending approval, identified by its numeric `id`; `refusalOf` takes that id as text,
 * '7' for 7.
 */
function approval(id: number, changes: Partial<Operation> = {}): Operation {
  return new Operation({
    id,
    idUser: USER,
    idLocation: 1,
    idMaterial: 10,
    quantity: '25',
    ...changes,
  });
}

/**
 * The result code travels in the JSON body. Without an id, `data` is an empty object rather than
 * absent.
 */
const answerCode = (code: number, id?: number): ScriptedAnswer => ({
  json: { code, data: id === undefined ? {} : { id } },
});

let server: ScriptedServer | undefined;
let script: (request: ScriptedRequest) => ScriptedAnswer;

async function serve(
  answer: (request: ScriptedRequest) => ScriptedAnswer,
): Promise<ScriptedServer> {
  script = answer;
  // The arrow looks `script` up at each request instead of binding the function given at the
  // start.
  server = await startScriptedServer((request) => script(request));
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  return server;
}

/**
 * Counts requests that reached the server, including those it dropped without answering. Gives an
 * empty list while no server is running.
 */
const deliveriesSent = () => (server?.requests ?? []).filter((r) => r.path === 'operation/save');
const approvalsSent = () =>
  (server?.requests ?? []).filter((r) => r.path.startsWith('operation/approve/'));
const queued = async () => (await DBProvider.db.getAllOutcomes()).map((o) => o.createdAt);
const pending = async () => (await DBProvider.db.getAllPendingIncomes()).map((o) => o.id);

/**
 * Writes one row at a time, so the rows are stored in the order given, deliveries ahead of
 * approvals. A test that needs an approval written first calls this twice.
 */
async function queue(deliveries: Operation[], approvals: Operation[] = []): Promise<void> {
  for (const row of deliveries) await DBProvider.db.createOutcome(row);
  for (const row of approvals) await DBProvider.db.createPendingIncome(row);
}

// The signed-in user is the same `USER` the row builders use, so rows belong to the current user
// unless a test overrides `idUser`.
beforeEach(async () => {
  await startStore(storeEngines[0]);
  await freshPreferences({ id_user: String(USER) });
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  server = undefined;
});

describe('a resend run', () => {
  it('sends three accepted deliveries: counter 3, rows gone, 0 at the next run', async () => {
    // The answered id is derived from the quantity sent, so quantities 1, 2 and 3 give ids 101,
    // 102 and 103, and the log lines below can be matched to their rows in order.
    await serve((request) => answerCode(200, 100 + Number(request.form['quantity'])));
    await queue([
      delivery('a', { quantity: '1' }),
      delivery('b', { quantity: '2' }),
      delivery('c', { quantity: '3' }),
    ]);
    const home = new HomeController();
    // Brings the journal's count up to date with the rows just written to the store, before any
    // run has read them.
    await OfflineJournal.instance.refresh();
    expect(home.offlineOutcomesCount).toBe(3);
    await home.sendOfflineOutcomes();
    expect(home.offlineOutcomesCount).toBe(0);
    expect(await queued()).toEqual([]);
    expect(debugLines().filter((l) => l.startsWith('Outcome sent '))).toEqual([
      'Outcome sent 101',
      'Outcome sent 102',
      'Outcome sent 103',
    ]);
    expect(deliveriesSent()[0].form).toMatchObject({
      id_user: String(USER),
      id_location: '1',
      id_material: '10',
      id_worker: '20',
      quantity: '1',
      notes: 'Colado de losa',
    });
    // The queue is empty by now, so the total of requests must stay at 3.
    await home.sendOfflineOutcomes();
    expect(deliveriesSent()).toHaveLength(3);
  });

  // What each answer does to a queued delivery: gone (the server has it), kept and sent again
  // at the next run, or kept as refused (not sent again by the timer; the user decides).
  it.each([
    { code: 200, fate: 'gone' },
    { code: 409, fate: 'gone' },
    { code: 500, fate: 'retried' },
    { code: 503, fate: 'retried' },
    { code: 408, fate: 'retried' },
    { code: 429, fate: 'retried' },
    { code: 400, fate: 'refused' },
    { code: 402, fate: 'refused' },
    { code: 403, fate: 'refused' },
    { code: 404, fate: 'refused' },
    { code: 422, fate: 'refused' },
  ])('answered $code, a delivery is $fate', async ({ code, fate }) => {
    await serve(() => ({ json: { code, message: 'Motivo', data: { id: 9 } } }));
    await queue([delivery('a')]);
    const home = new HomeController();
    await home.sendOfflineOutcomes();
    // The second run separates the fates: a retried delivery reaches the server twice, while a
    // refused one, although still queued, does so once, as does one that is gone.
    await home.sendOfflineOutcomes();
    const journal = OfflineJournal.instance;
    expect(await queued()).toEqual(fate === 'gone' ? [] : ['a']);
    expect(deliveriesSent()).toHaveLength(fate === 'retried' ? 2 : 1);
    expect(journal.refusalOf('OUTCOMES', 'a')).toEqual(
      fate === 'refused'
        ? { code, message: 'Motivo', refusedAt: expect.any(String) as string }
        : undefined,
    );
    // A refused row is still waiting: the counter keeps it until it is sent or discarded.
    expect(home.offlineOutcomesCount).toBe(fate === 'gone' ? 0 : 1);
    // A 409 removes the row as a 200 does but writes no "Outcome sent" line, so only the 200 case
    // expects one, with the id 9 from the answer.
    expect(debugLines().filter((l) => l.startsWith('Outcome sent'))).toEqual(
      code === 200 ? ['Outcome sent 9'] : [],
    );
  });

  // The same answers to either queue's row, with an approval written before a delivery: each
  // row gets its own fate, and the other row, accepted, goes.
  const fates = [
    { code: 200, fate: 'gone' },
    { code: 409, fate: 'gone' },
    { code: 500, fate: 'retried' },
    { code: 408, fate: 'retried' },
    { code: 429, fate: 'retried' },
    { code: 400, fate: 'refused' },
    { code: 404, fate: 'refused' },
    { code: 422, fate: 'refused' },
  ];
  // Each of the 8 answers is tried on both queues, 16 cases in all. `queue` names the store table
  // whose row gets the answer under test; the row in the other queue gets a 200.
  it.each([
    ...fates.map((f) => ({ ...f, row: 'the approval', queue: 'PENDINGINCOMES' as const })),
    ...fates.map((f) => ({ ...f, row: 'the delivery', queue: 'OUTCOMES' as const })),
  ])(
    'an approval written before a delivery, $row answered $code: it is $fate, the other goes',
    async ({ code, fate, queue: answered }) => {
      const isAnswered = (request: ScriptedRequest) =>
        answered === 'OUTCOMES'
          ? request.path === 'operation/save'
          : request.path.startsWith('operation/approve/');
      await serve((request) =>
        isAnswered(request)
          ? { json: { code, message: 'Motivo', data: { id: 9 } } }
          : answerCode(200, 5),
      );
      // Two calls, because a single one would write the delivery first.
      await queue([], [approval(7)]);
      await queue([delivery('a')]);
      const home = new HomeController();
      await home.sendOfflineOutcomes();
      await home.sendOfflineOutcomes();
      const kept = fate === 'gone' ? [] : answered === 'OUTCOMES' ? ['a'] : [7];
      expect(answered === 'OUTCOMES' ? await queued() : await pending()).toEqual(kept);
      expect(answered === 'OUTCOMES' ? await pending() : await queued()).toEqual([]);
      const sent = answered === 'OUTCOMES' ? deliveriesSent() : approvalsSent();
      expect(sent).toHaveLength(fate === 'retried' ? 2 : 1);
      expect(
        OfflineJournal.instance.refusalOf(answered, answered === 'OUTCOMES' ? 'a' : '7'),
      ).toEqual(
        fate === 'refused'
          ? { code, message: 'Motivo', refusedAt: expect.any(String) as string }
          : undefined,
      );
      // The other row was accepted, so the total over both queues is 1 when the tested row is kept
      // and 0 when it is gone.
      expect(OfflineJournal.instance.waiting).toBe(fate === 'gone' ? 0 : 1);
    },
  );

  it('a refused row is still refused after a restart, and not sent', async () => {
    await serve(() => answerCode(422));
    await queue([delivery('a')]);
    await new HomeController().sendOfflineOutcomes();
    // Drops the journal held in memory while the store stays as it is, so the refusal found
    // afterwards can only have come from what was stored.
    OfflineJournal.resetForTests();
    await new HomeController().sendOfflineOutcomes();
    expect(deliveriesSent()).toHaveLength(1);
    expect(OfflineJournal.instance.refusalOf('OUTCOMES', 'a')?.code).toBe(422);
  });

  it('401 stops the run, keeps every row and ends the session once', async () => {
    await serve(() => answerCode(401));
    await queue([delivery('a'), delivery('b')], [approval(1)]);
    const home = new HomeController();
    const ended = vi.fn();
    // Takes the place of the session-ending callback, so the test can count the calls without a
    // logout taking place.
    OfflineJournal.instance.onSessionEnded = ended;
    await home.sendOfflineOutcomes();
    // The 401 to the first delivery ends the run: the second delivery and the approval are never
    // requested.
    expect([deliveriesSent().length, approvalsSent().length]).toEqual([1, 0]);
    expect([await queued(), await pending()]).toEqual([['a', 'b'], [1]]);
    expect(ended).toHaveBeenCalledTimes(1);
    // A 401 concerns the session and not the row, so it must not mark the delivery as refused;
    // otherwise later runs would skip it.
    expect(OfflineJournal.instance.refused.size).toBe(0);
  });

  it('approvals: 200 logs the approved id, 409 removes without it, others stay', async () => {
    await serve((request) => {
      // The approval's id is the last segment of the request path, which lets one handler answer
      // 200 to id 1, 409 to id 2 and 500 to id 3.
      const id = Number(request.path.split('/').at(-1));
      return answerCode(id === 1 ? 200 : id === 2 ? 409 : 500, id);
    });
    await queue([], [approval(1), approval(2), approval(3)]);
    const home = new HomeController();
    await home.sendOfflineOutcomes();
    expect(home.offlineIncomesCount).toBe(1);
    expect(await pending()).toEqual([3]);
    expect(debugLines().filter((l) => l.startsWith('Income approved'))).toEqual([
      'Income approved 1',
    ]);
    expect(approvalsSent().map((r) => r.form)).toEqual([
      { quantity: '25', id_type_status: '3' },
      { quantity: '25', id_type_status: '3' },
      { quantity: '25', id_type_status: '3' },
    ]);
  });

  it('with the server unreachable spends one request per run, on the first row, and keeps them all', async () => {
    await serve(() => 'drop');
    await queue([delivery('a'), delivery('b')], [approval(1)]);
    const home = new HomeController();
    await home.sendOfflineOutcomes();
    // Two runs over three waiting rows make 2 requests in total, and a single distinct idempotency
    // key shows that both were for the same delivery.
    await home.sendOfflineOutcomes();
    // The same first row each time: the run stops at it and the next starts there again.
    expect(new Set(deliveriesSent().map((r) => r.idempotencyKey)).size).toBe(1);
    expect([deliveriesSent().length, approvalsSent().length]).toEqual([2, 0]);
    expect([await queued(), await pending()]).toEqual([['a', 'b'], [1]]);
    expect([home.offlineOutcomesCount, home.offlineIncomesCount]).toEqual([2, 1]);
  });

  it('skips a row it cannot send, keeps it queued, and sends the rows after it', async () => {
    await serve(() => answerCode(200, 1));
    // The first row has no worker, so it fails before any request is made: one request for two
    // rows, and the reason goes to the log.
    await queue([delivery('a', { idWorker: undefined }), delivery('b')]);
    const home = new HomeController();
    await home.sendOfflineOutcomes();
    expect(await queued()).toEqual(['a']);
    expect(deliveriesSent()).toHaveLength(1);
    expect(debugLines()).toContain('Outcome a skipped: UnsendableRow: no "id_worker"');
  });

  describe('settling the accepted rows together', () => {
    // Hundreds of requests over loopback: seconds on a busy machine.
    const LONG_MS = 60_000;
    // Two full batches and a remainder, so the last, partial batch is covered too. Were the batch
    // size 100, this would be 250 rows and ceil(250 / 100) = 3 removals.
    const ROWS = 2 * SETTLE_BATCH + 50;
    // The padded index makes each `createdAt` distinct, and each quantity is distinct as well,
    // which lets the server in the second test recognise a delivery by its quantity.
    const many = () =>
      Array.from({ length: ROWS }, (_, i) =>
        delivery(`2026-12-21T08:00:00.${String(i).padStart(3, '0')}`, { quantity: String(i + 1) }),
      );

    it(
      'removes them in one statement per batch of answers, each sent once',
      async () => {
        // Starts the store again to get hold of the engine that records the statements it
        // executes.
        const counting = await startStore(storeEngines[0]);
        await serve(() => answerCode(200, 1));
        await queue(many());
        // Forgets the statements that filled the queue, so that only those of the run are
        // examined.
        counting.reset();
        await new HomeController().sendOfflineOutcomes();
        expect(await queued()).toEqual([]);
        expect(deliveriesSent()).toHaveLength(ROWS);
        const removals = counting.executed.filter((sql) => /^DELETE FROM Outcomes\b/i.test(sql));
        expect(removals).toHaveLength(Math.ceil(ROWS / SETTLE_BATCH));
      },
      LONG_MS,
    );

    it(
      'leaves no accepted row lost or stored twice when the batch is not written',
      async () => {
        // The server stores each delivery once and answers 409 to the same one sent again.
        const stored = new Set<string>();
        // Answers 200 the first time a quantity arrives and 409 after that, so `stored` ends up
        // with one entry per delivery however often it is sent.
        await serve((request) => {
          const quantity = request.form['quantity'] ?? '';
          if (stored.has(quantity)) return answerCode(409);
          stored.add(quantity);
          return answerCode(200, stored.size);
        });
        await queue(many());
        // Keyed as a press keys them, so the run's first transaction is its first batch.
        await keyUnkeyedDeliveries(DBProvider.db, (createdAt) => `install:${createdAt}`);
        // The app dies after the answers, before their batch is written: the first batch's
        // transaction fails as a killed app's would never commit.
        const transaction = vi
          .spyOn(DBProvider.prototype, 'transaction')
          .mockRejectedValueOnce(new Error('killed'));
        const home = new HomeController();
        await home.sendOfflineOutcomes();
        transaction.mockRestore();
        // Only the first batch's transaction was rejected; the later ones reached the real method.
        // What remains is exactly one batch of rows that the server has already stored.
        expect(await queued()).toHaveLength(SETTLE_BATCH);
        await home.sendOfflineOutcomes();
        expect(await queued()).toEqual([]);
        expect(stored.size).toBe(ROWS);
        // The second run sends just the unsettled batch again, gets 409 for each row and removes
        // them. With a batch size of 100 that would be 250 + 100 = 350 requests, for 250 stored
        // deliveries.
        expect(deliveriesSent()).toHaveLength(ROWS + SETTLE_BATCH);
      },
      LONG_MS,
    );
  });

  it('sends each row once when two runs are asked for together', async () => {
    await serve(() => answerCode(200, 1));
    await queue([delivery('a'), delivery('b')], [approval(1)]);
    const home = new HomeController();
    // Both calls are made before either run can finish; two independent runs could have sent 4
    // deliveries and 2 approvals instead of 2 and 1.
    await Promise.all([home.sendOfflineOutcomes(), home.sendOfflineOutcomes()]);
    expect([deliveriesSent().length, approvalsSent().length]).toEqual([2, 1]);
  });

  it('leaves another user’s rows waiting but counts them; rows without a user are the current one’s', async () => {
    await serve(() => answerCode(200, 1));
    await queue(
      [delivery('mine'), delivery('theirs', { idUser: 9 }), delivery('old', { idUser: undefined })],
      [approval(1, { idUser: 9 })],
    );
    const home = new HomeController();
    await home.sendOfflineOutcomes();
    // 'mine' and 'old' are sent, the latter because it has no recorded user. Both rows of user 9
    // stay, and each still adds 1 to its counter.
    expect(await queued()).toEqual(['theirs']);
    expect(await pending()).toEqual([1]);
    expect(approvalsSent()).toEqual([]);
    expect([home.offlineOutcomesCount, home.offlineIncomesCount]).toEqual([1, 1]);
  });

  it('a full run asked for during a run starts after it and sees rows queued meanwhile', async () => {
    await serve(() => answerCode(200, 1));
    await queue([delivery('a')]);
    const home = new HomeController();
    // Left unawaited so that the full run is asked for while this one is still under way.
    const first = home.sendOfflineOutcomes();
    const full = home.sendAllOfflineOutcomes();
    // Written after both runs were requested. Whichever of them picks it up, the two deliveries
    // must add up to 2 requests, with nothing left behind.
    await DBProvider.db.createOutcome(delivery('b'));
    await Promise.all([first, full]);
    expect(deliveriesSent().map((r) => r.form['quantity'])).toHaveLength(2);
    expect(await queued()).toEqual([]);
  });
});
