import {
  Master,
  MaterialLocation,
  MaterialsByLocation,
  ProductMaterial,
} from '../../models/project';
import { loadCachedList } from '../../platform/cached_list';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { compareCharCodes, ListState, LOADING_UPDATE_MS } from '../../platform/list_state';

import { DBProvider } from '../../providers/db_provider';
import { listLoadTimes } from '../../providers/list_load_times';
import { ProjectProvider } from '../../providers/projects_provider';
import { chosenLocation, chosenLocationId } from '../locations/chosen_location';
import { OfflineJournal } from '../../journal';

/** The name a search looks in: the material's, in small letters (accents are not folded). */
function searchedName(row: MaterialLocation): string | undefined {
  return row.material?.name?.toLowerCase();
}

/** Whether a searched name holds `wanted`, the search in small letters; no name holds only "". */
function namePasses(name: string | undefined, wanted: string): boolean {
  return wanted === '' || (name !== undefined && name.includes(wanted));
}

/**
 * Whether a stock row passes the search: its material's name, in small letters, contains the
 * search in small letters.
 */
export function matchesSearch(row: MaterialLocation, search: string): boolean {
  return namePasses(searchedName(row), search.toLowerCase());
}

/**
 * The rows of `rows` that pass `search`, as `matchesSearch` tells, with each name put in small
 * letters once per list rather than at every keystroke: a warehouse holds thousands of rows.
 */
export function stockSearch(
  rows: readonly MaterialLocation[],
): (search: string) => MaterialLocation[] {
  const kept = searchesOf.get(rows);
  if (kept !== undefined) return kept;
  const names = rows.map(searchedName);
  // The searches typed so far, each holding the one before it: the rows a longer search finds
  // are among those it found, so a key typed filters the last result, not the whole warehouse,
  // and a key deleted finds its search's result kept.
  const typed: { wanted: string; found: number[] }[] = [];
  const search = (text: string) => {
    const wanted = text.toLowerCase();
    while (typed.length > 0 && !wanted.includes(typed.at(-1)?.wanted ?? '')) typed.pop();
    const last = typed.at(-1);
    let found: number[];
    if (last?.wanted === wanted) {
      found = last.found;
    } else {
      found = [];
      const within = last?.found;
      if (within === undefined) {
        for (let i = 0; i < rows.length; i++) if (namePasses(names[i], wanted)) found.push(i);
      } else {
        for (const i of within) if (namePasses(names[i], wanted)) found.push(i);
      }
      if (wanted !== '') typed.push({ wanted, found });
    }
    return found.map((i) => rows[i] as MaterialLocation);
  };
  searchesOf.set(rows, search);
  return search;
}

/** Searches by list: a list kept in memory is opened again without its names made again. */
const searchesOf = new WeakMap<
  readonly MaterialLocation[],
  (search: string) => MaterialLocation[]
>();

/** Stock rows by material name, by character codes; a row without a name sorts first. */
function sortByName(rows: MaterialLocation[]): void {
  rows.sort((a, b) => compareCharCodes(a.material?.name ?? '', b.material?.name ?? ''));
}

/** Sorted copies of the store's kept (frozen) stock lists, made once per list. */
const sortedCopies = new WeakMap<readonly MaterialLocation[], MaterialLocation[]>();

function sortedCopy(rows: readonly MaterialLocation[]): MaterialLocation[] {
  let sorted = sortedCopies.get(rows);
  if (sorted === undefined) {
    sorted = [...rows];
    sortByName(sorted);
    sortedCopies.set(rows, sorted);
  }
  return sorted;
}

/**
 * Whether the store has the chosen warehouse's stock at hand, to show at once: kept in memory,
 * or its first page read since the last write.
 */
export function isStockKept(): boolean {
  return DBProvider.db.hasStockAtHand(chosenLocationId());
}

/** The chosen warehouse's stock, its search, and the one row the product screen shows. */
export class ProductController extends Controller {
  search = '';
  product = new MaterialLocation();

