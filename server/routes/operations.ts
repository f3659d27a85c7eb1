// Stock movements: approving an incoming operation adds what was received to the stock; a
// delivery to a worker takes it out. Each runs in one transaction with its stock change.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, envelope, ok, sendEnvelope } from '../answer';
import { isoNow, type Row, type ServerDb } from '../db';
import {
  type Fields,
  fieldsOf,
  MAX_NOTE_LENGTH,
  optionalInteger,
  optionalText,
  pathId,
  requireCode,
  requiredInteger,
  requiredText,
  withinLimit,
} from '../input';
import {
  addDecimal,
  compareDecimal,
  type Decimal,
  formatDecimal,
  isStorable,
  parseDecimal,
  storedDecimal,
  subtractDecimal,
} from '../quantity';
import { operationListJson } from '../records';
import { requirePermission } from '../roles';
import { type Actor, requireWarehouse } from '../scope';

/**
 * Value of id_type_transaction for stock coming in, the one kind of operation that approve
 * accepts.
 */
export const TRANSACTION_INCOME = 1;
export const TRANSACTION_DELIVERY = 2;
export const STATUS_PENDING = 1;
/**
 * Final status of both movements: approve moves an operation to it, and a delivery is stored with
 * it from the start.
 */
export const STATUS_DONE = 3;
/**
 * Value of id_type_operation. It equals STATUS_DONE by number but belongs to another column, so
 * the two are not interchangeable.
 */
export const OPERATION_DELIVERY = 3;

/**
 * Approving allows zero, for an operation where nothing was received; a delivery has to be above
 * zero. Text that does not parse is refused with the same message as a number out of range.
 */
function quantityField(fields: Fields, allowZero: boolean): Decimal {
  const quantity = parseDecimal(requiredText(fields, 'quantity'));
  const zero = { units: 0n, scale: 0 };
  // The comparison result is held against 0 or 1. With zero allowed, just a negative result fails;
  // otherwise a result of 0, meaning equal to zero, fails too.
  if (!quantity || compareDecimal(quantity, zero) < (allowZero ? 0 : 1)) {
    throw new ApiError(
      Code.invalid,
      allowZero
        ? 'La cantidad debe ser un número mayor o igual a cero'
        : 'La cantidad debe ser un número mayor a cero',
    );
  }
  return quantity;
}

/**
 * Spanish subjects for the 404 message. The keys also limit which tables requireActive accepts, so
 * a new table needs its entry here.
 */
const NAMED = { locations: 'El almacén', materials: 'El material', workers: 'El trabajador' };

/** Refuses with 404 an id that names no active row of the table. */
export function requireActive(db: ServerDb, table: keyof typeof NAMED, id: number): void {
  const row = db.byId(table, id);
  if (!row || row.active !== 1) throw new ApiError(Code.notFound, `${NAMED[table]} no existe`);
}

/** The acting user: a form that names someone else is refused, not trusted. */
export function actingUser(fields: Fields, field: string, userId: number): number {
  // The field may be left out, and then the token's user is taken. With user 1 signed in, '1'
  // passes and '2' gives 403.
  const named = optionalInteger(fields, field);
  if (named !== undefined && named !== userId) {
    throw new ApiError(Code.forbidden, 'No puedes registrar a nombre de otro usuario');
  }
  return userId;
}

/** Refuses a stock the server could not keep exactly: past its digits, or below 0. */
function storableStock(stock: Decimal): string {
  if (!isStorable(stock)) {
    throw new ApiError(
      Code.invalid,
      'El stock resultante no se puede guardar con exactitud; revisa la cantidad',
    );
  }
  return formatDecimal(stock);
}

/**
 * Checks run from existence to warehouse, kind and status, and all of them come before the first
 * write. The caller must wrap this in a transaction, since the operation and the stock row have to
 * change together.
 */
