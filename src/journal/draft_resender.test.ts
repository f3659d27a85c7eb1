// Sending a drafted requisition step by step to the development server on 127.0.0.1: whichever
// step's request is dropped or loses its answer, later runs leave the server with one
// requisition holding exactly the draft's items, sent only when "Enviar" was pressed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../server/faults';
import { DEMO_LOGINS } from '../../server/seed';
import { DBProvider } from '../providers/db_provider';
import { ProjectProvider } from '../providers/projects_provider';
import { startStore, storeEngines } from '../test/store_test_engines';
import { startDevServer, type DevServer } from '../test/dev_server';
import { requisitionsOnServer } from '../test/server_requisitions';
import { signedInAs } from '../test/signed_in';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scripted_server';
import { draftEndpointsOf } from './draft_endpoints';
import { resendDrafts, type DraftResendDeps } from './draft_resender';
import {
  addDraftItem,
  changeDraftItem,
  discardDraft,
  pressSend,
  readDraft,
  recordCreated,
  recordItem,
  removeDraftItem,
  renameDraft,
  writeDraft,
} from './draft_store';
import { readSent, requisitionStepOf } from './journal_store';

/**
 * Serves as the draft's key and as its createdAt, and comes back as recordedAt in the last test of
 * the "Enviados" group.
 */
const KEY = '2026-12-21T08:00:00.000000';
const WAREHOUSE = 1;
const USER = 1;

/** Which write request the fault hits (counted from 1 since armed), and how. */
let fault: { at: number; kind: Fault } | undefined;
/**
 * Every non-GET request the development server gets counts, the faulted ones too, so a step that
 * is tried again takes a new number.
 */
let writes = 0;
let server: DevServer;

