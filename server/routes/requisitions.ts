// Requisitions and their items. A requisition is pending (status 1) until it is sent (status 2);
// only pending ones take changes to their items. "change_status/{id}/2" deactivates a record.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok } from '../answer';
import { isoNow, type Row, type ServerDb, type SqlValue } from '../db';
import {
  type Fields,
  fieldsOf,
  MAX_NAME_LENGTH,
  MAX_NOTE_LENGTH,
  optionalInteger,
  optionalText,
  parseWhole,
  pathId,
  requiredInteger,
  requiredText,
  withinLimit,
} from '../input';
import { requisitionItemListJson, requisitionListJson } from '../records';
import { requirePermission } from '../roles';
import { type Actor, requireRequisition, requireWarehouse } from '../scope';
import { actingUser, requireActive } from './operations';

export const REQUISITION_PENDING = 1;
export const REQUISITION_SENT = 2;
/**
 * Path code for deactivating. It has the same number as REQUISITION_SENT but is not written to the
 * status column; it sets active to 0.
 */
const DEACTIVATE = 2;

/**
 * Trimming comes first, so the emptiness check, the length limit and the search for duplicates all
 * see the name as it will be stored. '  Pintura ' and 'Pintura' count as the same name.
 */
function requisitionName(text: string): string {
  const name = text.trim();
  if (name === '') throw new ApiError(Code.invalid, 'El nombre de la requisición es obligatorio');
  return withinLimit(name, 'name', MAX_NAME_LENGTH);
}

/**
 * An undefined result means the field was not given: creating stores null for it, and updating
 * leaves the stored text alone.
 */
function observationText(fields: Fields): string | undefined {
  const text = optionalText(fields, 'observation')?.trim();
  return text === undefined ? undefined : withinLimit(text, 'observation', MAX_NOTE_LENGTH);
}

/**
 * Items are counted in whole units, unlike the decimal quantities of stock movements. '05' gives
 * 5, while '0' and '1.5' are refused. Undefined comes back just when the field is optional and
 * absent.
 */
function itemQuantity(fields: Fields, required: boolean): number | undefined {
  const text = required ? requiredText(fields, 'quantity') : optionalText(fields, 'quantity');
  if (text === undefined) return undefined;
  const quantity = parseWhole(text);
  if (quantity === undefined || quantity < 1) {
    throw new ApiError(Code.invalid, 'La cantidad debe ser un número entero mayor a cero');
  }
  return quantity;
}

/** An active requisition the user may act on: theirs, or any of its warehouse for role 1. */
function activeRequisition(db: ServerDb, actor: Actor, id: number): Row {
  const row = db.byId('requisitions', id);
  if (!row || row.active !== 1) throw new ApiError(Code.notFound, 'La requisición no existe');
  // Existence is checked first, so an inactive requisition gives 404 whoever asks, and access is
  // judged on a row known to be there.
  requireRequisition(db, actor, row);
  return row;
}

/**
 * For callers with nothing to check between finding the requisition and asking that it be pending.
 * The item update calls the two steps separately.
 */
function pendingRequisition(db: ServerDb, actor: Actor, id: number): Row {
  return requirePending(activeRequisition(db, actor, id));
}

function requirePending(row: Row): Row {
  if (row.status !== REQUISITION_PENDING) {
    throw new ApiError(Code.locked, 'La requisición ya fue enviada y no se puede modificar');
  }
  return row;
}

/**
 * Looks at the item alone. Callers must still check its requisition, which is what decides access
 * and whether changes are allowed.
 */
function activeItem(db: ServerDb, id: number): Row {
  const row = db.byId('material_requisitions', id);
  if (!row || row.active !== 1)
    throw new ApiError(Code.notFound, 'El material no está en la requisición');
  return row;
}

/**
 * Guards the last part of the change_status paths: /1/2 passes, /1/1 is answered 422 before any
 * row is read.
 */
function requireStatusTwo(params: unknown): void {
  if (pathId(params, 'status') !== DEACTIVATE) {
    throw new ApiError(Code.invalid, 'Solo se admite el estado 2');
  }
}

const writes = { onRequest: requirePermission('requisition') };

