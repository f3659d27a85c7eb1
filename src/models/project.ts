/*
 * Turns untyped JSON about warehouses, materials, workers, stock movements and requisitions into
 * typed records and back. A `fromJson` hands its input and a table to `readRecord`, which builds
 * the class through the given factory; `toJson` passes the record and the same table to
 * `writeRecord`. List classes wrap an array under `data` and delegate each item to the record
 * class's `fromJson`. Tables refer to one another's classes through `nested`, so reading one
 * record can check a whole tree below it. Those references are evaluated while the module loads,
 * so a class must be declared above the tables that nest it.
 */
import {
  dateTime,
  field,
  integer,
  integerOrText,
  nested,
  quantityText,
  readList,
  readListInParts,
  readRecord,
  text,
  writeList,
  writeRecord,
  type DateTime,
  type JsonObject,
  type RecordInit,
  type RecordTable,
} from './json';
import { User } from './user';

// Each record is a plain class plus a table the shared codec reads: JSON key and kind of each
// field, keys validated but not stored, and the writer's keys in order. For cached records the
// writer's object is the SQLite row, so writer keys are the table's columns.

/** A construction project; met only nested in a warehouse, where it is validated, not stored. */
export class Project {
  id?: number;
  name?: string;
  urlImage?: string;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;

  constructor(init: RecordInit<Project> = {}) {
    // Runs after the field declarations, so the values in `init` win. The copy is shallow and
    // checks nothing: validation belongs to `readRecord`, and a record built directly with `new`
    // holds whatever it was given.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Project {
    // The factory makes the result a real `Project` with its `toJson`, not a plain object.
    // `projectTable` is a `const` declared further down, which works because this body runs only
    // when called, after the module has loaded.
    return readRecord(json, projectTable, (init) => new Project(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, projectTable);
  }
}

/**
 * The left-hand names are class properties and the first argument of `field` is the JSON key, so
 * `urlImage` is filled from `url_image`. `writer` lists property names, not JSON keys. A new field
 * therefore has to be added to the class, to `fields` and, if it should be written, to `writer`.
 */
const projectTable: RecordTable<Project> = {
  fields: {
    id: field('id', integer),
    name: field('name', text),
    urlImage: field('url_image', text),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
  },
  writer: ['id', 'name', 'urlImage', 'active', 'createdAt', 'updatedAt'],
};

/** An entry of one of the server's catalogues of types (units of measure, brands, statuses…). */
export class Master {
  id?: number;
  name?: string;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;

  constructor(init: RecordInit<Master> = {}) {
    Object.assign(this, init);
  }

  /** Stands in for an entry the local store does not hold. */
  static placeholder(): Master {
    // The result is a truthy object with `id` 0 and no name, so callers have to look at the id to
    // tell it from a stored entry. A fresh instance is made on each call, so changing one does not
    // affect another.
    return new Master({ id: 0 });
  }

  static fromJson(json: unknown): Master {
    return readRecord(json, masterTable, (init) => new Master(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, masterTable);
  }
}

/**
 * Also serves as the table of `Worker`, so a key added, renamed or removed here changes how
 * workers are read and written too.
 */
const masterTable: RecordTable<Master> = {
  fields: {
    id: field('id', integer),
    name: field('name', text),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
  },
  writer: ['id', 'name', 'active', 'createdAt', 'updatedAt'],
};

/** A warehouse of a project. */
export class Location {
  id?: number;
  name?: string;
  /**
   * The link to the project that survives reading: the nested `project` object is checked and then
   * dropped.
   */
  idProject?: number;
  urlImage?: string;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;

