// What a resend run and a row's "Reintentar" send, whose rows, in which order, and what a 401
// leaves; and the server's stock kept as given when nothing waits for it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialLocation, Operation } from '../models/project';
import { DBProvider } from '../providers/db_provider';
import { ProjectProvider } from '../providers/projects_provider';
import { startStore, storeEngines } from '../test/store_test_engines';
import { freshPreferences } from '../test/fresh_preferences';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedRequest,
  type ScriptedServer,
} from '../test/scripted_server';
import { writeDraft } from './draft_store';
import { OfflineJournal } from './offline_journal';

/**
 * The signed-in user of every test here, as beforeEach stores it in the preferences. Rows of
 * `OTHER` lie on the same device but are not this user's to send.
 */
const ME = 4;
const OTHER = 9;

let server: ScriptedServer | undefined;
/**
 * Takes the whole request, and beforeEach sets it to accept everything, so a test only assigns it
 * to be refused or to tell paths apart.
 */
let answer: (request: ScriptedRequest) => ScriptedAnswer = () => 'drop';

beforeEach(async () => {
  await startStore(storeEngines[0]);
  await freshPreferences({ id_user: String(ME) });
  answer = () => ({ json: { code: 200, data: { id: 1 } } });
  server = await startScriptedServer((request) => answer(request));
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  server = undefined;
});

/**
 * `createdAt` serves only as the row's key here, so short texts such as 'a' and 'b' do. Deliveries
 * are of material 5 and approvals of material 6, so their effects on the stock never meet in one
 * row.
 */
const delivery = (createdAt: string, idUser = ME) =>
  new Operation({ idUser, idLocation: 1, idMaterial: 5, idWorker: 8, quantity: '4', createdAt });
const approval = (id: number, idUser = ME) =>
  new Operation({ id, idUser, idLocation: 1, idMaterial: 6, quantity: '20' });
const draftOf = (key: string, idUser = ME) =>
  writeDraft(DBProvider.db, {
    key,
    idUser,
    idLocation: 1,
    name: `Pedido ${key}`,
    observation: '',
    createdAt: key,
  });

/** The writes the server got, as "method path" (the drafts' list reads left out). */
const writes = () => (server?.requests ?? []).filter((r) => r.method !== 'GET').map((r) => r.path);
/**
 * The keys of what is still queued, deliveries first and approvals second, the same order as the
 * `left` values further down.
 */
const queued = async () => [
  (await DBProvider.db.getAllOutcomes()).map((row) => row.createdAt),
  (await DBProvider.db.getAllPendingIncomes()).map((row) => row.id),
];

describe('a stock load with nothing waiting for a row', () => {
  it.each([
    { name: 'nothing queued at all', queue: async () => undefined },
    {
      name: 'a delivery queued of another material',
      // `void` drops the result so that both cases give a function of the same type. The delivery
      // is of material 5, while the stock loaded below is of 7 and 8.
      queue: async () => void (await DBProvider.db.createOutcome(delivery('a'))),
    },
  ])('$name: a decimal stock keeps its value', async ({ queue }) => {
    await queue();
    const rows = [
      new MaterialLocation({ id: 1, idLocation: 1, idMaterial: 7, quantity: '2.5' }),
      new MaterialLocation({ id: 2, idLocation: 1, idMaterial: 8, quantity: '0.75' }),
    ];
    // Changes the rows it is given instead of returning new ones. Queued changes are whole numbers
    // (bigint), so a row with no change must not pass through that arithmetic: 2.5 could not come
    // out of it unchanged.
    await OfflineJournal.instance.applyQueuedEffects(rows);
    expect(rows.map((row) => row.quantity)).toEqual(['2.5', '0.75']);
  });
});

