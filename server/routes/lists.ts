// The "…/all" list endpoints and the single stock row: filters and ordering come only from each
// resource's whitelist; anything else is refused before any SQL is built. Lists of rows that
// belong to users show only the signed-in user's rows; lists of a warehouse's rows only the
// warehouses the user is assigned to; requisition items only of requisitions the user may read.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok } from '../answer';
import type { IdTable, ListQuery, Row, ServerDb, SqlValue } from '../db';
import { fieldsOf, optionalText, parseWhole, pathId } from '../input';
import {
  ITEM_KEYS,
  MATERIAL_KEYS,
  materialListJson,
  OPERATION_KEYS,
  operationListJson,
  REQUISITION_KEYS,
  requisitionItemListJson,
  requisitionListJson,
  STOCK_KEYS,
  stockListJson,
  stockListBytes,
  USER_LOCATION_KEYS,
  userLocationListJson,
  WORKER_LOCATION_KEYS,
  workerLocationListJson,
} from '../records';
import {
  type Actor,
  assignedLocations,
  readableRequisitions,
  requireListed,
  requireWarehouse,
} from '../scope';
import { type AnswerCache, KeptAnswer, sendKept } from '../answer_cache';

/**
 * Which rows a user reaches: rows of the warehouses they are assigned to, rows of the
 * requisitions they may read, or the whole table (the catalogue; a user's own assignments,
 * which are what the warehouses are read from, are held by the owner filter instead).
 */
type Reach = 'all' | 'warehouse' | 'requisition';

interface ListResource {
  path: string;
  table: IdTable;
  /** integer-valued query parameters, each the column of the same name */
  filters: readonly string[];
  /** the filter naming the user a row belongs to: it only ever takes the signed-in user */
  owner?: string;
  orderKeys: readonly string[];
  textOrderKeys: readonly string[];
  reach: Reach;
  /** the columns the answer sends */
  columns: readonly string[];
  toJson(db: ServerDb, rows: readonly Row[]): unknown[];
  /**
   * The UTF-8 bytes of the JSON of `toJson` over the query's rows, in parts, where a list has a
   * faster way to them.
   */
  toBytes?(db: ServerDb, query: ListQuery): readonly Buffer[];
}

const STAMP_ORDER = ['id', 'created_at', 'updated_at'] as const;

export const LIST_RESOURCES: readonly ListResource[] = [
  {
    path: 'location_user',
    reach: 'all',
    columns: USER_LOCATION_KEYS,
    table: 'user_locations',
    filters: ['id_user', 'id_location', 'active'],
    owner: 'id_user',
    orderKeys: [...STAMP_ORDER, 'id_user', 'id_location'],
    textOrderKeys: [],
    toJson: userLocationListJson,
  },
  {
    path: 'operation',
    reach: 'warehouse',
    columns: OPERATION_KEYS,
    table: 'operations',
    filters: [
      'active',
      'id_location',
      'id_user',
      'id_material',
      'id_worker',
      'id_type_status',
      'id_type_transaction',
      'id_type_operation',
    ],
    orderKeys: [...STAMP_ORDER, 'id_material', 'id_type_status'],
    textOrderKeys: [],
    toJson: operationListJson,
  },
  {
    path: 'worker_location',
    reach: 'warehouse',
    columns: WORKER_LOCATION_KEYS,
    table: 'worker_locations',
    filters: ['id_location', 'id_worker', 'active'],
    orderKeys: [...STAMP_ORDER, 'id_worker'],
    textOrderKeys: [],
    toJson: workerLocationListJson,
  },
  {
    path: 'location_stock',
    reach: 'warehouse',
    columns: STOCK_KEYS,
    table: 'material_locations',
    filters: ['id_location', 'id_material', 'active'],
    orderKeys: [...STAMP_ORDER, 'id_material'],
    textOrderKeys: [],
    toJson: stockListJson,
    toBytes: stockListBytes,
  },
  {
    path: 'material',
    reach: 'all',
    columns: MATERIAL_KEYS,
    table: 'materials',
    filters: ['active', 'id_type_unity', 'id_type_brand', 'id_type_category'],
    orderKeys: [...STAMP_ORDER, 'name', 'code', 'model'],
    textOrderKeys: ['name', 'code', 'model'],
    toJson: materialListJson,
  },
  {
    path: 'requisition',
    reach: 'warehouse',
    columns: REQUISITION_KEYS,
    table: 'requisitions',
    filters: ['id_creator', 'id_location', 'status', 'active'],
    owner: 'id_creator',
    orderKeys: [...STAMP_ORDER, 'name', 'status'],
    textOrderKeys: ['name'],
    toJson: requisitionListJson,
  },
  {
    path: 'material_requisition',
    reach: 'requisition',
    columns: ITEM_KEYS,
    table: 'material_requisitions',
    filters: ['id_requisition', 'id_material', 'active'],
    orderKeys: [...STAMP_ORDER, 'id_material', 'quantity'],
    textOrderKeys: [],
    toJson: requisitionItemListJson,
  },
];

