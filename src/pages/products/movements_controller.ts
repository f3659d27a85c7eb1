// The product screen's "Movimientos": the material's movements at the chosen warehouse, loaded
// as every cached list is (the cache, then the server, whose list replaces the cache), with
// what waits on this phone and which deliveries a receipt covers read from the journal.
import type { MaterialLocation, Operation } from '../../models/project';
import {
  OfflineJournal,
  readSigned,
  type SignedDeliveries,
  type WaitingOfMaterial,
} from '../../journal';
import { loadCachedList } from '../../platform/cached_list';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { ListState } from '../../platform/list_state';
import { DBProvider } from '../../providers/db_provider';
import { listLoadTimes } from '../../providers/list_load_times';
import { readMovements, saveMovements } from '../../providers/movements_cache';
import { ProjectProvider } from '../../providers/projects_provider';
import { wholeNumberValue } from '../../utils/whole_number';
import { chosenLocationId } from '../locations/chosen_location';
import { deliveredMaterial } from '../operations/outcome_flow';
import { movementsOf, type Movement } from './movements_flow';

/** How many movements are shown at first, and how many more each "Ver más" shows. */
export const MOVEMENTS_PAGE = 50;

const NOTHING_SIGNED: SignedDeliveries = { rowKeys: new Set(), serverIds: new Set() };

export class MovementsController extends Controller {
  readonly state = new ListState<Operation[]>(this, { empty: () => [], size: (l) => l.length });
  waiting: WaitingOfMaterial = { deliveries: [], approvals: [] };
  signed: SignedDeliveries = NOTHING_SIGNED;
  workerNames: ReadonlyMap<number, string> = new Map();
  shown = MOVEMENTS_PAGE;
  private product: MaterialLocation | undefined;

  /**
   * Loads the movements of `product`'s material at the chosen warehouse; another material starts
   * again at the first page.
   */
  async load(product: MaterialLocation): Promise<void> {
    const idLocation = chosenLocationId();
    const idMaterial = deliveredMaterial(product);
    if (this.product === undefined || deliveredMaterial(this.product) !== idMaterial) {
      this.shown = MOVEMENTS_PAGE;
    }
    this.product = product;
    if (idLocation === undefined || idMaterial === undefined) {
      this.state.apply([]);
      return;
    }
    const local = this.readLocal();
    await loadCachedList({
      name: 'movements',
      state: this.state,
      key: `${idLocation}:${idMaterial}`,
      currentKey: () => `${chosenLocationId()}:${idMaterial}`,
      readCache: () => readMovements(idLocation, idMaterial),
      readServer: async () =>
        (await ProjectProvider.current().getMaterialMovements(idLocation, idMaterial)).data ?? [],
      writeCache: (list) => saveMovements(idLocation, idMaterial, list),
      loadTimes: listLoadTimes,
    });
    await local;
  }

  /** Reads what waits on this phone, what is signed and the workers' names. */
  async readLocal(): Promise<void> {
    const idLocation = chosenLocationId();
    const idMaterial = this.product === undefined ? undefined : deliveredMaterial(this.product);
    if (idLocation === undefined || idMaterial === undefined) return;
    try {
      const [waiting, signed, workers] = await Promise.all([
        OfflineJournal.instance.readWaitingOf(idLocation, idMaterial),
        readSigned(DBProvider.db, idLocation, idMaterial),
        DBProvider.db.getWorkersByLocation(idLocation),
      ]);
      this.waiting = waiting;
      this.signed = signed;
      this.workerNames = new Map(
        (workers.data ?? []).flatMap((link) =>
          link.idWorker === undefined ? [] : [[link.idWorker, link.worker?.name ?? ''] as const],
        ),
      );
    } catch (error) {
      debugLog(`Movements: this phone's rows not read: ${errorText(error)}`);
    }
    this.update();
  }

  /** The movements, newest first, with the balance walked back from `quantity` (shown now). */
  movements(quantity: string | undefined): Movement[] {
    return movementsOf({
      server: this.state.list,
      waitingDeliveries: this.waiting.deliveries,
      waitingApprovals: this.waiting.approvals,
      signed: this.signed,
      workerNames: this.workerNames,
      current: wholeNumberValue(quantity),
    });
  }

  showMore(): void {
    this.shown += MOVEMENTS_PAGE;
    this.update();
  }
}
