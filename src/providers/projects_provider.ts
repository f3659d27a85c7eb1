import { BaseResponse, NOT_SENT } from '../models/base';
import type { JsonObject } from '../models/json';
import {
  MaterialLocation,
  MaterialRequisitions,
  Materials,
  MaterialsByLocation,
  Operations,
  Requisitions,
  UserLocations,
  WorkersByLocation,
  type MaterialRequisition,
  type Requisition,
} from '../models/project';
import { debugLog, errorText } from '../platform/debug_log';
import { yieldWhenDue } from '../platform/yielding';
import { LocalUtils } from '../utils/local_utils';
import { UserPreferences } from '../utils/user_preferences';
import { BaseProvider } from './base_provider';

/**
 * Reads a list answer; an answer without a readable "data" list gives `empty()`. The frame
 * already logged a failed request (an empty answer), so only a real answer's fault is logged.
 */
function readOr<T>(
  operation: string,
  answer: JsonObject,
  read: (json: JsonObject) => T,
  empty: () => T,
): T {
  try {
    return read(answer);
  } catch (error) {
    if (Object.keys(answer).length > 0) {
      debugLog(`ProjectProvider.${operation}: unreadable answer: ${errorText(error)}`);
    }
    // `empty` is a function so that each failure gets its own new object; callers never share one
    // fallback instance.
    return empty();
  }
}

/** `readOr` for a reader that takes its time in parts. */
async function readInPartsOr<T>(
  operation: string,
  answer: JsonObject,
  read: (json: JsonObject) => Promise<T>,
  empty: () => T,
): Promise<T> {
  try {
    return await read(answer);
  } catch (error) {
    if (Object.keys(answer).length > 0) {
      debugLog(`ProjectProvider.${operation}: unreadable answer: ${errorText(error)}`);
    }
    return empty();
  }
}

/** A list read that tells no answer from an empty list: the list, or none with the code. */
export type ListAnswer<T> =
  | { readonly kind: 'list'; readonly list: readonly T[] }
  | { readonly kind: 'none'; readonly code: number };

function listOf<T>(
  operation: string,
  answer: JsonObject,
  read: (json: JsonObject) => T[],
): ListAnswer<T> {
  const code = typeof answer['code'] === 'number' ? answer['code'] : 0;
  // The frame gives an empty object for a request that failed; a list answer has "data".
  if (!Array.isArray(answer['data'])) return { kind: 'none', code };
  try {
    return { kind: 'list', list: read(answer) };
  } catch (error) {
    debugLog(`ProjectProvider.${operation}: unreadable answer: ${errorText(error)}`);
    return { kind: 'none', code };
  }
}

/**
 * Builds the answer on the device. Callers return it in place of a server answer, so a missing id
 * reaches them as a code and not as an exception.
 */
function notSent(operation: string): BaseResponse {
  debugLog(`ProjectProvider.${operation}: not sent, an id is missing`);
  return new BaseResponse({ code: NOT_SENT });
}

/** The client of every service endpoint but login. It never throws. */
export class ProjectProvider {
  private static _userPrefs: UserPreferences | undefined;

  static get userPrefs(): UserPreferences {
    // Looked up at first use rather than on import, then kept: a different
    // UserPreferences.instance goes unnoticed until resetForTests runs.
    ProjectProvider._userPrefs ??= UserPreferences.instance;
    return ProjectProvider._userPrefs;
  }

  /** Forgets the preferences taken at first use. For tests. */
  static resetForTests(): void {
    ProjectProvider._userPrefs = undefined;
  }

  /** A client over the base address and headers of this moment. */
  static current(): ProjectProvider {
    return new ProjectProvider(new BaseProvider(LocalUtils.getApi(), LocalUtils.headers()));
  }

  constructor(readonly baseProvider: BaseProvider) {}

  private get idUser(): string {
    // Read at each call, so a client built earlier sends the id that the preferences hold when the
    // request is made.
    return String(ProjectProvider.userPrefs.idUser);
  }

  // ----- reading -----

  async getLocationsByUser(): Promise<UserLocations> {
    const answer = await this.baseProvider.getAllObject(
      'location_user',
      '?id_user=' + this.idUser + '&active=1',
    );
    return readOr('getLocationsByUser', answer, UserLocations.fromJson, () => new UserLocations());
  }

  /** The location's incoming operations still pending; no list at all when that fails. */
  async getOperations(idLocation: number): Promise<Operations> {
    // Status 1 with transaction type 1 selects what is incoming and pending. For location 12 the
    // request is operation/all?active=1&id_location=12&id_type_status=1&id_type_transaction=1.
    const answer = await this.baseProvider.getAllObject(
      'operation',
      '?active=1&id_location=' +
        String(idLocation) +
        '&id_type_status=' +
        '1' +
        '&id_type_transaction=' +
        '1',
    );
    // A new Operations has no `data`, unlike the other list models here, whose fallback is an
    // empty list. Callers must handle undefined.
    return readOr('getOperations', answer, Operations.fromJson, () => new Operations());
  }