function approve(db: ServerDb, actor: Actor, id: number, received: Decimal): Row {
  const operation = db.byId('operations', id);
  if (!operation || operation.active !== 1) {
    throw new ApiError(Code.notFound, 'La operación no existe');
  }
  requireWarehouse(db, actor, operation.id_location as number);
  if (operation.id_type_transaction !== TRANSACTION_INCOME) {
    throw new ApiError(Code.invalid, 'Solo se aprueban operaciones de ingreso');
  }
  // Without this check, approving twice would add the received quantity to the stock twice.
  if (operation.id_type_status !== STATUS_PENDING) {
    throw new ApiError(Code.conflict, 'La operación ya fue aprobada');
  }
  const idLocation = operation.id_location as number;
  const idMaterial = operation.id_material as number;
  const stock = db.stockRow(idLocation, idMaterial);
  // Worked out before any update, so a total that cannot be stored is refused with nothing
  // written. A stock of 10 with 2.5 received gives 12.5. Without a stock row the value is not
  // used.
  const total = stock ? storableStock(addDecimal(storedDecimal(stock.quantity), received)) : '';
  const now = isoNow();
  // The quantity received replaces the one the operation held, so the record agrees with what was
  // added to the stock.
  db.update('operations', id, {
    id_type_status: STATUS_DONE,
    quantity: formatDecimal(received),
    updated_at: now,
  });
  if (stock) {
    db.update('material_locations', stock.id as number, { quantity: total, updated_at: now });
  } else {
    // First movement of this material at this warehouse: the received quantity becomes the whole
    // stock. A received zero creates the row as well.
    db.insert('material_locations', {
      id_location: idLocation,
      id_material: idMaterial,
      quantity: formatDecimal(received),
      active: 1,
      created_at: now,
      updated_at: now,
    });
  }
  // Read again because the row loaded above still holds the old status and quantity.
  return db.byId('operations', id) as Row;
}

/**
 * A delivery form after parsing. The quantity stays an exact Decimal until it is written, and
 * missing notes are stored as null.
 */
interface Delivery {
  idUser: number;
  idLocation: number;
  idMaterial: number;
  idWorker: number;
  quantity: Decimal;
  notes: string | undefined;
}

/**
 * Takes the quantity out of the stock and records the operation as already done. It must run
 * inside the caller's transaction, because a failure between the two writes would leave stock gone
 * with no delivery to explain it.
 */
function deliver(db: ServerDb, delivery: Delivery): Row {
  requireActive(db, 'locations', delivery.idLocation);
  requireActive(db, 'materials', delivery.idMaterial);
  requireActive(db, 'workers', delivery.idWorker);
  // An active worker is not enough: they must also be assigned to the warehouse the material
  // leaves.
  if (!db.isWorkerAt(delivery.idWorker, delivery.idLocation)) {
    throw new ApiError(Code.invalid, 'El trabajador no está asignado a este almacén');
  }
  const stock = db.stockRow(delivery.idLocation, delivery.idMaterial);
  if (!stock) throw new ApiError(Code.invalid, 'El material no tiene stock en este almacén');
  const available = storedDecimal(stock.quantity);
  // Asking for exactly what is there is allowed: 5 available and 5 requested leaves 0, while 5.5
  // requested is refused.
  if (compareDecimal(available, delivery.quantity) < 0) {
    throw new ApiError(
      Code.invalid,
      `Stock insuficiente: hay ${formatDecimal(available)} y se pidieron ` +
        formatDecimal(delivery.quantity),
    );
  }
  const left = storableStock(subtractDecimal(available, delivery.quantity));
  const now = isoNow();
  db.update('material_locations', stock.id as number, { quantity: left, updated_at: now });
  const id = db.insert('operations', {
    id_user: delivery.idUser,
    id_material: delivery.idMaterial,
    id_location: delivery.idLocation,
    quantity: formatDecimal(delivery.quantity),
    notes: delivery.notes ?? null,
    id_worker: delivery.idWorker,
    id_type_transaction: TRANSACTION_DELIVERY,
    id_type_operation: OPERATION_DELIVERY,
    id_type_status: STATUS_DONE,
    active: 1,
    created_at: now,
    updated_at: now,
  });
  return db.byId('operations', id) as Row;
}

/** The longest idempotency key taken; a longer one is refused. */
const MAX_KEY_LENGTH = 200;

/** The delivery's "Idempotency-Key" header, when the client sent one. */
function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  // A repeated header counts by its first value. A header that is present but blank becomes an
  // empty key and is refused below, not treated as missing.
  const key = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  // Takes 1 to 200 printable ASCII characters with no spaces between them; the outer ones were
  // already trimmed.
  if (key === '' || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw new ApiError(Code.invalid, 'La clave de idempotencia no es válida');
  }
  return key;
}

