// Every answer of the server must read with the app's own record readers, nested records included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BaseResponse } from '../src/models/base';
import { isJsonObject, parseJson, type JsonObject } from '../src/models/json';
import {
  MaterialLocation,
  MaterialRequisition,
  MaterialRequisitions,
  Materials,
  MaterialsByLocation,
  Operation,
  Operations,
  Requisition,
  Requisitions,
  UserLocations,
  WorkersByLocation,
} from '../src/models/project';
import { User } from '../src/models/user';
import { DEMO_LOGINS } from './seed';
import { call, signIn, startServer, type CallOptions, type TestServer } from './test_support';

/**
 * One server serves the whole file, so changes made by a test remain for those after it. The
 * reading tests come first and count on the demo data; the writing test comes last.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  // The default login has to be demo user 1, since the writing test saves a delivery and a
  // requisition in the name of that user.
  token = await signIn(server);
});

afterAll(async () => {
  await server.close();
});

/** The answer decoded as the app decodes it (exact numbers), and its raw "data" length. */
async function answer(path: string, options: CallOptions = {}): Promise<JsonObject> {
  // The options are spread after the shared token, so a call can bring another user's token or an
  // empty one. The raw text is parsed below so that the app's own parser is tested too.
  const result = await call(server, path, { token, ...options });
  const decoded = parseJson(result.text);
  if (!isJsonObject(decoded)) throw new Error(`not an object: ${path}`);
  // The frame reads "code", "status" and "message" of every answer.
  expect(BaseResponse.fromJson(decoded).code).toBe(result.json?.code);
  return decoded;
}

function rawLength(decoded: JsonObject): number {
  const data = decoded.data;
  // No list has length -1, so an answer without an array fails the comparison even if the reader
  // turns it into an empty list.
  return Array.isArray(data) ? data.length : -1;
}

/** The warehouses the demo user 1 is assigned to. */
const LOCATIONS = [1, 2, 3, 4];

/**
 * A token of the demo user with that id: only a user's own token reads their rows. The inactive
 * demo user is activated first, so that their rows are read too.
 */
async function tokenOf(idUser: number): Promise<string> {
  // The logins are in order of user id, so user 1 is at index 0.
  const login = DEMO_LOGINS[idUser - 1];
  // Must come before the sign-in. The user stays active for the rest of the file, as the server is
  // shared.
  if (!login.active) server.db.run('UPDATE users SET active = 1 WHERE id = ?', idUser);
  return signIn(server, login);
}

describe("the app's readers read every list of the demo data", () => {
  it('location_user of every user', async () => {
    for (let idUser = 1; idUser <= DEMO_LOGINS.length; idUser++) {
      const own = { token: await tokenOf(idUser) };
      const decoded = await answer(`location_user/all?id_user=${idUser}`, own);
      const list = UserLocations.fromJson(decoded).data;
      // Equal lengths show that the reader dropped no row it could not understand.
      expect(list.length).toBe(rawLength(decoded));
      // Without this an empty list would pass, since the loop below would check nothing.
      expect(list.length).toBeGreaterThan(0);
      for (const link of list) {
        expect(link.user?.id).toBe(idUser);
        expect(link.location?.name).toEqual(expect.any(String));
        // The nested record must belong to the row's own reference, not merely be present.
        expect(link.location?.id).toBe(link.idLocation);
      }
    }
  });

  it('operation, worker_location and location_stock of every location', async () => {
    for (const id of LOCATIONS) {
      const operations = await answer(`operation/all?id_location=${id}`);
      // A reader result without a list counts as length 0, which then fails against the raw length
      // unless the server sent an empty array.
      const readOperations = Operations.fromJson(operations).data ?? [];
      expect(readOperations.length).toBe(rawLength(operations));
      for (const operation of readOperations) {
        expect(operation.material?.typeUnity?.name).toEqual(expect.any(String));
        // Demo quantities are whole, so their text must hold digits alone; a form such as 20.0
        // would fail.
        expect(operation.quantity).toMatch(/^\d+$/);
      }

      const workers = await answer(`worker_location/all?id_location=${id}`);
      const readWorkers = WorkersByLocation.fromJson(workers).data;
      expect(readWorkers.length).toBe(rawLength(workers));
      for (const link of readWorkers) {
        expect(link.worker?.name).toEqual(expect.any(String));
        expect(link.location?.id).toBe(id);
      }

      const stock = await answer(`location_stock/all?id_location=${id}`);
      const readStock = MaterialsByLocation.fromJson(stock).data;
      expect(readStock.length).toBe(rawLength(stock));
      for (const row of readStock) {
        expect(row.material?.typeUnity?.name).toEqual(expect.any(String));
        expect(row.quantity).toMatch(/^\d+$/);
        // The answer for a single row must read the same as that row in the list. Both go through
        // toJson, so the comparison covers the fields the app would write out.
        const single = await answer(`location_stock/${row.id}`);
        expect(MaterialLocation.fromJson(single.data).toJson()).toEqual(row.toJson());
      }
    }
    // Needs an operation still pending at location 1, so it has to run before the writing test
    // approves operation 1.
    const pending = await answer(
      'operation/all?active=1&id_location=1&id_type_status=1&id_type_transaction=1',
    );
    expect(Operations.fromJson(pending).data?.length).toBeGreaterThan(0);
  });

  it('the material catalogue', async () => {
    const decoded = await answer('material/all?order_key=name&order_value=asc&active=1');
    const list = Materials.fromJson(decoded).data;
    // The size is checked first because every() is true for an empty list.
    expect(list.length).toBeGreaterThanOrEqual(40);
    expect(list.every((material) => material.typeUnity?.name !== undefined)).toBe(true);
  });

  it('requisitions of every user and the items of every requisition', async () => {
    for (let idUser = 1; idUser <= DEMO_LOGINS.length; idUser++) {
      // The same token is used for the requisitions and for their items, since a user's rows are
      // read with that user's own token.
      const own = { token: await tokenOf(idUser) };
      const decoded = await answer(
        `requisition/all?id_creator=${idUser}&order_key=id&order_value=desc`,
        own,
      );
      const list = Requisitions.fromJson(decoded).data;
      expect(list.length).toBe(rawLength(decoded));
      for (const requisition of list) {
        expect(requisition.creator?.id).toBe(idUser);
        expect(requisition.location?.id).toBe(requisition.idLocation);
        const items = await answer(
          `material_requisition/all?id_requisition=${requisition.id}`,
          own,
        );
        const readItems = MaterialRequisitions.fromJson(items).data;
        expect(readItems.length).toBe(rawLength(items));
        for (const item of readItems) {
          expect(item.material?.typeUnity?.name).toEqual(expect.any(String));
          // The reader gives item quantities as numbers, unlike those of operations and stock,
          // which it gives as texts.
          expect(item.quantity).toEqual(expect.any(Number));
        }
      }
    }
  });
});