  private readonly list = new ListState<MaterialsByLocation>(this, {
    empty: () => new MaterialsByLocation(),
    size: (stock) => stock.data.length,
    // A row without a material name sorts as an empty name, first. A list made of a store
    // read is in order already.
    sort: (stock) => {
      if (!storeLists.has(stock)) sortByName(stock.data);
    },
  });

  get isLoading(): boolean {
    return this.list.isLoading;
  }

  get materials(): MaterialsByLocation {
    return this.list.list;
  }

  /** When the list shown was loaded from the server, while it is shown from the cache. */
  get cachedAt(): number | undefined {
    return this.list.cachedAt;
  }

  get hasMaterials(): boolean {
    return this.list.hasEntries;
  }

  /**
   * Whether the list shown is only the first part of the cache's, the rest still being read:
   * a search that finds nothing in it may yet find something.
   */
  get isPartial(): boolean {
    return firstParts.has(this.list.list);
  }

  /** The cache's whole list being read, of the last load that read the cache in parts. */
  private whole: Promise<unknown> = Promise.resolve();

  /** Completes once the whole list is shown, when what is shown is a first part. */
  async untilWhole(): Promise<void> {
    if (this.isPartial) await this.whole;
  }

  private readDbProductsInParts(idLocation: number | undefined): {
    first: Promise<MaterialsByLocation>;
    whole: Promise<MaterialsByLocation>;
  } {
    const parts = DBProvider.db.getMaterialLocationsInParts(idLocation);
    const whole = parts.whole.then((rows) => {
      const list = stockList(rows);
      wholeLists.add(list);
      firstParts.delete(list);
      return list;
    });
    // Whatever the outcome: a failure reaches the debug log through the load.
    this.whole = whole.then(
      () => undefined,
      () => undefined,
    );
    const first = parts.first.then((rows) => {
      const list = stockList(rows);
      if (!wholeLists.has(list)) firstParts.add(list);
      return list;
    });
    return { first, whole };
  }

  /**
   * The screen opens: when the store's stock read of the chosen warehouse is kept in memory, it
   * is shown at once, so the screen's first frame draws rows rather than the loading state; so
   * is its first page, when the store read it again after the last write. Else the store's read
   * starts now, while the screen is being drawn, and its first part is
   * shown as soon as it arrives unless a list has been shown by then. `getMaterials` still
   * runs, as at every opening, and gets the same read.
   */
  showKeptMaterials(): void {
    const idLocation = chosenLocationId();
    const kept = DBProvider.db.keptMaterialLocations(idLocation);
    if (kept !== undefined) {
      this.list.showAtOnce(idLocation, stockList(kept));
      return;
    }
    const parts = this.readDbProductsInParts(idLocation);
    // A first page read ahead is at hand now: drawn in the first frame, the rest read after it.
    const atHand = DBProvider.db.stockAtHand(idLocation);
    if (atHand !== undefined) {
      const list = stockList(atHand);
      if (!wholeLists.has(list)) firstParts.add(list);
      this.list.showAtOnce(idLocation, list);
      return;
    }
    parts.first.then(
      (list) => {
        if (this.hasMaterials || !Object.is(chosenLocationId(), idLocation)) return;
        this.list.holdFor(idLocation);
        this.list.apply(list);
      },
      // The load that follows reads again, and reports a failure.
      () => undefined,
    );
  }

  /** Completes when the cache's and the server's answers have been applied. */
  getMaterials(): Promise<void> {
    const idLocation = chosenLocationId();
    return loadCachedList({
      name: 'ProductController',
      state: this.list,
      key: idLocation,
      currentKey: chosenLocationId,
      readCache: () => readDbProducts(idLocation),
      readCacheInParts: () => this.readDbProductsInParts(idLocation),
      readServer: async () => {
        const stock = await ProjectProvider.current().getMaterialsByLocation(idLocation ?? 0);
        await OfflineJournal.instance.applyQueuedEffects(stock.data);
        return stock;
      },
      writeCache: async (stock) => {
        await this.saveProducts(stock);
        noticeShortStock(idLocation, stock);
      },
      loadTimes: listLoadTimes,
    });
  }

