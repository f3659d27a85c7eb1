/*
 * Calls the methods of ProjectProvider and checks both sides of an exchange: the method, path and
 * form the server recorded, and the object or code handed back. The first two groups run against
 * one development server started for the whole file, so records a test writes can still be there
 * for the tests after it; sign-in, preferences and the request log are renewed before each test.
 * The failure group mostly builds clients over a closed or scripted raw server instead, to get
 * unreachable addresses and malformed answers.
 */
import { NOT_SENT } from '../models/base';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from '../../server/seed';
import { MaterialLocation } from '../models/project';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { assignEmptyWarehouse, startDevServer, signInAt, type DevServer } from '../test/dev_server';
import { freshPreferences } from '../test/fresh_preferences';
import { startRawHttpServer } from '../test/raw_http_server';
import type { UserPreferences } from '../utils/user_preferences';
import { BaseProvider } from './base_provider';
import { ProjectProvider } from './projects_provider';

const ADMIN = DEMO_LOGINS[0]; // user 1, every location

let server: DevServer;
let prefs: UserPreferences;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  prefs = await freshPreferences();
  // A local build talks to the server that serves it.
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  // The token and user id must be in the preferences before a test calls
  // ProjectProvider.current(), which takes its headers at that moment.
  const user = await signInAt(server, ADMIN.email, ADMIN.password);
  prefs.tokenUser = user.token;
  prefs.idUser = user.idUser;
  // The sign-in went to the same server; emptying the log after it leaves lastRequest and the
  // request counts to the test's own calls.
  server.requests.length = 0;
  clearDebugLines();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Undefined when nothing was recorded, which is why the callers use `?.` or compare the whole
 * object.
 */
const lastRequest = () => server.requests.at(-1);

describe('reading endpoints against the development server', () => {
  it('getLocationsByUser asks for the user’s active assignments', async () => {
    const result = await ProjectProvider.current().getLocationsByUser();
    expect(lastRequest()).toEqual({
      method: 'GET',
      path: 'location_user/all?id_user=1&active=1',
      form: [],
    });
    // sort() without a comparator orders numbers as text, which is enough for these one-digit ids;
    // 10 would come before 2.
    expect(result.data.map((link) => link.idLocation).sort()).toEqual([1, 2, 3, 4]);
    expect(result.data.every((link) => link.location?.name !== undefined)).toBe(true);
  });

  it('getOperations asks for the location’s pending incoming operations', async () => {
    const result = await ProjectProvider.current().getOperations(1);
    expect(lastRequest()?.path).toBe(
      'operation/all?active=1&id_location=1&id_type_status=1&id_type_transaction=1',
    );
    // The count is checked first, since the loop below would test nothing on an empty or missing
    // list.
    expect(result.data).toHaveLength(4);
    for (const operation of result.data ?? []) {
      expect(operation).toMatchObject({ idLocation: 1, idTypeStatus: 1, idTypeTransaction: 1 });
    }
  });

  it('getOperations for location 12 requests exactly the pending-income query', async () => {
    assignEmptyWarehouse(server, 1, 12);
    const result = await ProjectProvider.current().getOperations(12);
    expect(lastRequest()?.path).toBe(
      'operation/all?active=1&id_location=12&id_type_status=1&id_type_transaction=1',
    );
    // An empty list, not undefined: the request succeeded and nothing is pending. Undefined is
    // what a failed read gives.
    expect(result.data).toEqual([]);
  });

  it('getWorkersByLocation and getMaterialsByLocation filter by location', async () => {
    const provider = ProjectProvider.current();
    const workers = await provider.getWorkersByLocation(3);
    expect(lastRequest()?.path).toBe('worker_location/all?id_location=3&active=1');
    expect(workers.data.length).toBeGreaterThan(0);
    expect(workers.data.every((link) => link.idLocation === 3)).toBe(true);

    const stock = await provider.getMaterialsByLocation(1);
    expect(lastRequest()?.path).toBe('location_stock/all?id_location=1&active=1');
    const cement = stock.data.find((row) => row.idMaterial === 1);
    // Stock quantities are digit text, while the items of a requisition come back with numbers, as
    // the requisition test below shows.
    expect(cement?.quantity).toMatch(/^\d+$/);
    expect(cement?.material?.name).toBeTypeOf('string');
  });

  it('getAllMaterials asks for the active catalogue by name', async () => {
    const result = await ProjectProvider.current().getAllMaterials();
    expect(lastRequest()?.path).toBe('material/all?order_key=name&order_value=asc&active=1');
    const names = result.data.map((material) => material.name ?? '');
    expect(names.length).toBeGreaterThan(10);
    // The server orders by name regardless of case.
    const lower = names.map((name) => name.toLowerCase());
    // The copy matters: sort() works in place, so sorting `lower` directly would compare the array
    // with itself.
    expect(lower).toEqual([...lower].sort());
  });

  it('getAllRequisitions asks for the user’s open requisitions, newest first', async () => {
    const result = await ProjectProvider.current().getAllRequisitions(1);
    expect(lastRequest()?.path).toBe(
      'requisition/all?id_creator=1&id_location=1&status=1&active=1&order_key=id&order_value=desc',
    );
    expect(result.data.map((r) => r.name)).toEqual(['Colado losa nivel 5']);
  });

  it('getAllRequisitions for location 4 and user 7 requests exactly that query', async () => {
    // The id changes after sign-in, so the token is still that of user 1. The query shows that
    // id_creator comes from the preferences at the time of the call.
    prefs.idUser = 7;
    await ProjectProvider.current().getAllRequisitions(4);
    expect(lastRequest()?.path).toBe(
      'requisition/all?id_creator=7&id_location=4&status=1&active=1&order_key=id&order_value=desc',
    );
  });

  it('getAllMaterialRequisitions lists one requisition’s items', async () => {
    const result = await ProjectProvider.current().getAllMaterialRequisitions(1);
    expect(lastRequest()?.path).toBe('material_requisition/all?id_requisition=1&active=1');
    expect(result.data.map((item) => item.idMaterial)).toEqual([1, 8, 12]);
  });

  it('getMaterialLocation reads one stock row from the answer’s data', async () => {
    const provider = ProjectProvider.current();
    const [row] = (await provider.getMaterialsByLocation(2)).data;
    // The id comes from the list just read, so the test fixes no stock id; -1 merely satisfies the
    // type when a row has none.
    const found = await provider.getMaterialLocation(row.id ?? -1);
    expect(lastRequest()).toEqual({ method: 'GET', path: `location_stock/${row.id}`, form: [] });
    expect(found).toBeInstanceOf(MaterialLocation);
    expect(found).toMatchObject({ id: row.id, idLocation: 2, quantity: row.quantity });
  });
});