describe('"Reintentar" of one refused row', () => {
  it.each([
    { queue: 'OUTCOMES' as const, row: delivery('a'), path: 'operation/save' },
    { queue: 'PENDINGINCOMES' as const, row: approval(30), path: 'operation/approve/30' },
  ])('of $queue: sends that row alone, and the session goes on', async ({ queue, row, path }) => {
    await DBProvider.db.createOutcome(delivery('a'));
    await DBProvider.db.createOutcome(delivery('b'));
    await DBProvider.db.createPendingIncome(approval(30));
    await DBProvider.db.createPendingIncome(approval(31));
    answer = () => ({ json: { code: 422, message: 'No' } });
    const journal = OfflineJournal.instance;
    await journal.sendQueued();
    // A 422 does not stop the run, so all four rows were sent and all four are marked refused
    // before one is retried.
    expect(journal.refused.size).toBe(4);
    const ended = vi.fn();
    journal.onSessionEnded = ended;
    answer = () => ({ json: { code: 200, data: { id: 1 } } });
    // The run has already made four writes. Cutting the list here leaves only what the retry sent,
    // which must be the one path of the chosen row.
    const before = writes().length;

    expect(await journal.retry(queue, row)).toBe('accepted');

    expect(writes().slice(before)).toEqual([path]);
    expect(ended).not.toHaveBeenCalled();
    expect(journal.refused.size).toBe(3);
    expect((await queued()).flat()).toHaveLength(3);
  });

  it('answered 401: the row stays, not refused, and the session ends', async () => {
    await DBProvider.db.createPendingIncome(approval(30));
    answer = () => ({ json: { code: 401, message: 'Token' } });
    const journal = OfflineJournal.instance;
    const ended = vi.fn();
    journal.onSessionEnded = ended;
    // The row passed is a new object, not the stored one: an approval is recognised by its id.
    expect(await journal.retry('PENDINGINCOMES', approval(30))).toBe('sessionEnded');
    expect(ended).toHaveBeenCalledWith('resend');
    // A 401 speaks of the session and not of the row, so the row is kept without a refusal and can
    // go out after the next sign-in.
    expect([await queued(), journal.refused.size]).toEqual([[[], [30]], 0]);
  });
});

describe('a run answered 401', () => {
  it.each([
    {
      name: 'approvals only',
      queue: async () => {
        await DBProvider.db.createPendingIncome(approval(30));
        await DBProvider.db.createPendingIncome(approval(31));
      },
      left: [[], [30, 31]],
    },
    {
      name: 'deliveries only',
      queue: async () => {
        await DBProvider.db.createOutcome(delivery('a'));
        await DBProvider.db.createOutcome(delivery('b'));
      },
      left: [['a', 'b'], []],
    },
    {
      name: 'a delivery and an approval',
      queue: async () => {
        await DBProvider.db.createOutcome(delivery('a'));
        await DBProvider.db.createPendingIncome(approval(30));
      },
      left: [['a'], [30]],
    },
  ])('$name: stops at the first, ends the session, keeps them all', async ({ queue, left }) => {
    await queue();
    // A draft waits too, so the single write counted below shows that the run stopped before the
    // drafts as well as before the second row.
    await draftOf('2026-12-21T08:00:00.000000');
    answer = () => ({ json: { code: 401, message: 'Token' } });
    const journal = OfflineJournal.instance;
    const ended = vi.fn();
    journal.onSessionEnded = ended;
    expect(await journal.sendQueued()).toBe('sessionEnded');
    expect(ended).toHaveBeenCalledWith('resend');
    // Two queued rows and a draft, yet one write: each further send would only get the same 401.
    expect(writes()).toHaveLength(1);
    expect([await queued(), journal.refused.size, journal.lastClearRunAt]).toEqual([
      left,
      0,
      undefined,
    ]);
  });
});

describe('whose rows a run sends', () => {
  it('only the signed-in user’s, of both queues and the drafts; the others wait', async () => {
    await DBProvider.db.createOutcome(delivery('a', OTHER));
    await DBProvider.db.createOutcome(delivery('b'));
    await DBProvider.db.createPendingIncome(approval(30, OTHER));
    await DBProvider.db.createPendingIncome(approval(31));
    // This draft has no effect on any count below. `othersRows` is 2 for the other user's delivery
    // and approval, as only the two queues are counted, and the missing 'requisition/save' shows
    // the draft was not sent.
    await draftOf('2026-12-21T08:00:00.000000', OTHER);
    const journal = OfflineJournal.instance;
    await journal.sendQueued();
    expect(writes()).toEqual(['operation/save', 'operation/approve/31']);
    expect(await queued()).toEqual([['a'], [30]]);
    expect([journal.waiting, journal.othersRows]).toEqual([0, 2]);
  });
});