function requisitionRoutesOnly(app: FastifyInstance, db: ServerDb): void {
  // Reads the row again after the transaction, so the client gets what was stored, including the
  // trimmed name and the new stamps.
  const answer = (id: number, message: string) =>
    ok(requisitionListJson(db, [db.byId('requisitions', id) as Row])[0], message);

  app.post('/requisition/save', writes, async (request) => {
    const fields = fieldsOf(request.body);
    const idCreator = actingUser(fields, 'id_creator', request.userId);
    const idLocation = requiredInteger(fields, 'id_location');
    const name = requisitionName(requiredText(fields, 'name'));
    const observation = observationText(fields) ?? null;
    // The search for the name and the insert share one transaction, so the requisition is stored
    // on the same state the check saw.
    const id = db.transaction(() => {
      // Access comes before existence, so an unknown location is answered 403 like one the user is
      // not assigned to. The 404 below is left for an assigned location that is no longer active.
      requireWarehouse(db, request, idLocation);
      requireActive(db, 'locations', idLocation);
      if (db.openRequisitionNamed(idCreator, idLocation, name)) {
        throw new ApiError(Code.conflict, 'Ya existe una requisición con ese nombre');
      }
      const now = isoNow();
      return db.insert('requisitions', {
        name,
        observation,
        id_creator: idCreator,
        active: 1,
        created_at: now,
        updated_at: now,
        status: REQUISITION_PENDING,
        id_location: idLocation,
      });
    });
    return answer(id, 'Requisición creada');
  });

  app.put('/requisition/update/:id', writes, async (request) => {
    const id = pathId(request.params);
    const fields = fieldsOf(request.body);
    const status = optionalInteger(fields, 'status');
    const nameText = optionalText(fields, 'name');
    const name = nameText === undefined ? undefined : requisitionName(nameText);
    const observation = observationText(fields);
    // Form checks come before the lookup, so an empty form gives 422 even for an id that does not
    // exist.
    if (status === undefined && name === undefined && observation === undefined) {
      throw new ApiError(Code.invalid, 'No hay cambios que guardar');
    }
    // Sending is the one status change offered; a requisition cannot be put back to pending
    // through this route.
    if (status !== undefined && status !== REQUISITION_SENT) {
      throw new ApiError(Code.invalid, 'Una requisición solo puede pasar al estado enviado (2)');
    }
    db.transaction(() => {
      // Uses activeRequisition and not pendingRequisition because the refusal for a sent
      // requisition depends on what the form asks for.
      const row = activeRequisition(db, request, id);
      if (row.status === REQUISITION_SENT) {
        // With status 2 in the form the request is a second sending, answered 409. With just a
        // name or observation it is an edit of a closed record, answered 423.
        throw status !== undefined
          ? new ApiError(Code.conflict, 'La requisición ya fue enviada')
          : new ApiError(Code.locked, 'La requisición ya fue enviada y no se puede modificar');
      }
      // Sending the current name again is not a change. Without this test the search would find
      // the requisition itself and report a conflict.
      if (name !== undefined && name !== row.name) {
        // Searches under the stored creator, not the acting user, since role 1 may rename a
        // requisition made by someone else.
        if (db.openRequisitionNamed(row.id_creator as number, row.id_location as number, name)) {
          throw new ApiError(Code.conflict, 'Ya existe una requisición con ese nombre');
        }
      }
      // Starts with the stamp and adds just the fields that were sent, so the others keep their
      // stored values. A name and the sent status can go in one request.
      const changes: Record<string, SqlValue> = { updated_at: isoNow() };
      if (name !== undefined) changes.name = name;
      if (observation !== undefined) changes.observation = observation;
      if (status !== undefined) changes.status = status;
      db.update('requisitions', id, changes);
    });
    return answer(
      id,
      status === REQUISITION_SENT ? 'Requisición enviada' : 'Requisición actualizada',
    );
  });

  app.put('/requisition/change_status/:id/:status', writes, async (request) => {
    const id = pathId(request.params);
    requireStatusTwo(request.params);
    db.transaction(() => {
      // Called for its checks; the row is not needed. It asks for an active requisition and not a
      // pending one, so a sent one can be deactivated too.
      activeRequisition(db, request, id);
      // The row stays in the table with its status unchanged, which is why the answer can still
      // show it.
      db.update('requisitions', id, { active: 0, updated_at: isoNow() });
    });
    return answer(id, 'Requisición eliminada');
  });
}