  async getDbProducts(): Promise<void> {
    try {
      this.setMaterials(await readDbProducts(chosenLocationId()));
    } catch (error) {
      debugLog(`ProductController: cached stock not read: ${errorText(error)}`);
    }
  }

  /**
   * Writes the server's stock rows, their materials and units. Rows without an id are left out;
   * a row is written even when its material or unit is missing. Nothing is deleted first: rows
   * the server no longer lists stay until logout clears the cache.
   */
  async saveProducts(stock: MaterialsByLocation): Promise<void> {
    try {
      const rows = stock.data.filter((row) => row.id !== undefined);
      const materials = rows.flatMap((row): ProductMaterial[] =>
        row.material?.id !== undefined ? [row.material] : [],
      );
      const unities = materials.flatMap((material): Master[] =>
        material.typeUnity?.id !== undefined ? [material.typeUnity] : [],
      );
      await DBProvider.db.saveStock(rows, materials, unities);
    } catch (error) {
      debugLog(`ProductController: stock not cached: ${errorText(error)}`);
    }
  }

  /** Sorts and shows a list with entries; an empty one keeps the list shown. */
  setMaterials(stock: MaterialsByLocation): void {
    this.list.apply(stock);
  }

  setSearch(search: string): void {
    this.search = search;
    this.update();
  }

  setProduct(product: MaterialLocation): void {
    this.product = product;
    this.update();
  }

  /**
   * Reloads the shown row from the server; when the server fails, or answers with a row of
   * another warehouse or material, from the cache.
   */
  async getProduct(): Promise<void> {
    this.delay(LOADING_UPDATE_MS, () => this.update());
    const shown = this.product;
    const fresh = await ProjectProvider.current().getMaterialLocation(shown.id ?? 0);
    const same =
      fresh.id !== undefined &&
      fresh.idLocation === shown.idLocation &&
      fresh.idMaterial === shown.idMaterial;
    if (same) {
      await OfflineJournal.instance.applyQueuedEffects([fresh]);
      this.setProduct(fresh);
      return;
    }
    try {
      this.setProduct(await DBProvider.db.getMaterialLocation(shown.idLocation, shown.idMaterial));
    } catch (error) {
      debugLog(`ProductController: cached product not read: ${errorText(error)}`);
    }
  }

  /** The products screen closed: its next opening shows progress until a list arrives. */
  screenClosed(): void {
    this.list.screenClosed();
  }
}

/**
 * Tells of materials newly under their minimum after a load from the server, and marks the
 * open counts' lines whose stock moved; the code that does it loads then, not with the list.
 */
function noticeShortStock(idLocation: number | undefined, stock: MaterialsByLocation): void {
  if (idLocation === undefined) return;
  const warehouse = chosenLocation.location.name ?? '';
  import('../minimums/below_notice')
    .then((m) => m.noticeBelowMinimum(idLocation, warehouse, stock.data))
    .catch((error: unknown) => debugLog(`Below-minimum notice not loaded: ${errorText(error)}`));
  import('../counts/moved_stock')
    .then((m) => m.markMovedStock(idLocation, stock.data))
    .catch((error: unknown) => debugLog(`Counts' moved stock not loaded: ${errorText(error)}`));
}

/** Lists made of the store's first parts of a stock read, until their whole list arrives. */
const firstParts = new WeakSet<MaterialsByLocation>();
/** Lists made of the store's whole stock reads. */
const wholeLists = new WeakSet<MaterialsByLocation>();
/** The list made of each kept read, so the same read gives the same list. */
const listsOf = new WeakMap<readonly MaterialLocation[], MaterialsByLocation>();
/** Lists made of store reads, sorted when made. */
const storeLists = new WeakSet<MaterialsByLocation>();

function stockList(rows: readonly MaterialLocation[]): MaterialsByLocation {
  let list = listsOf.get(rows);
  if (list === undefined) {
    list = new MaterialsByLocation({ data: sortedCopy(rows) });
    listsOf.set(rows, list);
    storeLists.add(list);
  }
  return list;
}

async function readDbProducts(idLocation: number | undefined): Promise<MaterialsByLocation> {
  return stockList(await DBProvider.db.getAllMaterialLocations(idLocation));
}