/** The rows the user may see, and a refusal for a filter that names others' warehouse. */
function reachOf(
  db: ServerDb,
  resource: ListResource,
  filters: ReadonlyArray<readonly [string, SqlValue]>,
  actor: Actor,
): ListQuery['within'] {
  if (resource.reach === 'all') return undefined;
  const column = resource.reach === 'warehouse' ? 'id_location' : 'id_requisition';
  const values =
    resource.reach === 'warehouse' ? assignedLocations(db, actor) : readableRequisitions(db, actor);
  const named = filters.find(([name]) => name === column)?.[1];
  if (typeof named === 'number') requireListed(values, named, resource.reach === 'requisition');
  return { column, values };
}

/**
 * The statement a list request stands for, with the user's reach as it is now; a filter that is
 * not allowed, or names a warehouse or requisition out of reach, is refused here.
 */
function listQueryOf(
  db: ServerDb,
  resource: ListResource,
  query: unknown,
  actor: Actor,
): ListQuery {
  const userId = actor.userId;
  const fields = fieldsOf(query);
  const filters: Array<readonly [string, SqlValue]> = [];
  for (const column of resource.filters) {
    const text = optionalText(fields, column);
    if (text === undefined) continue;
    const value = parseWhole(text);
    if (value === undefined) {
      throw new ApiError(Code.invalid, `El filtro "${column}" debe ser un número entero`);
    }
    if (column === resource.owner && value !== userId) {
      throw new ApiError(Code.forbidden, 'No puedes consultar los datos de otro usuario');
    }
    filters.push([column, value]);
  }
  if (resource.owner !== undefined && !filters.some(([column]) => column === resource.owner)) {
    filters.push([resource.owner, userId]);
  }
  const orderKey = optionalText(fields, 'order_key') ?? 'id';
  const orderColumn = resource.orderKeys.find((key) => key === orderKey);
  if (orderColumn === undefined) {
    throw new ApiError(Code.invalid, 'El campo de orden no está permitido');
  }
  const direction = (optionalText(fields, 'order_value') ?? 'asc').toLowerCase();
  if (direction !== 'asc' && direction !== 'desc') {
    throw new ApiError(Code.invalid, 'El sentido del orden debe ser asc o desc');
  }
  return {
    table: resource.table,
    columns: resource.columns,
    filters,
    within: reachOf(db, resource, filters, actor),
    orderColumn,
    descending: direction === 'desc',
    orderAsText: resource.textOrderKeys.includes(orderColumn),
  };
}

/** An answer's bytes up to its data, and after it: `ok` puts the data last. */
const OK_BEFORE_DATA = Buffer.from(`${JSON.stringify(ok(null)).slice(0, -'null}'.length)}[`);
const OK_AFTER_DATA = Buffer.from(']}');

/** The bytes of the answer to a list query, as JSON.stringify writes it. */
function answerOf(db: ServerDb, resource: ListResource, query: ListQuery): Buffer {
  if (resource.toBytes !== undefined) {
    return Buffer.concat([OK_BEFORE_DATA, ...resource.toBytes(db, query), OK_AFTER_DATA]);
  }
  return Buffer.from(JSON.stringify(ok(resource.toJson(db, db.list(query)))));
}

export function listRoutes(app: FastifyInstance, db: ServerDb, cache: AnswerCache): void {
  for (const resource of LIST_RESOURCES) {
    app.get(`/${resource.path}/all`, async (request, reply) => {
      // The reach is checked before anything kept is looked at, and is part of the key: an
      // answer kept is only ever given for the very rows the user may read now.
      const keyOf = (query: ListQuery) => `${request.userId} ${JSON.stringify(query)}`;
      const check = () => listQueryOf(db, resource, request.query, request);
      const kept = cache.get(keyOf(check()), db.dataVersion);
      // An answer is built in one read transaction, so its reach, version and rows are of one
      // moment whoever else writes; the answers kept are only ever such ones.
      const answer =
        kept ??
        db.transaction(() => {
          const query = check();
          const version = db.dataVersion;
          return cache.set(keyOf(query), version, new KeptAnswer(answerOf(db, resource, query)));
        });
      return sendKept(request, reply, answer);
    });
  }

  app.get('/location_stock/:id', async (request) => {
    const row = db.byId('material_locations', pathId(request.params));
    if (!row) throw new ApiError(Code.notFound, 'El registro de stock no existe');
    requireWarehouse(db, request, row.id_location as number);
    return ok(stockListJson(db, [row])[0]);
  });
}