describe('writing endpoints against the development server', () => {
  it('approveIncomeOperation sends quantity and status 3, then the server refuses a repeat', async () => {
    const provider = ProjectProvider.current();
    // An approved operation has status 3 and no longer matches the pending query, so this can use
    // up one of the four that the getOperations test counts. Keep it after that test.
    const [pending] = (await provider.getOperations(1)).data ?? [];
    const result = await provider.approveIncomeOperation(pending.id ?? -1, '24');
    expect(lastRequest()).toEqual({
      method: 'PUT',
      path: `operation/approve/${pending.id}`,
      form: [
        ['quantity', '24'],
        ['id_type_status', '3'],
      ],
    });
    expect(result.code).toBe(200);
    expect(result.data).toMatchObject({ id: expect.anything() });
    expect((await provider.approveIncomeOperation(pending.id ?? -1, '24')).code).toBe(409);
  });

  it('registerOutcome sends the delivery’s nine fields in order, quantity 5 as "5"', async () => {
    const provider = ProjectProvider.current();
    // The quantity goes in as a bigint and must leave as plain digits, without the n suffix. The
    // form is compared as ordered pairs, so moving a field in registerOutcome fails here.
    const result = await provider.registerOutcome(1, 1, 1, 5n, 'Para firme de patio');
    expect(lastRequest()).toEqual({
      method: 'POST',
      path: 'operation/save',
      form: [
        ['id_user', '1'],
        ['id_location', '1'],
        ['id_material', '1'],
        ['id_worker', '1'],
        ['quantity', '5'],
        ['id_type_transaction', '2'],
        ['id_type_operation', '3'],
        ['id_type_status', '3'],
        ['notes', 'Para firme de patio'],
      ],
    });
    expect(result.code).toBe(200);
  });

  it('passes a refusal code through as it came', async () => {
    // Not enough stock: a refusal the resender must keep, so neither 200 nor 409.
    const result = await ProjectProvider.current().registerOutcome(1, 1, 1, 999999n, '');
    expect(result.code).toBe(422);
  });

  it('creates, fills, edits, empties, sends and deletes a requisition', async () => {
    const provider = ProjectProvider.current();
    const created = await provider.newRequest(2, 'Impermeabilizante azotea', 'Antes de lluvias');
    expect(lastRequest()).toEqual({
      method: 'POST',
      path: 'requisition/save',
      form: [
        ['id_creator', '1'],
        ['id_location', '2'],
        ['name', 'Impermeabilizante azotea'],
        ['observation', 'Antes de lluvias'],
      ],
    });
    expect(created.code).toBe(200);
    // The answer's data has no typed id, so it goes through text to a number, whatever form it
    // arrived in.
    const idRequisition = Number(String((created.data as { id: unknown }).id));
    // Same name and location with another observation: the server still takes it for a duplicate
    // and answers 409.
    expect((await provider.newRequest(2, 'Impermeabilizante azotea', '')).code).toBe(409);

    const added = await provider.addMaterialToRequisition(idRequisition, 8, '3');
    expect(lastRequest()).toEqual({
      method: 'POST',
      path: 'material_requisition/save',
      form: [
        ['id_requisition', String(idRequisition)],
        ['id_material', '8'],
        ['quantity', '3'],
      ],
    });
    expect(added.code).toBe(200);
    // Material 8 is already on the requisition, so a second line is refused even with another
    // quantity; changing the amount needs updateMaterialToRequisition.
    expect((await provider.addMaterialToRequisition(idRequisition, 8, '1')).code).toBe(409);
    const idItem = Number(String((added.data as { id: unknown }).id));

    // The arguments run item, material, requisition, but the form lists the requisition before the
    // material. The item's id goes only into the address.
    const updated = await provider.updateMaterialToRequisition(idItem, 8, idRequisition, '7');
    expect(lastRequest()).toEqual({
      method: 'PUT',
      path: `material_requisition/update/${idItem}`,
      form: [
        ['id_requisition', String(idRequisition)],
        ['id_material', '8'],
        ['quantity', '7'],
      ],
    });
    expect(updated.code).toBe(200);
    const items = await provider.getAllMaterialRequisitions(idRequisition);
    // One item with quantity 7 shows that the update replaced the 3 and that the refused add of 1
    // left nothing behind.
    expect(items.data.map((item) => [item.idMaterial, item.quantity])).toEqual([[8, 7]]);

    // Removal is a PUT that sets status 2 through the address, not an HTTP DELETE, and it carries
    // no form.
    const removed = await provider.deleteRequisitionItem(idItem);
    expect(lastRequest()).toEqual({
      method: 'PUT',
      path: `material_requisition/change_status/${idItem}/2`,
      form: [],
    });
    expect(removed.code).toBe(200);

    // The requisition has lost its one item by now; the server accepts sending it all the same.
    const sent = await provider.sendRequest(idRequisition);
    expect(lastRequest()).toEqual({
      method: 'PUT',
      path: `requisition/update/${idRequisition}`,
      form: [['status', '2']],
    });
    expect(sent.code).toBe(200);

    // Sending put status 2 in the form of an update; deleting uses the change_status address. A
    // requisition already sent can still be deleted.
    const deleted = await provider.deleteRequisition(idRequisition);
    expect(lastRequest()).toEqual({
      method: 'PUT',
      path: `requisition/change_status/${idRequisition}/2`,
      form: [],
    });
    expect(deleted.code).toBe(200);
  });

  it('deleteRequisitionItem for item 31 sends PUT to its change_status address with an empty form', async () => {
    // Just the request is checked here, so it does not matter whether the server has an item 31.
    await ProjectProvider.current().deleteRequisitionItem(31);
    expect(lastRequest()).toEqual({
      method: 'PUT',
      path: 'material_requisition/change_status/31/2',
      form: [],
    });
  });
});