  /**
   * A material's movements at a warehouse (incoming operations and deliveries), newest first;
   * no list at all when that fails.
   */
  async getMaterialMovements(idLocation: number, idMaterial: number): Promise<Operations> {
    const answer = await this.baseProvider.getAllObject(
      'operation',
      '?active=1&id_location=' +
        String(idLocation) +
        '&id_material=' +
        String(idMaterial) +
        '&order_key=id&order_value=desc',
    );
    return readOr('getMaterialMovements', answer, Operations.fromJson, () => new Operations());
  }

  async getWorkersByLocation(idLocation: number): Promise<WorkersByLocation> {
    const answer = await this.baseProvider.getAllObject(
      'worker_location',
      '?id_location=' + String(idLocation) + '&active=1',
    );
    return readOr(
      'getWorkersByLocation',
      answer,
      WorkersByLocation.fromJson,
      () => new WorkersByLocation(),
    );
  }

  async getMaterialsByLocation(idLocation: number): Promise<MaterialsByLocation> {
    const answer = await this.baseProvider.getAllObject(
      'location_stock',
      '?id_location=' + String(idLocation) + '&active=1',
    );
    // A warehouse's stock runs to tens of thousands of rows: its records are made in parts, the
    // screen kept answering between them.
    return readInPartsOr(
      'getMaterialsByLocation',
      answer,
      (json) => MaterialsByLocation.fromJsonInParts(json, yieldWhenDue),
      () => new MaterialsByLocation(),
    );
  }

  async getAllMaterials(): Promise<Materials> {
    const answer = await this.baseProvider.getAllObject(
      'material',
      '?order_key=name&order_value=asc&active=1',
    );
    return readOr('getAllMaterials', answer, Materials.fromJson, () => new Materials());
  }

  async getAllRequisitions(idLocation: number): Promise<Requisitions> {
    // Status 1 means still open: once sendRequest has set status 2, a requisition no longer
    // matches this query. Descending id puts the newest first.
    const answer = await this.baseProvider.getAllObject(
      'requisition',
      '?id_creator=' +
        this.idUser +
        '&id_location=' +
        String(idLocation) +
        '&status=1&active=1&order_key=id&order_value=desc',
    );
    return readOr('getAllRequisitions', answer, Requisitions.fromJson, () => new Requisitions());
  }

  async getAllMaterialRequisitions(idRequisition: number): Promise<MaterialRequisitions> {
    const answer = await this.baseProvider.getAllObject(
      'material_requisition',
      '?id_requisition=' + String(idRequisition) + '&active=1',
    );
    return readOr(
      'getAllMaterialRequisitions',
      answer,
      MaterialRequisitions.fromJson,
      () => new MaterialRequisitions(),
    );
  }

  /**
   * A user's pending requisitions at a warehouse, or none when no list came: a drafted
   * requisition's step must not take "no answer" for "not on the server".
   */
  async pendingRequisitionsOf(
    idCreator: number,
    idLocation: number,
  ): Promise<ListAnswer<Requisition>> {
    const answer = await this.baseProvider.getAllObject(
      'requisition',
      `?id_creator=${idCreator}&id_location=${idLocation}&status=1&active=1`,
    );
    return listOf('pendingRequisitionsOf', answer, (json) => Requisitions.fromJson(json).data);
  }

  /** A requisition's active items, or none when no list came. */
  async requisitionItems(idRequisition: number): Promise<ListAnswer<MaterialRequisition>> {
    const answer = await this.baseProvider.getAllObject(
      'material_requisition',
      `?id_requisition=${idRequisition}&active=1`,
    );
    return listOf('requisitionItems', answer, (json) => MaterialRequisitions.fromJson(json).data);
  }

  /** One stock row; a row with no values when it cannot be read. */
  async getMaterialLocation(id: number): Promise<MaterialLocation> {
    // findObjectById takes no resource name: id 7 is requested as location_stock/7, so this call
    // does not suit other kinds of record.
    const answer = await this.baseProvider.findObjectById(id);
    // The record sits under "data", so it is unwrapped here; the list models read the whole answer
    // themselves.
    return readOr(
      'getMaterialLocation',
      answer,
      (json) => MaterialLocation.fromJson(json['data']),
      () => new MaterialLocation(),
    );
  }

  // ----- writing -----
  // A request missing an id is never made: the server would get the text "undefined". It gives
  // code NOT_SENT, which callers show as an error and the resender keeps for later.