describe("the app's readers read the answers of every writing endpoint", () => {
  // The steps build on each other: the new requisition's id is needed for the item, both ids for
  // the updates, and the first approval is what makes the last one a conflict.
  it('login, approval, delivery, requisition and item answers', async () => {
    const entry = DEMO_LOGINS[0];
    // The empty token replaces the shared one, so the login is sent without the existing session.
    const login = await answer('auth/login_app', {
      token: '',
      form: { email: entry.email, password: entry.password },
    });
    const user = User.fromJson(login.data);
    expect(user.accessToken?.type).toBe('Bearer');
    expect(user.accessToken?.token).toEqual(expect.any(String));
    expect(user.idRole).toBe(1);
    // Compared as a plain date text, so a shift by a day while reading would show.
    expect(user.birthdate?.toDateOnlyText()).toBe('1986-04-12');

    const approved = await answer('operation/approve/1', {
      method: 'PUT',
      form: { quantity: '25', id_type_status: '3' },
    });
    expect(Operation.fromJson(approved.data).idTypeStatus).toBe(3);

    const delivered = await answer('operation/save', {
      form: {
        id_user: '1',
        id_location: '1',
        id_material: '1',
        id_worker: '1',
        quantity: '5',
        id_type_transaction: '2',
        id_type_operation: '3',
        id_type_status: '3',
        notes: 'Para el colado',
      },
    });
    const delivery = Operation.fromJson(delivered.data);
    expect(delivery.quantity).toBe('5');
    expect(delivery.material?.name).toBe('Cemento gris');

    const created = await answer('requisition/save', {
      form: { id_creator: '1', id_location: '1', name: 'Herrería', observation: 'Barandales' },
    });
    const requisition = Requisition.fromJson(created.data);
    // The form sends no status, so the 1 comes from the server.
    expect(requisition.status).toBe(1);
    expect(requisition.creator?.fullName).toBe('Mariana Torres Vega');

    const added = await answer('material_requisition/save', {
      form: { id_requisition: String(requisition.id), id_material: '12', quantity: '30' },
    });
    const item = MaterialRequisition.fromJson(added.data);
    expect(item.quantity).toBe(30);
    expect(item.requisition?.id).toBe(requisition.id);

    // The const assertion keeps each entry a pair, so path and form keep their own types in the
    // loop. The item is updated before its status changes, and likewise the requisition.
    for (const [path, form] of [
      [
        `material_requisition/update/${item.id}`,
        { id_requisition: String(requisition.id), id_material: '12', quantity: '31' },
      ],
      [`material_requisition/change_status/${item.id}/2`, {}],
      [`requisition/update/${requisition.id}`, { status: '2' }],
      [`requisition/change_status/${requisition.id}/2`, {}],
    ] as const) {
      const decoded = await answer(path, { method: 'PUT', form });
      expect(BaseResponse.fromJson(decoded).code).toBe(200);
    }

    // The same request as the approval above, now refused, which shows that the app's frame also
    // reads an answer that reports an error.
    const refused = await answer('operation/approve/1', {
      method: 'PUT',
      form: { quantity: '25', id_type_status: '3' },
    });
    expect(BaseResponse.fromJson(refused).code).toBe(409);
  });
});
