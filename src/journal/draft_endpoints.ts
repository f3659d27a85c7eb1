// The service endpoints a draft is sent through. Its two reads (the server client's) tell a list
// that came from one that did not: a draft's step must not take "no answer" for "not on the
// server".
import type { BaseResponse } from '../models/base';
import type { MaterialRequisition, Requisition } from '../models/project';
import type { ListAnswer, ProjectProvider } from '../providers/projects_provider';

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

export function draftEndpointsOf(provider: ProjectProvider, idUser: number): DraftEndpoints {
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
    pendingRequisitions: (idLocation) => provider.pendingRequisitionsOf(idUser, idLocation),
    itemsOf: (idRequisition) => provider.requisitionItems(idRequisition),
  };
}
