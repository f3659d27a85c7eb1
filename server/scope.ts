// Whose rows a user reaches: the warehouses they are assigned to now, and within those, the
// requisitions they made (role 1: every requisition of those warehouses). A refusal is a 403
// raised before anything is written.
import { ApiError, Code } from './answer';
import type { Row, ServerDb } from './db';
import { actsOnOthersRequisitions } from './roles';

/** The signed-in user as the request guard found them. */
export interface Actor {
  readonly userId: number;
  readonly userRole: number;
}

const NOT_ASSIGNED = 'No tienes asignado este almacén';
const NOT_YOURS = 'Solo quien creó la requisición puede consultarla o modificarla';

export function requireWarehouse(db: ServerDb, actor: Actor, idLocation: number): void {
  if (!db.isAssigned(actor.userId, idLocation)) throw new ApiError(Code.forbidden, NOT_ASSIGNED);
}

/** Refuses a requisition (a row of the requisitions table) the user may not reach. */
export function requireRequisition(db: ServerDb, actor: Actor, requisition: Row): void {
  requireWarehouse(db, actor, requisition.id_location as number);
  if (requisition.id_creator !== actor.userId && !actsOnOthersRequisitions(actor.userRole)) {
    throw new ApiError(Code.forbidden, NOT_YOURS);
  }
}

export function assignedLocations(db: ServerDb, actor: Actor): number[] {
  return db.assignedLocationIds(actor.userId);
}

/** The ids of every requisition the user may read. */
export function readableRequisitions(db: ServerDb, actor: Actor): number[] {
  return db.requisitionIdsAt(
    assignedLocations(db, actor),
    actor.userId,
    actsOnOthersRequisitions(actor.userRole),
  );
}

/** Refuses a filter naming a warehouse or requisition outside what the user may read. */
export function requireListed(allowed: readonly number[], value: number, requisition: boolean) {
  if (!allowed.includes(value)) {
    throw new ApiError(Code.forbidden, requisition ? NOT_YOURS : NOT_ASSIGNED);
  }
}
