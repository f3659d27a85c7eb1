// The service endpoints a draft is sent through. Its two reads tell a list that came from one
// that did not: a draft's step must not take "no answer" for "not on the server".
import type { BaseResponse } from '../models/base';
import type { JsonObject } from '../models/json';
import { MaterialRequisitions, Requisitions } from '../models/project';
import type { MaterialRequisition, Requisition } from '../models/project';
import { debugLog, errorText } from '../platform/debug_log';
import type { ProjectProvider } from '../providers/projects_provider';

export interface DraftEndpoints {
  newRequest(idLocation: number, name: string, observation: string): Promise<BaseResponse>;
  addMaterialToRequisition(
    idRequisition: number,
    idMaterial: number,
    quantity: string,
  ): Promise<BaseResponse>;
  updateMaterialToRequisition(
    id: number,
    idMaterial: number,
    idRequisition: number,
    quantity: string,
  ): Promise<BaseResponse>;
  deleteRequisitionItem(id: number): Promise<BaseResponse>;
  sendRequest(id: number): Promise<BaseResponse>;
  deleteRequisition(id: number): Promise<BaseResponse>;
  /** The user's pending requisitions at the warehouse; undefined when no list came. */
  pendingRequisitions(idLocation: number): Promise<Requisition[] | undefined>;
  /** A requisition's active items; undefined when no list came. */
  itemsOf(idRequisition: number): Promise<MaterialRequisition[] | undefined>;
}

function listOf<T>(what: string, answer: JsonObject, read: (json: JsonObject) => T[]) {
  // The frame gives an empty object for a request that failed; a list answer has "data".
  if (!('data' in answer)) return undefined;
  try {
    return read(answer);
  } catch (error) {
    debugLog(`${what}: unreadable answer: ${errorText(error)}`);
    return undefined;
  }
}

export function draftEndpointsOf(provider: ProjectProvider, idUser: number): DraftEndpoints {
  const base = provider.baseProvider;
  return {
    newRequest: (idLocation, name, observation) =>
      provider.newRequest(idLocation, name, observation),
    addMaterialToRequisition: (idRequisition, idMaterial, quantity) =>
      provider.addMaterialToRequisition(idRequisition, idMaterial, quantity),
    updateMaterialToRequisition: (id, idMaterial, idRequisition, quantity) =>
      provider.updateMaterialToRequisition(id, idMaterial, idRequisition, quantity),
    deleteRequisitionItem: (id) => provider.deleteRequisitionItem(id),
    sendRequest: (id) => provider.sendRequest(id),
    deleteRequisition: (id) => provider.deleteRequisition(id),
    pendingRequisitions: async (idLocation) =>
      listOf(
        'Draft: requisitions',
        await base.getAllObject(
          'requisition',
          `?id_creator=${idUser}&id_location=${idLocation}&status=1&active=1`,
        ),
        (json) => Requisitions.fromJson(json).data,
      ),
    itemsOf: async (idRequisition) =>
      listOf(
        'Draft: items',
        await base.getAllObject(
          'material_requisition',
          `?id_requisition=${idRequisition}&active=1`,
        ),
        (json) => MaterialRequisitions.fromJson(json).data,
      ),
  };
}
