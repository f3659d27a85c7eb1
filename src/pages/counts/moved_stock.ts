// After any stock load from the server, the open counts at that warehouse learn which of their
// lines moved, whether or not the count's screen is open.
import type { MaterialLocation } from '../../models/project';
import { debugLog, errorText } from '../../platform/debug_log';
import { markOpenCounts, type CountsDatabase } from '../../providers/counts_store';
import { DBProvider } from '../../providers/db_provider';

export async function markMovedStock(
  idLocation: number,
  rows: readonly MaterialLocation[],
  db: CountsDatabase = DBProvider.db,
): Promise<void> {
  const stock = new Map(
    rows.flatMap((row): [number, string][] =>
      row.idMaterial === undefined || row.idLocation !== idLocation
        ? []
        : [[row.idMaterial, row.quantity ?? '']],
    ),
  );
  try {
    await markOpenCounts(db, idLocation, stock);
  } catch (error) {
    debugLog(`Counts: moved stock not marked: ${errorText(error)}`);
  }
}