function itemRoutes(app: FastifyInstance, db: ServerDb): void {
  const answer = (id: number, message: string) =>
    ok(requisitionItemListJson(db, [db.byId('material_requisitions', id) as Row])[0], message);
  // A function, so that the error is created where it is thrown; adding and updating share its
  // text.
  const duplicate = () =>
    new ApiError(Code.conflict, 'Ya existe un material con ese nombre en esta requisición');

  app.post('/material_requisition/save', writes, async (request) => {
    const fields = fieldsOf(request.body);
    const idRequisition = requiredInteger(fields, 'id_requisition');
    const idMaterial = requiredInteger(fields, 'id_material');
    // The cast holds because itemQuantity, when told the field is required, either returns a
    // number or throws.
    const quantity = itemQuantity(fields, true) as number;
    const id = db.transaction(() => {
      // The requisition is checked before the material, so a sent requisition answers 423 even
      // when the material is unknown too.
      pendingRequisition(db, request, idRequisition);
      requireActive(db, 'materials', idMaterial);
      // Looks at active items, so a material that was removed can be added again, which creates a
      // new row.
      if (db.activeItemOfMaterial(idRequisition, idMaterial)) throw duplicate();
      const now = isoNow();
      return db.insert('material_requisitions', {
        id_material: idMaterial,
        id_requisition: idRequisition,
        active: 1,
        created_at: now,
        updated_at: now,
        quantity,
      });
    });
    return answer(id, 'Material agregado');
  });

  app.put('/material_requisition/update/:id', writes, async (request) => {
    const id = pathId(request.params);
    const fields = fieldsOf(request.body);
    // Read just to be compared with the item's own requisition; it is not written, so an item
    // cannot be moved.
    const idRequisition = optionalInteger(fields, 'id_requisition');
    const idMaterial = optionalInteger(fields, 'id_material');
    const quantity = itemQuantity(fields, false);
    // A form carrying nothing but id_requisition counts as empty, since that field changes
    // nothing.
    if (idMaterial === undefined && quantity === undefined) {
      throw new ApiError(Code.invalid, 'No hay cambios que guardar');
    }
    db.transaction(() => {
      const item = activeItem(db, id);
      const requisition = activeRequisition(db, request, item.id_requisition as number);
      // Sits between the access check and the pending check, so naming another requisition gives
      // 422 even when the item's own one was sent.
      if (idRequisition !== undefined && idRequisition !== requisition.id) {
        throw new ApiError(Code.invalid, 'El material pertenece a otra requisición');
      }
      requirePending(requisition);
      const changes: Record<string, SqlValue> = { updated_at: isoNow() };
      // Sending the current material again skips both checks, so the quantity of an item can still
      // be changed after its material became inactive.
      if (idMaterial !== undefined && idMaterial !== item.id_material) {
        requireActive(db, 'materials', idMaterial);
        if (db.activeItemOfMaterial(item.id_requisition as number, idMaterial, id)) {
          throw duplicate();
        }
        changes.id_material = idMaterial;
      }
      if (quantity !== undefined) changes.quantity = quantity;
      db.update('material_requisitions', id, changes);
    });
    return answer(id, 'Material actualizado');
  });

  app.put('/material_requisition/change_status/:id/:status', writes, async (request) => {
    const id = pathId(request.params);
    requireStatusTwo(request.params);
    db.transaction(() => {
      const item = activeItem(db, id);
      // Called for its checks: the item's requisition must be active, within the user's reach and
      // still pending.
      pendingRequisition(db, request, item.id_requisition as number);
      // Deactivates the item and keeps the row; lists that ask for active=1 no longer show it.
      db.update('material_requisitions', id, { active: 0, updated_at: isoNow() });
    });
    return answer(id, 'Material eliminado');
  });
}

export function requisitionRoutes(app: FastifyInstance, db: ServerDb): void {
  requisitionRoutesOnly(app, db);
  itemRoutes(app, db);
}