/** What a repeat must carry to be the same delivery. */
function signatureOf(delivery: Delivery): string {
  // The text is stored and compared as a whole, so changing the order or the format of these
  // values would make repeats of earlier deliveries look different. The quantity is formatted
  // first because JSON.stringify throws on a bigint.
  return JSON.stringify([
    delivery.idUser,
    delivery.idLocation,
    delivery.idMaterial,
    delivery.idWorker,
    formatDecimal(delivery.quantity),
    delivery.notes ?? null,
  ]);
}

/**
 * The row is the stored operation in both cases; repeat tells the route which answer to give.
 */
type Registered = { readonly row: Row; readonly repeat: boolean };

/**
 * Registers a delivery once per key and user: a repeat of the same delivery stores nothing and
 * gives the one stored; the same key with other fields is refused. Keys are never purged.
 */
function deliverOnce(
  db: ServerDb,
  idUser: number,
  key: string | undefined,
  delivery: Delivery,
): Registered {
  const signature = signatureOf(delivery);
  if (key !== undefined) {
    // The lookup includes the user, so two users can send the same key without meeting each
    // other's deliveries.
    const seen = db.get(
      'SELECT fields, id_operation FROM delivery_keys WHERE id_user = ? AND key = ?',
      idUser,
      key,
    );
    if (seen !== undefined) {
      if (seen.fields !== signature) {
        throw new ApiError(Code.invalid, 'La clave de idempotencia ya se usó con otros datos');
      }
      // Returns before deliver is reached, so a repeat is answered even when the remaining stock
      // would no longer cover it.
      return { row: db.byId('operations', seen.id_operation as number) as Row, repeat: true };
    }
  }
  // If this throws, the key is not recorded, and the client can try again with the same key once
  // the cause is gone.
  const row = deliver(db, delivery);
  if (key !== undefined) {
    // Written in the same transaction as the delivery. Were it stored apart, a failure in between
    // could let a retry take the stock out a second time.
    db.run(
      'INSERT INTO delivery_keys (id_user, key, fields, id_operation, created_at) VALUES (?, ?, ?, ?, ?)',
      idUser,
      key,
      signature,
      row.id as number,
      isoNow(),
    );
  }
  return { row, repeat: false };
}

function noteText(text: string | undefined): string | undefined {
  return text === undefined ? undefined : withinLimit(text, 'notes', MAX_NOTE_LENGTH);
}

const approvals = { onRequest: requirePermission('approve') };
const deliveries = { onRequest: requirePermission('deliver') };

export function operationRoutes(app: FastifyInstance, db: ServerDb): void {
  app.put('/operation/approve/:id', approvals, async (request) => {
    const id = pathId(request.params);
    const fields = fieldsOf(request.body);
    // Parsed before the transaction, so a malformed form is refused without touching the database.
    const received = quantityField(fields, true);
    requireCode(fields, 'id_type_status', STATUS_DONE);
    const row = db.transaction(() => approve(db, request, id, received));
    return ok(operationListJson(db, [row])[0], 'Operación aprobada');
  });

  app.post('/operation/save', deliveries, async (request, reply) => {
    const key = idempotencyKey(request.headers['idempotency-key']);
    const fields = fieldsOf(request.body);
    const delivery: Delivery = {
      idUser: actingUser(fields, 'id_user', request.userId),
      idLocation: requiredInteger(fields, 'id_location'),
      idMaterial: requiredInteger(fields, 'id_material'),
      idWorker: requiredInteger(fields, 'id_worker'),
      quantity: quantityField(fields, false),
      notes: noteText(optionalText(fields, 'notes')),
    };
    requireCode(fields, 'id_type_transaction', TRANSACTION_DELIVERY);
    requireCode(fields, 'id_type_operation', OPERATION_DELIVERY);
    requireCode(fields, 'id_type_status', STATUS_DONE);
    // Runs before the key is looked up, so a repeat too needs the user to have access to the
    // warehouse.
    requireWarehouse(db, request, delivery.idLocation);
    const { row, repeat } = db.transaction(() => deliverOnce(db, request.userId, key, delivery));
    const stored = operationListJson(db, [row])[0];
    // A repeat carries the conflict code but also the stored operation as data, so the client can
    // tell that its delivery exists.
    if (repeat)
      return sendEnvelope(
        reply,
        envelope(Code.conflict, 'La entrega ya estaba registrada', stored),
      );
    return ok(stored, 'Entrega registrada');
  });
}