describe('failures', () => {
  async function unreachable(): Promise<ProjectProvider> {
    // Starting a server and closing it gives an address where nothing listens any more, so
    // connections fail at once without relying on a fixed port.
    const dead = await startRawHttpServer();
    await dead.close();
    return new ProjectProvider(new BaseProvider(dead.baseUrl, {}));
  }

  it('gives empty lists, no operation list and an empty stock row when unreachable', async () => {
    const provider = await unreachable();
    expect((await provider.getLocationsByUser()).data).toEqual([]);
    // This is the one list that stays undefined on failure, so a caller can tell "could not load"
    // from "nothing pending".
    expect((await provider.getOperations(1)).data).toBeUndefined();
    expect((await provider.getWorkersByLocation(1)).data).toEqual([]);
    expect((await provider.getMaterialsByLocation(1)).data).toEqual([]);
    expect((await provider.getAllMaterials()).data).toEqual([]);
    expect((await provider.getAllRequisitions(1)).data).toEqual([]);
    expect((await provider.getAllMaterialRequisitions(1)).data).toEqual([]);
    const row = await provider.getMaterialLocation(1);
    expect(row).toBeInstanceOf(MaterialLocation);
    // Compared through toJson with a new record, so a value filled in by mistake on the failure
    // path would show up.
    expect(row.toJson()).toEqual(new MaterialLocation().toJson());
  });

  it('makes no request for a write missing an id, and says so with its own code', async () => {
    const provider = ProjectProvider.current();
    // The client points at the live server, so an unchanged count proves the calls stopped before
    // the network and did not merely fail there.
    const before = server.requests.length;
    // Each call leaves out one id and is otherwise complete, so the missing id alone decides the
    // result.
    const results = await Promise.all([
      provider.approveIncomeOperation(undefined, '1'),
      provider.registerOutcome(1, undefined, 1, 1n, ''),
      provider.newRequest(undefined, 'a', 'b'),
      provider.deleteRequisition(undefined),
      provider.addMaterialToRequisition(1, undefined, '1'),
      provider.updateMaterialToRequisition(1, 1, undefined, '1'),
      provider.deleteRequisitionItem(undefined),
      provider.sendRequest(undefined),
    ]);
    expect(results.map((r) => r.code)).toEqual(Array(8).fill(NOT_SENT));
    expect(server.requests.length).toBe(before);
  });

  it('gives code 0 for every writing operation when unreachable', async () => {
    const provider = await unreachable();
    // The same eight writes with their ids present: they get past the id checks and fail at the
    // connection, which gives code 0 and no rejected promise.
    const results = await Promise.all([
      provider.approveIncomeOperation(1, '1'),
      provider.registerOutcome(1, 1, 1, 1n, ''),
      provider.newRequest(1, 'a', 'b'),
      provider.deleteRequisition(1),
      provider.addMaterialToRequisition(1, 1, '1'),
      provider.updateMaterialToRequisition(1, 1, 1, '1'),
      provider.deleteRequisitionItem(1),
      provider.sendRequest(1),
    ]);
    expect(results.map((result) => result.code)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('reads an answer whose list is malformed as an empty list, noting why', async () => {
    const raw = await startRawHttpServer();
    try {
      const provider = new ProjectProvider(new BaseProvider(raw.baseUrl, {}));
      // The answer is valid JSON with code 200, but its id is text where a number is expected, so
      // the fault appears while the list is read, not during the request.
      raw.answerWith({ contentType: 'application/json', body: '{"code":200,"data":[{"id":"x"}]}' });
      expect((await provider.getAllMaterials()).data).toEqual([]);
      expect((await provider.getOperations(1)).data).toBeUndefined();
      // The whole log is compared, so each read must note its fault once and in call order. The
      // first pattern also requires the path of the bad field, data[0].id.
      expect(debugLines()).toEqual([
        expect.stringMatching(
          /^ProjectProvider\.getAllMaterials: unreadable answer: .*data\[0\]\.id/,
        ),
        expect.stringMatching(/^ProjectProvider\.getOperations: unreadable answer/),
      ]);
    } finally {
      // In finally, so the server is closed even when an expectation above fails.
      await raw.close();
    }
  });

  it('logs why an update or a send gave code 0 when the code is unreadable', async () => {
    const raw = await startRawHttpServer();
    try {
      const provider = new ProjectProvider(new BaseProvider(raw.baseUrl, {}));
      // The code is the text "200", not the number; it is not converted, and the caller sees 0.
      raw.answerWith({ contentType: 'application/json', body: '{"code":"200"}' });
      expect((await provider.updateMaterialToRequisition(1, 2, 3, '4')).code).toBe(0);
      expect((await provider.sendRequest(1)).code).toBe(0);
      expect((await provider.addMaterialToRequisition(1, 2, '4')).code).toBe(0);
      const reasons = debugLines().filter((line) => line.startsWith('RecordTypeError'));
      // Three calls got the unreadable code but two lines are expected: update and send pass a
      // logger to BaseResponse.normalise, while addMaterialToRequisition does not.
      expect(reasons).toHaveLength(2);
    } finally {
      await raw.close();
    }
  });
});
