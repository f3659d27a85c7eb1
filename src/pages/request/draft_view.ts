// A drafted requisition as the requisition screens show one: its name and observations, pending
// until "Enviar" was pressed, and its items, each known on this screen by its material's id
// (a draft holds one item per material). The catalogue without the server: the materials of the
// warehouse's cached stock, with their units, by name.
import type { Draft, NewDraftItem } from '../../journal';
import {
  Master,
  MaterialRequisition,
  MaterialRequisitions,
  Materials,
  ProductMaterial,
  Requisition,
} from '../../models/project';
import { debugLog, errorText } from '../../platform/debug_log';
import { DBProvider } from '../../providers/db_provider';

export function requisitionOfDraft(draft: Draft): Requisition {
  return new Requisition({
    name: draft.name,
    observation: draft.observation,
    idLocation: draft.idLocation,
    idCreator: draft.idUser,
    // Once "Enviar" was pressed it takes no more changes, as a sent requisition.
    status: draft.sendPressed ? 2 : 1,
  });
}

export function itemsOfDraft(draft: Draft): MaterialRequisitions {
  return new MaterialRequisitions({
    data: draft.items
      .filter((item) => !item.removed)
      .map(
        (item) =>
          new MaterialRequisition({
            id: item.idMaterial,
            idMaterial: item.idMaterial,
            quantity: Number(item.quantity.trim()),
            material: new ProductMaterial({
              id: item.idMaterial,
              name: item.materialName,
              urlImage: item.urlImage,
              typeUnity: new Master({ name: item.unitName }),
            }),
          }),
      ),
  });
}

/** What a draft keeps of a material: enough to show it without the server or the cache. */
export function draftItemOf(material: ProductMaterial | undefined, id: number, quantity: string) {
  const item: NewDraftItem = {
    idMaterial: id,
    materialName: material?.name ?? '',
    unitName: material?.typeUnity?.name ?? '',
    urlImage: material?.urlImage ?? '',
    quantity,
  };
  return item;
}

/** The quantity rule the server applies to an item: a whole number above zero. */
export function isItemQuantity(text: string): boolean {
  return /^\s*\d+\s*$/.test(text) && Number(text) >= 1;
}

export async function cachedCatalogue(idLocation: number | undefined): Promise<Materials> {
  try {
    const stock = await DBProvider.db.getAllMaterialLocations(idLocation);
    const byId = new Map<number, ProductMaterial>();
    for (const row of stock) {
      const material = row.material;
      if (material?.id !== undefined && material.id !== 0) byId.set(material.id, material);
    }
    const data = [...byId.values()].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
    return new Materials({ data });
  } catch (error) {
    debugLog(`Cached catalogue not read: ${errorText(error)}`);
    return new Materials();
  }
}
