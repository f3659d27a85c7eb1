// Where the open requisition's items are read from and its changes go: the server, or a draft
// in the journal (a requisition kept while the server gave no answer). The requisition screen
// asks its source and shows the outcome; it never asks which one it has.
import {
  MaterialRequisitions,
  type MaterialRequisition,
  type Materials,
  type ProductMaterial,
  type Requisition,
} from '../../models/project';
import { ProjectProvider } from '../../providers/projects_provider';
import { chosenLocationId } from '../locations/chosen_location';
import {
  answerServerTime,
  OfflineJournal,
  type Draft,
  type RequisitionDrafts,
} from '../../journal';
import { cachedCatalogue, draftItemOf, isItemQuantity, itemsOfDraft } from './draft_view';
import { changeOfCode, withCode, type RequisitionChange } from './requisition_writes';

/** An item to save: the material, its quantity as typed, and the item it changes, if any. */
export interface ItemToSave {
  readonly idMaterial: number | undefined;
  readonly qty: string;
  /** The item being changed; undefined to add the material as a new item. */
  readonly changing: Pick<MaterialRequisition, 'id'> | undefined;
  /** The material as the screen knows it, for a draft to show it without the server. */
  readonly material: ProductMaterial | undefined;
}

export interface ItemsRead {
  readonly items: MaterialRequisitions;
  /** "Enviar" was pressed: the requisition takes no more changes. */
  readonly sendPressed: boolean;
}

export interface RequisitionSource {
  /** The draft's key; undefined for a requisition of the server. */
  readonly draftKey: string | undefined;
  /** The draft as last read from the store; undefined once it has left (sent), or for none. */
  readonly draft: Draft | undefined;
  /** A draft kept just now because the server did not answer its creation. */
  readonly justKept: boolean;
  /** Reads the draft again, as the resender moves it on; nothing to read for the server's. */
  reread(): Promise<void>;
  /** What the user is told once "Enviar" has done its part. */
  readonly sentTold: { readonly title: string; readonly body: string };
  readItems(): Promise<ItemsRead>;
  /** The catalogue the items are chosen from. */
  catalogue(): Promise<Materials>;
  /** The write that saves `item`; undefined when it is refused before anything goes. */
  saveItem(item: ItemToSave): (() => Promise<RequisitionChange>) | undefined;
  removeItem(id: number | undefined): Promise<RequisitionChange>;
  /** Sends it; `materials` is how many items the screen showed. */
  send(materials: number): Promise<RequisitionChange>;
}

/** A requisition of the server: every read and change is a request. */
export class ServerRequisition implements RequisitionSource {
  readonly draftKey = undefined;
  readonly draft = undefined;
  readonly justKept = false;
  readonly sentTold = {
    title: 'Requisición enviada',
    body: 'La requisición se envió con éxito',
  };

  constructor(private readonly request: Requisition) {}

  reread(): Promise<void> {
    return Promise.resolve();
  }

  async readItems(): Promise<ItemsRead> {
    const items = await ProjectProvider.current().getAllMaterialRequisitions(this.request.id ?? 0);
    return { items, sendPressed: false };
  }

  catalogue(): Promise<Materials> {
    return ProjectProvider.current().getAllMaterials();
  }

  saveItem({ idMaterial, qty, changing }: ItemToSave): () => Promise<RequisitionChange> {
    const idRequest = this.request.id;
    return async () => {
      const provider = ProjectProvider.current();
      const { code } = await withCode(
        changing !== undefined
          ? provider.updateMaterialToRequisition(changing.id, idMaterial, idRequest, qty)
          : provider.addMaterialToRequisition(idRequest, idMaterial, qty),
      );
      // 409: the material is in the requisition already.
      return changeOfCode(code, true);
    };
  }

  async removeItem(id: number | undefined): Promise<RequisitionChange> {
    const { code } = await withCode(ProjectProvider.current().deleteRequisitionItem(id));
    return changeOfCode(code);
  }

  async send(materials: number): Promise<RequisitionChange> {
    const request = this.request;
    const result = await withCode(ProjectProvider.current().sendRequest(request.id));
    if (result.code === 200 && request.id !== undefined) {
      // "Enviados" keeps it; a failure there is logged, and it was sent all the same.
      void OfflineJournal.instance.requisitionSent({
        idRequisition: request.id,
        name: request.name ?? '',
        materials,
        serverAt: answerServerTime(result),
        code: 200,
        message: result.message ?? '',
      });
    }
    return changeOfCode(result.code);
  }
}

/** A drafted requisition: read from and changed in the journal, whatever the coverage. */
export class DraftRequisition implements RequisitionSource {
  // Not sent yet: it goes with the resender, so it must not be told sent.
  readonly sentTold = {
    title: 'Requisición por enviar',
    body: 'La requisición se enviará al volver la señal',
  };
  readonly draftKey: string;
  draft: Draft | undefined;

  constructor(
    private readonly book: RequisitionDrafts,
    opened: Draft,
    readonly justKept: boolean,
  ) {
    this.draftKey = opened.key;
    this.draft = opened;
  }

  async reread(): Promise<void> {
    this.draft = await this.book.read(this.draftKey);
  }

  async readItems(): Promise<ItemsRead> {
    await this.reread();
    const draft = this.draft;
    // One gone meanwhile (sent) has none left here.
    if (draft === undefined) return { items: new MaterialRequisitions(), sendPressed: false };
    return { items: itemsOfDraft(draft), sendPressed: draft.sendPressed };
  }

  async catalogue(): Promise<Materials> {
    const catalogue = await ProjectProvider.current().getAllMaterials();
    // A draft is filled without coverage: from the materials the stock cache holds.
    return catalogue.data.length === 0 ? cachedCatalogue(chosenLocationId()) : catalogue;
  }

  saveItem({ idMaterial, qty, changing, material }: ItemToSave) {
    // The server's rule, since it judges the quantity only later: a whole number above zero.
    if (idMaterial === undefined || !isItemQuantity(qty)) return undefined;
    // A draft's item is known by its material.
    return () =>
      changing !== undefined
        ? this.book.change(this.draftKey, idMaterial, qty)
        : this.book.add(this.draftKey, draftItemOf(material, idMaterial, qty));
  }

  async removeItem(id: number | undefined): Promise<RequisitionChange> {
    if (id === undefined) return { kind: 'missing' };
    return this.book.remove(this.draftKey, id);
  }

  send(): Promise<RequisitionChange> {
    return this.book.send(this.draftKey);
  }
}
