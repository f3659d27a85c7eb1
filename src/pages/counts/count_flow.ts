// The steps of a count the screens share: the stock's age, starting one (after a refresh when
// the stock is old) and handing the closed count's report out as PDF and CSV.
import type { MaterialLocation } from '../../models/project';
import { now } from '../../platform/clock';
import { debugLog, errorText } from '../../platform/debug_log';
import { showSnackbar } from '../../platform/dialogs';
import type { CountScope, StockCount } from '../../providers/counts_store';
import { listLoadTimes } from '../../providers/list_load_times';
import { chosenLocation, chosenLocationId } from '../locations/chosen_location';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { MinimumsController } from '../minimums/minimums_controller';
import { ProductController } from '../products/product_controller';
import { rowsInScope, STALE_STOCK_MICROS, type CountController } from './count_controller';

const two = (n: number) => String(n).padStart(2, '0');

/** "Stock al 09:12", or "Stock al 20/12/2026 09:12" for a load of another day. */
export function stockAtText(at: number | undefined, nowMicros: number = now()): string {
  if (at === undefined) return 'Stock sin fecha de carga';
  const when = new Date(Math.floor(at / 1000));
  const today = new Date(Math.floor(nowMicros / 1000));
  const clock = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const sameDay = when.toDateString() === today.toDateString();
  if (sameDay) return `Stock al ${clock}`;
  return `Stock al ${two(when.getDate())}/${two(when.getMonth() + 1)}/${when.getFullYear()} ${clock}`;
}

/** When the chosen warehouse's stock was last loaded from the server. */
export async function stockLoadedAt(): Promise<number | undefined> {
  try {
    return await listLoadTimes.read('ProductController', String(chosenLocationId() ?? ''));
  } catch (error) {
    debugLog(`Stock load time not read: ${errorText(error)}`);
    return undefined;
  }
}

export function isStale(at: number | undefined): boolean {
  return at === undefined || now() - at > STALE_STOCK_MICROS;
}

/** The warehouse's stock as the cache holds it, whole. */
async function stockRows(): Promise<readonly MaterialLocation[]> {
  const products = putWarehouseController(ProductController);
  if (!products.hasMaterials) await products.getMaterials();
  await products.untilWhole();
  return products.materials.data;
}

/** Loads the stock from the server (the cache when there is none), for a fresh snapshot. */
export async function refreshStock(): Promise<readonly MaterialLocation[]> {
  const products = putWarehouseController(ProductController);
  await products.getMaterials();
  await products.untilWhole();
  return products.materials.data;
}

export async function beginCount(controller: CountController, scope: CountScope): Promise<boolean> {
  const minimums = putWarehouseController(MinimumsController);
  await minimums.load();
  const rows = rowsInScope(await stockRows(), scope, minimums.minimums);
  if (rows.length === 0) {
    showSnackbar('No hay materiales para contar');
    return false;
  }
  return controller.start(scope, rows, await stockLoadedAt());
}

function fileStem(count: StockCount): string {
  return `conteo-${count.startedAt.slice(0, 16).replace(/[-:]/g, '').replace('T', '-')}`;
}

/** The report of a closed count, as PDF and CSV at once. */
export async function shareReport(count: StockCount): Promise<boolean> {
  try {
    const [{ countPdf }, { reportCsv }, { shareFile }] = await Promise.all([
      import('./count_pdf'),
      import('./count_report'),
      import('../../platform/share_file'),
    ]);
    const warehouse = chosenLocation.location.name ?? '';
    const pdf = await countPdf(count, warehouse);
    const csv = new TextEncoder().encode(reportCsv(count));
    const title = `Conteo de ${warehouse}`;
    const stem = fileStem(count);
    const sharedPdf = await shareFile(pdf, `${stem}.pdf`, 'application/pdf', title);
    const sharedCsv = await shareFile(csv, `${stem}.csv`, 'text/csv', title);
    const shared = sharedPdf.kind === 'shared' && sharedCsv.kind === 'shared';
    if (!shared) showSnackbar('No se pudo entregar el informe del conteo');
    return shared;
  } catch (error) {
    debugLog(`Count report not made: ${errorText(error)}`);
    showSnackbar('No se pudo entregar el informe del conteo');
    return false;
  }
}