// One server serves the whole file; the hook reads `fault` at each request, so a test can arm it
// between runs. Reads pass before the counter, so they shift no number and the lookups that settle
// a lost answer are never faulted. The counter goes up before it is compared: `at: 1` is the first
// write, and the fault hits that one write while later ones pass.
beforeAll(async () => {
  server = await startDevServer({
    faults: ({ method }) => {
      if (method === 'GET') return undefined;
      writes++;
      return fault !== undefined && writes === fault.at ? fault.kind : undefined;
    },
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  fault = undefined;
  await startStore(storeEngines[0]);
  await signedInAs(server, DEMO_LOGINS[0]);
  // The sign-in is no step of a draft.
  writes = 0;
  ProjectProvider.resetForTests();
  // Items go first: the subquery finds them through their requisitions' names, which would match
  // nothing once those rows were deleted. The pattern also covers every name the tests give their
  // drafts.
  server.app.store.run(
    "DELETE FROM material_requisitions WHERE id_requisition IN (SELECT id FROM requisitions WHERE name LIKE 'Borrador%')",
  );
  server.app.store.run("DELETE FROM requisitions WHERE name LIKE 'Borrador%'");
});
// A test that stubs VITE_PRODUCTION_ORIGIN points the client at its own scripted server; the stub
// must not outlive that test.
afterEach(() => vi.unstubAllEnvs());

const answers: unknown[] = [];
function deps(): DraftResendDeps {
  return {
    db: DBProvider.db,
    // The provider is looked up each time a step asks for its endpoints, not when these
    // dependencies are built.
    endpoints: () => draftEndpointsOf(ProjectProvider.current(), USER),
    idUser: USER,
    recordAnswer: (_, answer) => answers.push(answer),
    changed: () => undefined,
  };
}

/**
 * Puts a draft in the local store and sends nothing. Left out, `createTriedAt` means no create was
 * tried and the first step creates; given, it stands for a create whose answer never came, and the
 * first step looks on the server instead.
 */
async function draft(
  name = 'Borrador obra gris',
  items: [number, string][] = [
    [1, '4'],
    [11, '7'],
  ],
  createTriedAt?: number,
) {
  await writeDraft(DBProvider.db, {
    key: KEY,
    idUser: USER,
    idLocation: WAREHOUSE,
    name,
    observation: 'Para el lunes',
    createdAt: KEY,
    createTriedAt,
  });
  // Added one after another, since the resender walks the draft's items in order and the tests
  // number its writes by that order.
  for (const [idMaterial, quantity] of items) {
    await addDraftItem(DBProvider.db, KEY, {
      idMaterial,
      materialName: `Material ${idMaterial}`,
      unitName: 'Pieza',
      urlImage: '',
      quantity,
    });
  }
}

const onServer = (name = 'Borrador obra gris') => requisitionsOnServer(server, name);

/**
 * Results are dropped on purpose: a run cut short by a fault ends as 'unanswered' here without
 * failing the test, and the next one resumes from what the store holds.
 */
async function runs(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await resendDrafts(deps());
}

describe('a draft sent step by step', () => {
  it('goes in one run when the server answers: created, filled, sent, and gone', async () => {
    await draft();
    await pressSend(DBProvider.db, KEY);
    // Four steps are taken, the draft being read again before each: the create, material 1,
    // material 11, the send. The limit for two items is 8 + 4 × 2 = 16, so it does not come into
    // play.
    expect(await resendDrafts(deps())).toBe('done');
    expect(onServer()).toEqual([
      {
        id: expect.any(Number),
        status: 2,
        observation: 'Para el lunes',
        items: [
          [1, 4],
          [11, 7],
        ],
      },
    ]);
    expect(await readDraft(DBProvider.db, KEY)).toBeUndefined();
  });

  it('without "Enviar" is made and filled but stays pending, and a later run sends nothing again', async () => {
    await draft();
    await runs(1);
    const made = writes;
    // `made` is 3 here: the create and two items. In this run both items' sent quantities equal
    // the draft's, so no step is due for them, and with the send not pressed the draft waits
    // without a request.
    await runs(1);
    expect(writes).toBe(made);
    expect(onServer()).toEqual([expect.objectContaining({ status: 1 })]);
    const kept = await readDraft(DBProvider.db, KEY);
    expect(kept?.idRequisition).toBeDefined();
    expect(kept?.items.every((item) => item.idItem !== undefined)).toBe(true);
  });

  // Writes in order: the create, the two items, the send.
  const steps = [1, 2, 3, 4];
  const faults: [string, Fault][] = [
    ['dropped', { kind: 'drop' }],
    ['answer lost', { kind: 'loseAnswer' }],
    ['server failing', { kind: 'fail' }],
  ];
  // Three kinds of fault at four writes make twelve cases, all with the same expected end.
  describe.each(faults)('with the request %s', (_, kind) => {
    it.each(steps)(
      'at write %i ends with one sent requisition of exactly its items',
      async (at) => {
        await draft();
        await pressSend(DBProvider.db, KEY);
        fault = { at, kind };
        // The first run meets the fault, a later one settles it. With the create's answer lost,
        // the second run finds the requisition by its name and time, fills it and sends it. With
        // the send's answer lost, the second run sends again and takes 409 as sent. A run after
        // the draft has left finds nothing to do.
        await runs(3);
        expect(onServer()).toEqual([
          {
            id: expect.any(Number),
            status: 2,
            observation: 'Para el lunes',
            items: [
              [1, 4],
              [11, 7],
            ],
          },
        ]);
        expect(await readDraft(DBProvider.db, KEY)).toBeUndefined();
      },
    );
  });

  it('carries changes made after the items reached the server: changed, removed, added back', async () => {
    await draft('Borrador obra gris', [
      [1, '4'],
      [11, '7'],
      [43, '2'],
    ]);
    // Four writes: the create and three items. From here on each item has a server id, so a change
    // is sent as an update and a removal as a delete.
    await runs(1);
    await changeDraftItem(DBProvider.db, KEY, 1, '9');
    await removeDraftItem(DBProvider.db, KEY, 11);
    await removeDraftItem(DBProvider.db, KEY, 43);
    await addDraftItem(DBProvider.db, KEY, {
      idMaterial: 43,
      materialName: '',
      unitName: '',
      urlImage: '',
      quantity: '5',
    });
    await pressSend(DBProvider.db, KEY);
    // The change's answer is lost: the server has it, the draft does not know.
    fault = { at: writes + 1, kind: { kind: 'loseAnswer' } };
    // The fault is armed for the fifth write. As that update got no answer, the item's sent
    // quantity is still '4' in the store, so the next run sends 9 again; repeating an update adds
    // no second item, so no lookup is needed first.
    await runs(3);
    expect(onServer()).toEqual([
      {
        id: expect.any(Number),
        status: 2,
        observation: 'Para el lunes',
        items: [
          [1, 9],
          [43, 5],
        ],
      },
    ]);
  });

  it('takes a lost create found by name, and adds no second requisition', async () => {
    await draft();
    fault = { at: 1, kind: { kind: 'loseAnswer' } };
    await runs(1);
    expect((await readDraft(DBProvider.db, KEY))?.createTriedAt).toBeDefined();
    // The mark makes this run look before it creates. It takes the pending requisition because
    // name, warehouse and creator match, its creation time falls in the window around the mark,
    // and it is still empty; the two items then go into that one.
    await runs(1);
    expect(onServer()).toHaveLength(1);
    expect(onServer()[0]?.items).toHaveLength(2);
  });
});

describe('a draft given up', () => {
  it.each([
    ['the creation’s answer was lost: the server made it', true],
    ['the creation never reached the server', false],
  ])('%s: nothing of it stays on the server', async (_, madeByThePress) => {
    if (madeByThePress) {
      // The row as the lost create would have left it: pending, without items, and created one
      // second after the draft's mark of 07:59:59, well inside the window. A filled one, or one
      // created too far from the mark, would be left alone as another requisition.
      server.app.store.insert('requisitions', {
        name: 'Borrador obra gris',
        observation: 'Para el lunes',
        id_creator: USER,
        id_location: WAREHOUSE,
        active: 1,
        status: 1,
        created_at: '2026-12-21T08:00:00.000Z',
        updated_at: '2026-12-21T08:00:00.000Z',
      });
    }
    // The press's create began a moment before the server made it.
    await draft(undefined, undefined, Date.UTC(2026, 11, 21, 7, 59, 59) * 1000);
    await discardDraft(DBProvider.db, KEY);
    // The lookup comes before the discard is acted on, or a requisition made by the lost create
    // would stay behind. If found, its id is recorded and the next step deactivates it; if not,
    // the mark is cleared and the next step drops the draft without any write to the server.
    await runs(1);
    expect(onServer()).toEqual([]);
    expect(await readDraft(DBProvider.db, KEY)).toBeUndefined();
  });
});

describe('a draft the server will not take', () => {
  let scripted: ScriptedServer | undefined;
  afterEach(() => scripted?.close());

  it('whose name is taken by a requisition not the user’s: refused with the message, renamed, sent', async () => {
    let taken = true;
    // Empty lists for every read, so the user has no pending requisition of that name. `taken` is
    // read at each request, which lets the test free the name between runs.
    scripted = await startScriptedServer((request) => {
      if (request.method === 'GET') return { json: { code: 200, data: [] } };
      if (request.path.startsWith('requisition/save') && taken) {
        return { json: { code: 409, message: 'Ya existe una requisición con ese nombre' } };
      }
      // The id follows from the path's length: 86 for 'requisition/save', 95 for
      // 'material_requisition/save'. Its value does not matter, but it must be there: a create
      // answered 200 without an id stays marked as tried and waits.
      return { json: { code: 200, data: { id: 70 + request.path.length } } };
    });
    // From here the client talks to the scripted server instead of the development one.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', scripted.origin);
    await draft();
    await pressSend(DBProvider.db, KEY);
    await runs(2);
    // For a 409 on the create, the resender stores its own text, NAME_TAKEN, not the answer's; the
    // two are worded alike here. Other refusals keep the server's message.
    expect((await readDraft(DBProvider.db, KEY))?.refusal).toEqual({
      code: 409,
      message: 'Ya existe una requisición con ese nombre',
    });
    // Refused, it waits for the user: the second run sent nothing.
    expect(scripted.requests.filter((r) => r.method !== 'GET')).toHaveLength(1);
    taken = false;
    // The new name must also lift the refusal, since a run skips every draft that has one.
    await renameDraft(DBProvider.db, KEY, 'Borrador obra gris 2');
    await runs(1);
    // In order: the refused create, the create under the new name, the two items, the send.
    expect(
      scripted.requests.filter((r) => r.method !== 'GET').map((r) => r.path.split('/')[0]),
    ).toEqual([
      'requisition',
      'requisition',
      'material_requisition',
      'material_requisition',
      'requisition',
    ]);
    expect(scripted.requests.filter((r) => r.method !== 'GET')[1]?.form.name).toBe(
      'Borrador obra gris 2',
    );
    expect(await readDraft(DBProvider.db, KEY)).toBeUndefined();
  });

  it('discarded while its send was under way: sent, then taken back', async () => {
    const writesSeen: string[] = [];
    scripted = await startScriptedServer((request) => {
      if (request.method === 'GET') return { json: { code: 200, data: [] } };
      writesSeen.push(request.path);
      // The user deletes the draft from the list while "Enviar"'s request is on its way.
      if (request.form.status === '2') void discardDraft(DBProvider.db, KEY);
      return { json: { code: 200, data: { id: 80 } } };
    });
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', scripted.origin);
    await draft('Borrador obra gris', []);
    await pressSend(DBProvider.db, KEY);
    // One run does it all. The draft has no items, so the send follows the create; finishing the
    // send then finds the draft discarded and keeps it, and the next step, reading it again, takes
    // the requisition back.
    await runs(1);
    // The update to 80 is the send, carrying status 2 in its form. The 2 that ends the
    // change_status path is another matter: it deactivates the requisition.
    expect(writesSeen).toEqual([
      'requisition/save',
      'requisition/update/80',
      'requisition/change_status/80/2',
    ]);
    expect(await readDraft(DBProvider.db, KEY)).toBeUndefined();
  });

  it('401 ends the run and keeps the draft as it was', async () => {
    scripted = await startScriptedServer(() => ({ json: { code: 401, message: 'Token' } }));
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', scripted.origin);
    await draft();
    // The 401 meets the create, the first request. Its mark stays in the store, so a run after a
    // new sign-in looks on the server before creating.
    expect(await resendDrafts(deps())).toBe('sessionEnded');
    const kept = await readDraft(DBProvider.db, KEY);
    expect([kept?.idRequisition, kept?.refusal, kept?.items.length]).toEqual([
      undefined,
      undefined,
      2,
    ]);
  });
});

describe('a draft sent, in "Enviados"', () => {
  /** The record's requisitions: id, name, the step it reached and its materials. */
  async function recorded() {
    return (await readSent(DBProvider.db, USER)).map((row) => [
      row.rowKey,
      row.material,
      requisitionStepOf(row),
      row.quantity,
    ]);
  }
  // A function, since the row does not exist until a run has made it; text, because the record's
  // row key is text.
  const madeId = () =>
    String(
      server.app.store.all("SELECT id FROM requisitions WHERE name = 'Borrador obra gris'")[0]?.id,
    );

  it('made on the server and not sent: kept as made, then once as sent', async () => {
    await draft();
    await runs(1);
    const id = madeId();
    // The run has already put both items on the server, yet the count is '0': the row is entered
    // when the create is recorded, before any item follows. The send then replaces this row under
    // the same id with the count '2'.
    expect(await recorded()).toEqual([[id, 'Borrador obra gris', 'created', '0']]);
    await pressSend(DBProvider.db, KEY);
    await runs(1);
    expect(await recorded()).toEqual([[id, 'Borrador obra gris', 'sent', '2']]);
  });

  it.each([
    { name: 'its create answered', lost: false },
    // The next run finds the requisition its own try made.
    { name: 'its create’s answer lost', lost: true },
  ])('made, then discarded and taken back: no longer kept ($name)', async ({ lost }) => {
    await draft();
    if (lost) fault = { at: 1, kind: { kind: 'loseAnswer' } };
    // With the answer lost, the first run ends at the create and records no requisition. The
    // second finds it on the server and enters it, so both cases stand at 'created' before the
    // discard.
    await runs(lost ? 2 : 1);
    expect((await recorded()).map(([, , step]) => step)).toEqual(['created']);
    await discardDraft(DBProvider.db, KEY);
    await runs(1);
    expect(onServer()).toEqual([]);
    expect(await recorded()).toEqual([]);
  });

  it.each([
    { name: 'answered', lost: false, code: 200 },
    // The next run's send meets 409: sent already.
    { name: 'its send’s answer lost', lost: true, code: 409 },
  ])(
    'enters it once as it leaves, with its materials and its id: $name',
    async ({ lost, code }) => {
      await draft('Borrador obra gris', [
        [1, '4'],
        [11, '7'],
        [43, '2'],
      ]);
      // Removed before any run, material 43 has no server id and costs no request. The writes stay
      // four, with the send as the fourth, and the recorded count is '2', not '3'.
      await removeDraftItem(DBProvider.db, KEY, 43);
      await pressSend(DBProvider.db, KEY);
      // The create, the two items, then the send.
      if (lost) fault = { at: 4, kind: { kind: 'loseAnswer' } };
      // When the send is answered, the second run finds no draft. When its answer is lost, the
      // second run sends again, and the 409 it gets is the code the record keeps.
      await runs(2);
      const [id] = server.app.store
        .all("SELECT id FROM requisitions WHERE name = 'Borrador obra gris' AND status = 2")
        .map((row) => String(row.id));
      expect(await readDraft(DBProvider.db, KEY)).toBeUndefined();
      // The server's id is both the row's key and its serverId. recordedAt is the draft's KEY, not
      // the moment the send was answered.
      expect(
        (await readSent(DBProvider.db, USER)).map((row) => [
          row.queue,
          row.rowKey,
          row.material,
          row.quantity,
          row.code,
          row.serverId,
          row.recordedAt,
        ]),
      ).toEqual([['REQUISITIONS', id, 'Borrador obra gris', '2', code, id, KEY]]);
    },
  );
});

describe('each step of a draft under each answer', () => {
  let scripted: ScriptedServer | undefined;
  afterEach(() => scripted?.close());

  const ID_REQUISITION = 70;
  const ID_ITEM = 71;

  /** The draft at the step, with the request that step makes. */
  const steps: {
    step: string;
    request: (method: string, path: string) => boolean;
    /** A 404 here means the server holds none already: done, not refused. */
    notFoundIsDone: boolean;
    setUp: () => Promise<void>;
  }[] = [
    {
      step: 'the create',
      request: (method, path) => method === 'POST' && path === 'requisition/save',
      notFoundIsDone: false,
      // No mark of an earlier try, so the step creates at once instead of looking first.
      setUp: async () => {
        await writeDraft(DBProvider.db, {
          key: KEY,
          idUser: USER,
          idLocation: WAREHOUSE,
          name: 'Borrador obra gris',
          observation: '',
          createdAt: KEY,
        });
      },
    },
    {
      step: 'an item’s add',
      request: (method, path) => method === 'POST' && path === 'material_requisition/save',
      notFoundIsDone: false,
      // The id is recorded straight in the store, without a request, so the item's add is the
      // first write the run makes.
      setUp: async () => {
        await draft(undefined, [[1, '4']]);
        await recordCreated(DBProvider.db, KEY, ID_REQUISITION);
      },
    },
    {
      step: 'a quantity’s change',
      request: (method, path) =>
        method === 'PUT' && path === `material_requisition/update/${ID_ITEM}`,
      notFoundIsDone: false,
      // The item is recorded as sent with '4' and then set to '9'; the two quantities differ,
      // which is what makes the update due.
      setUp: async () => {
        await draft(undefined, [[1, '4']]);
        await recordCreated(DBProvider.db, KEY, ID_REQUISITION);
        await recordItem(DBProvider.db, KEY, 1, ID_ITEM, '4');
        await changeDraftItem(DBProvider.db, KEY, 1, '9');
      },
    },
    {
      step: 'an item’s removal',
      request: (_, path) => path === `material_requisition/change_status/${ID_ITEM}/2`,
      notFoundIsDone: true,
      // The item needs a server id before it is removed; otherwise it would be dropped from the
      // draft without any request.
      setUp: async () => {
        await draft(undefined, [[1, '4']]);
        await recordCreated(DBProvider.db, KEY, ID_REQUISITION);
        await recordItem(DBProvider.db, KEY, 1, ID_ITEM, '4');
        await removeDraftItem(DBProvider.db, KEY, 1);
      },
    },
    {
      step: 'the send',
      request: (method, path) =>
        method === 'PUT' && path === `requisition/update/${ID_REQUISITION}`,
      notFoundIsDone: false,
      // The item's sent quantity equals its quantity, so the run passes over it and the send is
      // the one request due.
      setUp: async () => {
        await draft(undefined, [[1, '4']]);
        await recordCreated(DBProvider.db, KEY, ID_REQUISITION);
        await recordItem(DBProvider.db, KEY, 1, ID_ITEM, '4');
        await pressSend(DBProvider.db, KEY);
      },
    },
    {
      step: 'the take-back of a draft on the server',
      request: (_, path) => path === `requisition/change_status/${ID_REQUISITION}/2`,
      notFoundIsDone: true,
      // A discard is checked before the items, so the whole requisition is taken back in one
      // request and item 71 gets none of its own.
      setUp: async () => {
        await draft(undefined, [[1, '4']]);
        await recordCreated(DBProvider.db, KEY, ID_REQUISITION);
        await recordItem(DBProvider.db, KEY, 1, ID_ITEM, '4');
        await discardDraft(DBProvider.db, KEY);
      },
    },
  ];

  /** Where a draft stands: its requisition, each item's server id, quantity and removal. */
  const stepOf = (d: Awaited<ReturnType<typeof readDraft>>) => [
    d?.idRequisition,
    d?.discarded,
    d?.items.map((item) => [item.idMaterial, item.idItem, item.sentQuantity, item.removed]),
  ];

  /** Starts a server answering the step's request with `reply`, every other write with 200. */
  async function serve(
    request: (method: string, path: string) => boolean,
    reply: ScriptedAnswer,
  ): Promise<ScriptedServer> {
    const started = await startScriptedServer((r) => {
      // Lookups get an empty list, meaning "not there" and not "no answer". A create or an add
      // left marked as tried is therefore cleared and sent again in the next run.
      if (r.method === 'GET') return { json: { code: 200, data: [] } };
      if (request(r.method, r.path)) return reply;
      return { json: { code: 200, data: { id: ID_ITEM } } };
    });
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', started.origin);
    return started;
  }

  // 401 and 409 are left out: 401 has its own test below, and 409 differs by step: a taken name
  // for the create, already there for an item's add, already sent for the send.
  const refusing = [400, 403, 404, 422];
  // 408 and 429 are in the 4xx range but pass with time, so they must leave the draft without a
  // refusal, as the 5xx answers do.
  const waiting: [string, ScriptedAnswer][] = [
    ['no answer', 'drop'],
    ['408', { json: { code: 408, message: 'Tiempo agotado' } }],
    ['429', { json: { code: 429, message: 'Demasiadas' } }],
    ['500', { json: { code: 500, message: 'Error' } }],
    ['503', { json: { code: 503, message: 'Mantenimiento' } }],
  ];

  // Six steps with four refusing codes, less the two steps where 404 means done, give 22 cases;
  // with five waiting answers, 30 more. Each case has either a `code` (refused) or a `reply`
  // (waits), never both.
  const cases = steps.flatMap((s) => [
    ...refusing
      .filter((code) => !(code === 404 && s.notFoundIsDone))
      .map((code) => ({ ...s, answer: String(code), code, reply: undefined })),
    ...waiting.map(([answer, reply]) => ({ ...s, answer, code: undefined, reply })),
  ]);

  it.each(cases)('$step answered $answer', async ({ setUp, request, code, reply }) => {
    await setUp();
    const refused = code !== undefined;
    scripted = await serve(
      request,
      reply ?? { json: { code, message: `Rechazado ${String(code)}` } },
    );
    // Counts the tested step's own request alone, leaving out the lookups a second run may make
    // first.
    const tries = () => scripted?.requests.filter((r) => request(r.method, r.path)).length;
    // No answer ends the run there; any answer lets it go on to the next draft.
    expect(await resendDrafts(deps())).toBe(reply === 'drop' ? 'unanswered' : 'done');
    const kept = await readDraft(DBProvider.db, KEY);
    expect(tries()).toBe(1);
    // Refused for good, with the server's reason, or left as it was for the next run.
    expect(kept?.refusal).toEqual(
      refused ? { code, message: `Rechazado ${String(code)}` } : undefined,
    );
    // A refused draft is skipped, so the count stays at 1. One that waits is tried again and
    // reaches 2, even after a create or add without an answer, as the lookup finds nothing.
    await resendDrafts(deps());
    expect(tries()).toBe(refused ? 1 : 2);
    expect(await readDraft(DBProvider.db, KEY)).toBeDefined();
  });

  it.each(steps)('$step answered 401: the run ends, the draft kept as it was', async (s) => {
    await s.setUp();
    const before = await readDraft(DBProvider.db, KEY);
    scripted = await serve(s.request, { json: { code: 401, message: 'Token' } });
    expect(await resendDrafts(deps())).toBe('sessionEnded');
    const kept = await readDraft(DBProvider.db, KEY);
    expect(kept?.refusal).toBeUndefined();
    // Compares the steps reached, not the marks of a try: a create or an add answered 401 does
    // leave its mark behind.
    expect(stepOf(kept)).toEqual(stepOf(before));
  });

  it.each(steps.filter((s) => s.notFoundIsDone))(
    '$step answered 404: done, the draft goes on',
    async (s) => {
      await s.setUp();
      scripted = await serve(s.request, { json: { code: 404, message: 'No existe' } });
      await resendDrafts(deps());
      const kept = await readDraft(DBProvider.db, KEY);
      expect(kept?.refusal).toBeUndefined();
      // After the take-back there is no draft left to read, hence the fallback to false; after an
      // item's removal the draft stays, without that item.
      expect(kept?.items.some((item) => item.removed) ?? false).toBe(false);
      if (s.step.startsWith('the take-back')) expect(kept).toBeUndefined();
    },
  );
});
