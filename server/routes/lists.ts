// The "…/all" list endpoints and the single stock row: filters and ordering come only from each
// resource's whitelist; anything else is refused before any SQL is built. Lists of rows that
// belong to users show only the signed-in user's rows.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok } from '../answer';
import type { IdTable, Row, ServerDb, SqlValue } from '../db';
import { fieldsOf, optionalText, parseWhole, pathId } from '../input';
import {
  materialListJson,
  operationListJson,
  requisitionItemListJson,
  requisitionListJson,
  stockListJson,
  userLocationListJson,
  workerLocationListJson,
} from '../records';

interface ListResource {
  path: string;
  table: IdTable;
  /** integer-valued query parameters, each the column of the same name */
  filters: readonly string[];
  /** the filter naming the user a row belongs to: it only ever takes the signed-in user */
  owner?: string;
  orderKeys: readonly string[];
  textOrderKeys: readonly string[];
  toJson(db: ServerDb, rows: readonly Row[]): unknown[];
}

const STAMP_ORDER = ['id', 'created_at', 'updated_at'] as const;

export const LIST_RESOURCES: readonly ListResource[] = [
  {
    path: 'location_user',
    table: 'user_locations',
    filters: ['id_user', 'id_location', 'active'],
    owner: 'id_user',
    orderKeys: [...STAMP_ORDER, 'id_user', 'id_location'],
    textOrderKeys: [],
    toJson: userLocationListJson,
  },
  {
    path: 'operation',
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
    table: 'worker_locations',
    filters: ['id_location', 'id_worker', 'active'],
    orderKeys: [...STAMP_ORDER, 'id_worker'],
    textOrderKeys: [],
    toJson: workerLocationListJson,
  },
  {
    path: 'location_stock',
    table: 'material_locations',
    filters: ['id_location', 'id_material', 'active'],
    orderKeys: [...STAMP_ORDER, 'id_material'],
    textOrderKeys: [],
    toJson: stockListJson,
  },
  {
    path: 'material',
    table: 'materials',
    filters: ['active', 'id_type_unity', 'id_type_brand', 'id_type_category'],
    orderKeys: [...STAMP_ORDER, 'name', 'code', 'model'],
    textOrderKeys: ['name', 'code', 'model'],
    toJson: materialListJson,
  },
  {
    path: 'requisition',
    table: 'requisitions',
    filters: ['id_creator', 'id_location', 'status', 'active'],
    owner: 'id_creator',
    orderKeys: [...STAMP_ORDER, 'name', 'status'],
    textOrderKeys: ['name'],
    toJson: requisitionListJson,
  },
  {
    path: 'material_requisition',
    table: 'material_requisitions',
    filters: ['id_requisition', 'id_material', 'active'],
    orderKeys: [...STAMP_ORDER, 'id_material', 'quantity'],
    textOrderKeys: [],
    toJson: requisitionItemListJson,
  },
];

function listRows(db: ServerDb, resource: ListResource, query: unknown, userId: number): Row[] {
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
  return db.list({
    table: resource.table,
    filters,
    orderColumn,
    descending: direction === 'desc',
    orderAsText: resource.textOrderKeys.includes(orderColumn),
  });
}

export function listRoutes(app: FastifyInstance, db: ServerDb): void {
  for (const resource of LIST_RESOURCES) {
    app.get(`/${resource.path}/all`, async (request) =>
      ok(resource.toJson(db, listRows(db, resource, request.query, request.userId))),
    );
  }

  const stock = LIST_RESOURCES.find((resource) => resource.path === 'location_stock');
  app.get('/location_stock/:id', async (request) => {
    const row = db.byId('material_locations', pathId(request.params));
    if (!row || !stock) throw new ApiError(Code.notFound, 'El registro de stock no existe');
    return ok(stock.toJson(db, [row])[0]);
  });
}
