// The stock lists the screens draw at once or in pages: the list kept in memory since the last
// write, the first page read ahead after a write (stock_ahead.ts), and the read in pages in the
// stock screen's order (stock_pages.ts). `DBProvider` hands these out; nothing here writes.
import type { MaterialLocation } from '../models/project';
import { turns } from '../platform/yielding';
import type { PartedRead } from './read_model';
import { StockFirstPageAhead } from './stock_ahead';
import { readQueuedStockInPages } from './stock_pages';
import { readModel, runQueued } from './store_connection';

const stockAhead = new StockFirstPageAhead(readModel, {
  run: runQueued,
  pause: () => turns.yieldToInput(),
});

/** The stock list kept for warehouse `idLocation`, if one is; nothing is read. */
export function keptStock(idLocation: number | undefined): readonly MaterialLocation[] | undefined {
  return readModel.peek('stock', idLocation);
}

/**
 * Whether a screen can draw warehouse `idLocation`'s stock, or its first page, at once: the list
 * is kept, or its first page was read after the last write. Nothing is read.
 */
export function hasStockAtHand(idLocation: number | undefined): boolean {
  return readModel.peekFirst('stock', idLocation) !== undefined || stockAhead.has(idLocation);
}

/**
 * The stock list kept for warehouse `idLocation`, or the first part of its read in parts when that
 * part is at hand; nothing is read.
 */
export function stockAtHand(
  idLocation: number | undefined,
): readonly MaterialLocation[] | undefined {
  return readModel.peekFirst('stock', idLocation);
}

/**
 * The list, kept as `getAllMaterialLocations` keeps it, read in pages in the stock screen's order
 * when it is not kept: the first screenful at once (the page read ahead, when there is one), the
 * rest after the frame that draws it, a page at a time with turns for input between them.
 */
export function stockInParts(
  idLocation: number | undefined,
): PartedRead<readonly MaterialLocation[]> {
  stockAhead.follow(idLocation);
  return readModel.readInParts('stock', idLocation, (reader) =>
    readQueuedStockInPages(idLocation, reader, stockAhead.take(idLocation)),
  );
}