  async approveIncomeOperation(id: number | undefined, quantity: string): Promise<BaseResponse> {
    // Checked before the address is built, since String(undefined) would give
    // operation/approve/undefined.
    if (id === undefined) return notSent('approveIncomeOperation');
    const answer = await this.baseProvider.sendPut('operation/approve/' + String(id), {
      quantity,
      id_type_status: '3',
    });
    return BaseResponse.normalise(answer);
  }

  async registerOutcome(
    idLocation: number | undefined,
    idMaterial: number | undefined,
    idWorker: number | undefined,
    quantity: bigint,
    notes: string,
    idempotencyKey?: string,
  ): Promise<BaseResponse> {
    // All three ids are required. Testing for undefined rather than falsiness lets an id of 0
    // through.
    if (idLocation === undefined || idMaterial === undefined || idWorker === undefined) {
      return notSent('registerOutcome');
    }
    // The same key on every resend lets the server store the delivery once, even when an
    // answer was lost; a server that ignores the header works as before.
    const extra = idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey };
    // The form goes out in the order written here, which the tests compare. A bigint quantity
    // becomes plain decimal text, 5n giving "5", with no rounding for large values. Without a key,
    // `extra` is undefined and no such header is added.
    const answer = await this.baseProvider.createObject(
      'operation',
      {
        id_user: this.idUser,
        id_location: String(idLocation),
        id_material: String(idMaterial),
        id_worker: String(idWorker),
        quantity: quantity.toString(),
        id_type_transaction: '2',
        id_type_operation: '3',
        id_type_status: '3',
        notes,
      },
      extra,
    );
    // The server's code is passed on as it came, for example 422 for too little stock; an
    // unreachable server gives 0.
    return BaseResponse.normalise(answer);
  }

  async newRequest(
    idLocation: number | undefined,
    name: string,
    observation: string,
  ): Promise<BaseResponse> {
    if (idLocation === undefined) return notSent('newRequest');
    const answer = await this.baseProvider.createObject('requisition', {
      id_creator: this.idUser,
      id_location: String(idLocation),
      name,
      observation,
    });
    return BaseResponse.normalise(answer);
  }

  deleteRequisition(id: number | undefined): Promise<BaseResponse> {
    // This method is not async, so the local answer has to be wrapped to match the promise that
    // deleteObject returns.
    if (id === undefined) return Promise.resolve(notSent('deleteRequisition'));
    // Sends PUT requisition/change_status/<id>/2. deleteObject already returns a BaseResponse, so
    // nothing is normalised here.
    return this.baseProvider.deleteObject('requisition', id);
  }

  async addMaterialToRequisition(
    idRequisition: number | undefined,
    idMaterial: number | undefined,
    quantity: string,
  ): Promise<BaseResponse> {
    if (idRequisition === undefined || idMaterial === undefined) {
      return notSent('addMaterialToRequisition');
    }
    const answer = await this.baseProvider.createObject('material_requisition', {
      id_requisition: String(idRequisition),
      id_material: String(idMaterial),
      quantity,
    });
    return BaseResponse.normalise(answer);
  }

  async updateMaterialToRequisition(
    id: number | undefined,
    idMaterial: number | undefined,
    idRequisition: number | undefined,
    quantity: string,
  ): Promise<BaseResponse> {
    if (id === undefined || idMaterial === undefined || idRequisition === undefined) {
      return notSent('updateMaterialToRequisition');
    }
    // The three ids are all numbers, so the compiler cannot catch a swap. Called with (31, 8, 4,
    // '7'), this updates item 31 with id_requisition 4, id_material 8 and quantity 7.
    const answer = await this.baseProvider.updateObject('material_requisition', id, {
      id_requisition: String(idRequisition),
      id_material: String(idMaterial),
      quantity,
    });
    // The callback logs why a code could not be read; without it the caller would see a bare 0
    // with no trace of the reason.
    return BaseResponse.normalise(answer, (error) => debugLog(errorText(error)));
  }

  deleteRequisitionItem(id: number | undefined): Promise<BaseResponse> {
    if (id === undefined) return Promise.resolve(notSent('deleteRequisitionItem'));
    return this.baseProvider.deleteObject('material_requisition', id);
  }

  async sendRequest(id: number | undefined): Promise<BaseResponse> {
    if (id === undefined) return notSent('sendRequest');
    // The form holds the status alone. This 2 marks the requisition as sent and is separate from
    // the 2 in the change_status address, which deletes.
    const answer = await this.baseProvider.updateObject('requisition', id, { status: '2' });
    return BaseResponse.normalise(answer, (error) => debugLog(errorText(error)));
  }
}