describe('the order of a run', () => {
  it('the deliveries, then the approvals, then the drafts', async () => {
    // Written in the reverse of the expected order, so the order of the sends cannot come from the
    // order of writing.
    await draftOf('2026-12-21T07:00:00.000000');
    await DBProvider.db.createPendingIncome(approval(30));
    await DBProvider.db.createOutcome(delivery('a'));
    await OfflineJournal.instance.sendQueued();
    expect(writes()).toEqual(['operation/save', 'operation/approve/30', 'requisition/save']);
    expect(OfflineJournal.instance.waiting).toBe(0);
  });
});

describe('what a run records of what went', () => {
  // A 409 means the server already has the row, so it leaves the queue and is recorded as sent,
  // like a 200. The server's id is kept as text: 41 becomes '41', and a reply without one gives an
  // empty text.
  it.each([
    {
      name: 'a 200 with the server’s id',
      reply: { code: 200, data: { id: 41 } },
      shown: [200, '41'],
    },
    {
      name: 'a 409 repeat without one',
      reply: { code: 409, message: 'Ya registrada' },
      shown: [409, ''],
    },
  ])('$name: the answer’s code and id, for each queue', async ({ reply, shown }) => {
    await DBProvider.db.createOutcome(delivery('a'));
    await DBProvider.db.createPendingIncome(approval(30));
    answer = () => ({ json: reply });
    const journal = OfflineJournal.instance;
    await journal.sendQueued();
    // The list runs opposite to the sending: the delivery went first, but the approval stands
    // first here.
    expect((await journal.readSent()).map((row) => [row.queue, row.code, row.serverId])).toEqual([
      ['PENDINGINCOMES', ...shown],
      ['OUTCOMES', ...shown],
    ]);
  });
});

describe('a run while a press is sending its row', () => {
  it.each([
    { queue: 'an approval', method: 'approveIncomeOperation' as const },
    { queue: 'a delivery', method: 'registerOutcome' as const },
  ])('leaves $queue to the press: sent once, told sent', async ({ method }) => {
    let approved = false;
    // Deliveries are accepted every time. An approval is accepted once and answered 409 after
    // that, so a second send would change what the press is told.
    answer = (request) => {
      if (!request.path.startsWith('operation/approve/')) {
        return { json: { code: 200, data: { id: 1 } } };
      }
      // A second approval of the same operation is a conflict, as on the server.
      const reply = approved
        ? { json: { code: 409, message: 'La operación ya fue aprobada' } }
        : { json: { code: 200, data: { id: 30 } } };
      approved = true;
      return reply;
    };
    // The two methods take different arguments, so the cast gives them one shape that the shared
    // wrapper can pass on untouched.
    const real = ProjectProvider.prototype[method] as (...args: unknown[]) => Promise<unknown>;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sends = 0;
    vi.spyOn(ProjectProvider.prototype, method).mockImplementation(async function (
      this: ProjectProvider,
      ...args: unknown[]
    ) {
      // The press's own send waits, as on a slow network.
      if (++sends === 1) await gate;
      return real.apply(this, args) as never;
    });
    const journal = OfflineJournal.instance;
    const pressed =
      method === 'approveIncomeOperation'
        ? journal.approve(
            new Operation({ id: 30, idLocation: 1, idMaterial: 6, quantity: '20' }),
            20n,
          )
        : journal.deliver({ idLocation: 1, idMaterial: 5, idWorker: 8, quantity: 4n, notes: '' });
    // The run must start only once the press's send has begun, or it could be the run that takes
    // the row first.
    await vi.waitFor(() => expect(sends).toBe(1));
    // Awaited while the press is still held, so the run must end without waiting for it. Had the
    // run sent the row, only the first send is gated, so the count would reach 2 instead of the
    // test hanging.
    await journal.sendQueued();
    release();
    expect((await pressed).kind).toBe('sent');
    expect(sends).toBe(1);
    expect(await queued()).toEqual([[], []]);
  });
});
