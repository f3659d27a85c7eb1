// The stock screen's first page, read again in the background after each write of the store, so
// that the first opening after a write (a delivery, an approval, a stock answer written back)
// draws its first rows in the update of the tap, as an opening over a kept list does, instead of
// waiting for the store's answer. Only a warehouse whose stock was read in parts is followed; a
// write queued while the page is read, or after, drops it, and it is read again after that one.
import { debugLog, errorText } from '../platform/debug_log';
import type { SqlExecutor } from '../platform/sqlite';
import { deepFreeze, type ReadModel } from './read_model';
import {
  FIRST_PAGE_ROWS,
  ReadShares,
  readFirstStockPage,
  type FirstStockPage,
  type StockPage,
} from './stock_pages';

/** How the read ahead reaches the store and waits its turn. */
export interface AheadSource {
  /** Runs one store operation, queued behind those started before it. */
  run<T>(work: (db: SqlExecutor) => Promise<T>): Promise<T>;
  /** Waits until the browser has nothing more urgent to do. */
  pause(): Promise<void>;
}

interface Followed {
  readonly idLocation: number | undefined;
}

interface Read extends FirstStockPage {
  readonly idLocation: number | undefined;
  /** The store's write count the page was read at. */
  readonly writes: number;
}

export class StockFirstPageAhead {
  private followed: Followed | undefined;
  private read: Read | undefined;
  private reading = false;
  private again = false;
  /** Moves when the store is closed: a read begun before is not kept. */
  private generation = 0;

  constructor(
    private readonly model: ReadModel,
    private readonly source: AheadSource,
  ) {
    model.onWrite((cleared) => this.written(cleared));
  }

  /** Warehouse `idLocation`'s stock is read in parts: its first page is read again after writes. */
  follow(idLocation: number | undefined): void {
    if (this.followed !== undefined && Object.is(this.followed.idLocation, idLocation)) return;
    this.followed = { idLocation };
    this.read = undefined;
  }

  /**
   * The first page of warehouse `idLocation` read ahead, if it holds: no write has been queued
   * since it was read. It is handed out once, to the read in parts that goes on from it.
   */
  take(idLocation: number | undefined): FirstStockPage | undefined {
    const read = this.read;
    if (!this.has(idLocation) || read === undefined) return undefined;
    this.read = undefined;
    return read;
  }

  /** Whether `take` would give a page now. */
  has(idLocation: number | undefined): boolean {
    const read = this.read;
    return (
      read !== undefined &&
      Object.is(read.idLocation, idLocation) &&
      read.writes === this.model.writeCount
    );
  }

  private written(cleared: boolean): void {
    this.read = undefined;
    if (cleared) {
      this.followed = undefined;
      this.generation++;
      this.reading = false;
      this.again = false;
      return;
    }
    if (this.followed === undefined) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    void this.readAhead(this.followed.idLocation, this.generation);
  }

  private async readAhead(idLocation: number | undefined, generation: number): Promise<void> {
    try {
      do {
        this.again = false;
        await this.source.pause();
        if (generation !== this.generation || !this.follows(idLocation)) return;
        const writes = this.model.writeCount;
        const shares = new ReadShares();
        const page: StockPage = await this.source.run((db) =>
          readFirstStockPage(db, idLocation, FIRST_PAGE_ROWS, shares),
        );
        if (generation !== this.generation || !this.follows(idLocation)) return;
        // A write queued since makes it stale; that write asked for another read.
        if (writes === this.model.writeCount) {
          this.read = {
            idLocation,
            writes,
            page: { ...page, rows: freezeKept(page.rows) },
            shares,
          };
        }
      } while (this.again);
    } catch (error) {
      debugLog(`DBProvider: stock's first page not read ahead: ${errorText(error)}`);
    } finally {
      if (generation === this.generation) this.reading = false;
    }
  }

  private follows(idLocation: number | undefined): boolean {
    return this.followed !== undefined && Object.is(this.followed.idLocation, idLocation);
  }
}

const freezeKept: <T>(value: T) => T = import.meta.env.DEV ? deepFreeze : (value) => value;
