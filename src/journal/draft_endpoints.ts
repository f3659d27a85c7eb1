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
  /** The user's pending requisitions at the warehouse. */
  pendingRequisitions(idLocation: number): Promise<ListAnswer<Requisition>>;
  /** A requisition's active items. */
  itemsOf(idRequisition: number): Promise<ListAnswer<MaterialRequisition>>;
}

/** A list read: the list, or none with the answer's code (0 when no answer came). */
export type ListAnswer<T> =
  | { readonly kind: 'list'; readonly list: readonly T[] }
  | { readonly kind: 'none'; readonly code: number };

function listOf<T>(
  what: string,
  answer: JsonObject,
  read: (json: JsonObject) => T[],
): ListAnswer<T> {
  const code = typeof answer['code'] === 'number' ? answer['code'] : 0;
  // The frame gives an empty object for a request that failed; a list answer has "data".
  if (!Array.isArray(answer['data'])) return { kind: 'none', code };
  try {
    return { kind: 'list', list: read(answer) };
  } catch (error) {
    debugLog(`${what}: unreadable answer: ${errorText(error)}`);
    return { kind: 'none', code };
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