  constructor(init: RecordInit<Location> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Location {
    return readRecord(json, locationTable, (init) => new Location(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, locationTable);
  }
}

/**
 * Keys under `validated` must have the right kind but leave nothing on the record. A warehouse
 * whose `project` is the text 'Torre' is refused, while one with a proper project object is
 * accepted and keeps just `idProject`. Dropping a key from `validated` would let malformed answers
 * through without changing any property.
 */
const locationTable: RecordTable<Location> = {
  fields: {
    id: field('id', integer),
    name: field('name', text),
    idProject: field('id_project', integer),
    urlImage: field('url_image', text),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
  },
  validated: {
    address: text,
    super_manager: text,
    stock_manager: text,
    engineer_manager: text,
    notes: text,
    id_type_location: integer,
    type_location: nested(Project),
    project: nested(Project),
  },
  writer: ['id', 'name', 'idProject', 'urlImage', 'active', 'createdAt', 'updatedAt'],
};

/** The user's warehouses, built from their assignments; it has no reader. */
export class Locations {
  data: Location[];

  constructor(init: RecordInit<Locations> = {}) {
    // A missing or null list becomes an empty one, so `data` can be looped over without a check. A
    // given array is kept by reference, not copied: later pushes by the caller show up here.
    this.data = init.data ?? [];
  }

  toJson(): JsonObject {
    return writeList(this.data);
  }
}

/** Units of measure of stocked materials, built before caching them; it has no reader. */
export class Masters {
  data: Master[];

  constructor(init: RecordInit<Masters> = {}) {
    this.data = init.data ?? [];
  }

  toJson(): JsonObject {
    return writeList(this.data);
  }
}

/** A site worker who receives materials. */
export class Worker {
  id?: number;
  name?: string;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;

  constructor(init: RecordInit<Worker> = {}) {
    Object.assign(this, init);
  }

  /** Stands in for a worker the local store does not hold. */
  static placeholder(): Worker {
    return new Worker({ id: 0 });
  }

  static fromJson(json: unknown): Worker {
    // Although the table is the one for `Master`, this factory decides the class, so the result is
    // a `Worker` and `instanceof Master` is false for it.
    return readRecord(json, workerTable, (init) => new Worker(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, workerTable);
  }
}

/**
 * The same object under another type, not a copy; it type-checks because the two classes declare
 * the same fields. Should workers ever need a key of their own, this has to become a separate
 * table first. It must stay below `masterTable`, which cannot be used before it is initialised.
 */
const workerTable: RecordTable<Worker> = masterTable;

/** A warehouse's workers, built from their assignments before caching them; it has no reader. */
export class ProjectWorkers {
  data: Worker[];

  constructor(init: RecordInit<ProjectWorkers> = {}) {
    this.data = init.data ?? [];
  }

  toJson(): JsonObject {
    return writeList(this.data);
  }
}

/** A material of the catalogue. */
export class ProductMaterial {
  id?: number;
  name?: string;
  model?: string;
  /**
   * Text even though its table entry also admits an integer, so compare codes as strings and not
   * as numbers.
   */
  code?: string;
  description?: string;
  urlImage?: string;
  /**
   * The ids of unit, brand and category are all kept, but of the three nested records only the
   * unit is stored, in `typeUnity`.
   */
  idTypeUnity?: number;
  idTypeBrand?: number;
  idTypeCategory?: number;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;
  /** Its unit of measure; the name is shown beside quantities. Not written. */
  typeUnity?: Master;

  constructor(init: RecordInit<ProductMaterial> = {}) {
    Object.assign(this, init);
  }

  /** Stands in for a material the local store does not hold. */
  static placeholder(): ProductMaterial {
    return new ProductMaterial({ id: 0 });
  }

  static fromJson(json: unknown): ProductMaterial {
    return readRecord(json, productMaterialTable, (init) => new ProductMaterial(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, productMaterialTable);
  }
}

/**
 * `typeUnity` is in `fields` but absent from `writer`, so a material that is written and read back
 * has its `idTypeUnity` and no unit record; whoever needs the unit's name must attach it again by
 * id. Brand and category are checked as `Master` entries and then dropped.
 */
const productMaterialTable: RecordTable<ProductMaterial> = {
  fields: {
    id: field('id', integer),
    name: field('name', text),
    model: field('model', text),
    code: field('code', integerOrText),
    description: field('description', text),
    urlImage: field('url_image', text),
    idTypeUnity: field('id_type_unity', integer),
    idTypeBrand: field('id_type_brand', integer),
    idTypeCategory: field('id_type_category', integer),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
    typeUnity: field('type_unity', nested(Master)),
  },
  validated: {
    type_category: nested(Master),
    type_brand: nested(Master),
  },
  writer: [
    'id',
    'name',
    'model',
    'code',
    'description',
    'urlImage',
    'idTypeUnity',
    'idTypeBrand',
    'idTypeCategory',
    'active',
    'createdAt',
    'updatedAt',
  ],
};

export class Materials {
  data: ProductMaterial[];

  constructor(init: RecordInit<Materials> = {}) {
    this.data = init.data ?? [];
  }

  static fromJson(json: unknown): Materials {
    // `fromJson` is passed detached from its class, so inside it `this` would be undefined. That
    // works because it names its table and class outright; rewriting it with `this` would break
    // every list that passes it.
    return new Materials({ data: readList(json, ProductMaterial.fromJson) });
  }

  toJson(): JsonObject {
    return writeList(this.data);
  }
}

/** One stock movement: an incoming operation, a queued approval or a delivery to a worker. */
export class Operation {
  id?: number;
  idUser?: number;
  idMaterial?: number;
  idLocation?: number;
  /**
   * Held as text, as in `MaterialLocation`, so it has to be converted before any arithmetic: `+`
   * on two of these would join '1' and '2' into '12'.
   */
  quantity?: string;
  notes?: string;
  idWorker?: number;
  idTypeTransaction?: number;
  idTypeOperation?: number;
  idTypeStatus?: number;
  /** Kept as the text read: it is the key of a queued delivery. */
  createdAt?: string;
  /** Not written. */
  material?: ProductMaterial;

  constructor(init: RecordInit<Operation> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Operation {
    return readRecord(json, operationTable, (init) => new Operation(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, operationTable);
  }
}

/**
 * `created_at` uses the `text` kind where the other records use `dateTime`; switching it would
 * alter the string that queued deliveries are looked up by. `updated_at` is likewise checked as
 * text, and not stored. The nested `material` is read in full, including its own unit, brand and
 * category, so a fault deep inside it refuses the operation.
 */
const operationTable: RecordTable<Operation> = {
  fields: {
    id: field('id', integer),
    idUser: field('id_user', integer),
    idMaterial: field('id_material', integer),
    idLocation: field('id_location', integer),
    quantity: field('quantity', quantityText),
    notes: field('notes', text),
    idWorker: field('id_worker', integer),
    idTypeTransaction: field('id_type_transaction', integer),
    idTypeOperation: field('id_type_operation', integer),
    idTypeStatus: field('id_type_status', integer),
    createdAt: field('created_at', text),
    material: field('material', nested(ProductMaterial)),
  },
  validated: {
    active: integer,
    updated_at: text,
    location: nested(Location),
    type_transaction: nested(Master),
    type_operation: nested(Master),
    type_status: nested(Master),
  },
  writer: [
    'id',
    'idUser',
    'idMaterial',
    'idLocation',
    'quantity',
    'notes',
    'idWorker',
    'idTypeTransaction',
    'idTypeOperation',
    'idTypeStatus',
    'createdAt',
  ],
};

export class Operations {
  /** Undefined when there is no list at all (a failed request), unlike an empty list. */
  data?: Operation[];

  constructor(init: RecordInit<Operations> = {}) {
    // No `?? []` here, unlike the other list classes: adding it would make a failed request look
    // like an answer with no operations. Callers must handle undefined before looping.
    this.data = init.data;
  }

  static fromJson(json: unknown): Operations {
    return new Operations({ data: readList(json, Operation.fromJson) });
  }

  toJson(): JsonObject {
    // May pass undefined, where the other lists always pass an array.
    return writeList(this.data);
  }
}

/** The stock of one material at one warehouse. */
export class MaterialLocation {
  id?: number;
  idLocation?: number;
  idMaterial?: number;
  quantity?: string;
  notes?: string;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;
  /** Not written. */
  material?: ProductMaterial;

  constructor(init: RecordInit<MaterialLocation> = {}) {
    Object.assign(this, init);
  }

  /** Stands in for a stock row the local store does not hold. */
  static placeholder(): MaterialLocation {
    return new MaterialLocation({ id: 0 });
  }

  static fromJson(json: unknown): MaterialLocation {
    return readRecord(json, materialLocationTable, (init) => new MaterialLocation(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, materialLocationTable);
  }
}

/**
 * The nested warehouse is checked for each row but not kept, so `idLocation` is what ties a stock
 * row to its warehouse. `material` is kept for display yet left out of `writer`, so a row written
 * and read back carries `idMaterial` alone.
 */
const materialLocationTable: RecordTable<MaterialLocation> = {
  fields: {
    id: field('id', integer),
    idLocation: field('id_location', integer),
    idMaterial: field('id_material', integer),
    quantity: field('quantity', quantityText),
    notes: field('notes', text),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
    material: field('material', nested(ProductMaterial)),
  },
  validated: {
    location: nested(Location),
  },
  writer: [
    'id',
    'idLocation',
    'idMaterial',
    'quantity',
    'notes',
    'active',
    'createdAt',
    'updatedAt',
  ],
};

export class MaterialsByLocation {
  data: MaterialLocation[];

  constructor(init: RecordInit<MaterialsByLocation> = {}) {
    this.data = init.data ?? [];
  }

  static fromJson(json: unknown): MaterialsByLocation {
    // Within one call, equal nested objects under the same id become one shared record, so two
    // rows may point at the same unit. Treat nested records as read-only: changing a unit through
    // one row changes it for the others.
    return new MaterialsByLocation({ data: readList(json, MaterialLocation.fromJson) });
  }

  /** `fromJson` in parts with `pause()` awaited between two: a warehouse holds thousands. */
  static async fromJsonInParts(
    json: unknown,
    pause: () => Promise<void>,
  ): Promise<MaterialsByLocation> {
    // The list is built only after the last part has been read. A bad row in a late part rejects
    // the promise, so the caller gets no partial list.
    return new MaterialsByLocation({
      data: await readListInParts(json, MaterialLocation.fromJson, pause),
    });
  }

  toJson(): JsonObject {
    return writeList(this.data);
  }
}

/** The assignment of a worker to a warehouse. */
export class WorkerLocation {
  id?: number;
  idWorker?: number;
  idLocation?: number;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;
  /** Not written. */
  location?: Location;
  /** Not written. */
  worker?: Worker;

  constructor(init: RecordInit<WorkerLocation> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): WorkerLocation {
    return readRecord(json, workerLocationTable, (init) => new WorkerLocation(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, workerLocationTable);
  }
}

/**
 * `location` and `worker` are read and kept but not written, leaving a flat row of ids and dates.
 * After reading such a row back, both are undefined and have to be joined again through
 * `idLocation` and `idWorker`.
 */
const workerLocationTable: RecordTable<WorkerLocation> = {
  fields: {
    id: field('id', integer),
    idWorker: field('id_worker', integer),
    idLocation: field('id_location', integer),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
    location: field('location', nested(Location)),
    worker: field('worker', nested(Worker)),
  },
  writer: ['id', 'idWorker', 'idLocation', 'active', 'createdAt', 'updatedAt'],
};

export class WorkersByLocation {
  data: WorkerLocation[];

  constructor(init: RecordInit<WorkersByLocation> = {}) {
    this.data = init.data ?? [];
  }

  static fromJson(json: unknown): WorkersByLocation {
    return new WorkersByLocation({ data: readList(json, WorkerLocation.fromJson) });
  }

  toJson(): JsonObject {
    return writeList(this.data);
  }
}

/** The assignment of a user to a warehouse. */
export class UserLocation {
  id?: number;
  idUser?: number;
  idLocation?: number;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;
  user?: User;
  location?: Location;

  constructor(init: RecordInit<UserLocation> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UserLocation {
    return readRecord(json, userLocationTable, (init) => new UserLocation(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, userLocationTable);
  }
}

/**
 * Unlike `workerLocationTable`, the writer includes `user` and `location`, so the output is nested
 * and survives a round trip with both records attached. `nested(User)` runs at load time, so the
 * user module must have been evaluated by then; an import cycle between the two could break that.
 */
const userLocationTable: RecordTable<UserLocation> = {
  fields: {
    id: field('id', integer),
    idUser: field('id_user', integer),
    idLocation: field('id_location', integer),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
    user: field('user', nested(User)),
    location: field('location', nested(Location)),
  },
  writer: ['id', 'idUser', 'idLocation', 'active', 'createdAt', 'updatedAt', 'user', 'location'],
};

export class UserLocations {
  data: UserLocation[];

  constructor(init: RecordInit<UserLocations> = {}) {
    this.data = init.data ?? [];
  }

  static fromJson(json: unknown): UserLocations {
    // Each assignment carries its own user and warehouse, and `Locations` can be assembled from
    // the `location` of these items.
    return new UserLocations({ data: readList(json, UserLocation.fromJson) });
  }

  toJson(): JsonObject {
    return writeList(this.data);
  }
}

/** A request for materials made at a warehouse. */
export class Requisition {
  id?: number;
  name?: string;
  observation?: string;
  idCreator?: number;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;
  status?: number;
  idLocation?: number;
  creator?: User;
  location?: Location;

  constructor(init: RecordInit<Requisition> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Requisition {
    return readRecord(json, requisitionTable, (init) => new Requisition(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, requisitionTable);
  }
}

/**
 * `creator` and `location` are written along with their ids. The two forms are independent:
 * changing `location` on a record does not update `idLocation`, so set both.
 */
const requisitionTable: RecordTable<Requisition> = {
  fields: {
    id: field('id', integer),
    name: field('name', text),
    observation: field('observation', text),
    idCreator: field('id_creator', integer),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
    status: field('status', integer),
    idLocation: field('id_location', integer),
    creator: field('creator', nested(User)),
    location: field('location', nested(Location)),
  },
  writer: [
    'id',
    'name',
    'observation',
    'idCreator',
    'active',
    'createdAt',
    'updatedAt',
    'status',
    'idLocation',
    'creator',
    'location',
  ],
};

export class Requisitions {
  data: Requisition[];

  constructor(init: RecordInit<Requisitions> = {}) {
    // With this default an absent list and an empty one look the same, so a caller cannot tell
    // from `data` that nothing was received.
    this.data = init.data ?? [];
  }

  static fromJson(json: unknown): Requisitions {
    return new Requisitions({ data: readList(json, Requisition.fromJson) });
  }

  toJson(): JsonObject {
    return writeList(this.data);
  }
}

/** One item of a requisition: a material and the whole quantity requested. */
export class MaterialRequisition {
  id?: number;
  idMaterial?: number;
  idRequisition?: number;
  active?: number;
  createdAt?: DateTime;
  updatedAt?: DateTime;
  /**
   * A number, whereas stock and operation quantities are text; convert one side before comparing a
   * request with the stock.
   */
  quantity?: number;
  material?: ProductMaterial;
  requisition?: Requisition;

  constructor(init: RecordInit<MaterialRequisition> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): MaterialRequisition {
    return readRecord(json, materialRequisitionTable, (init) => new MaterialRequisition(init));
  }

  toJson(): JsonObject {
    return writeRecord(this, materialRequisitionTable);
  }
}

/**
 * The deepest tree here: an item holds a requisition, which holds a warehouse, whose project is
 * checked in turn. A wrong project is thus reported under a path such as
 * `data[0].requisition.location.project`, and the whole list is refused.
 */
const materialRequisitionTable: RecordTable<MaterialRequisition> = {
  fields: {
    id: field('id', integer),
    idMaterial: field('id_material', integer),
    idRequisition: field('id_requisition', integer),
    active: field('active', integer),
    createdAt: field('created_at', dateTime),
    updatedAt: field('updated_at', dateTime),
    quantity: field('quantity', integer),
    material: field('material', nested(ProductMaterial)),
    requisition: field('requisition', nested(Requisition)),
  },
  writer: [
    'id',
    'idMaterial',
    'idRequisition',
    'active',
    'createdAt',
    'updatedAt',
    'quantity',
    'material',
    'requisition',
  ],
};

export class MaterialRequisitions {
  data: MaterialRequisition[];

  constructor(init: RecordInit<MaterialRequisitions> = {}) {
    this.data = init.data ?? [];
  }

  static fromJson(json: unknown): MaterialRequisitions {
    return new MaterialRequisitions({ data: readList(json, MaterialRequisition.fromJson) });
  }

  toJson(): JsonObject {
    return writeList(this.data);
  }
}
