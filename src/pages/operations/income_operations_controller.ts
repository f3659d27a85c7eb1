import { OfflineJournal } from '../../journal';
import { Operations } from '../../models/project';
import { loadCachedList } from '../../platform/cached_list';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { ListState } from '../../platform/list_state';
import { DBProvider } from '../../providers/db_provider';
import { listLoadTimes } from '../../providers/list_load_times';
import { ProjectProvider } from '../../providers/projects_provider';
import { chosenLocationId } from '../locations/chosen_location';

/** The chosen warehouse's incoming operations that wait for approval. */
export class IncomeOperationsController extends Controller {
  // The incoming operations reach the screen only through the cache, in the order it gives them;
  // every answer replaces the list, an empty one too.
  private readonly incomes = new ListState<Operations>(this, {
    empty: () => new Operations({ data: [] }),
    size: (operations) => operations.data?.length ?? 0,
    emptyReplaces: true,
  });

  /** A load of the incoming operations is running. */
  get isLoading(): boolean {
    return this.incomes.isLoading;
  }

  get incomeOperations(): Operations {
    return this.incomes.list;
  }

  /** When the list shown was loaded from the server, while it is shown from the cache. */
  get cachedAt(): number | undefined {
    return this.incomes.cachedAt;
  }

  get hasIncomeOperations(): boolean {
    return this.incomes.hasEntries;
  }

  /**
   * The chosen warehouse's operations waiting for approval: the cache, then the server, whose
   * answer is saved and shown through a second cache read.
   */
  getIncomeOperations(): Promise<void> {
    const idLocation = chosenLocationId();
    return loadCachedList({
      name: 'IncomeOperationsController',
      state: this.incomes,
      key: idLocation,
      currentKey: chosenLocationId,
      readCache: () => readDbIncomes(idLocation),
      readServer: () => serverIncomes(idLocation),
      writeCache: (operations) => this.saveIncomeOperations(operations, idLocation),
      writeEmptyAnswers: true,
      showServerThroughCache: true,
      loadTimes: listLoadTimes,
      // A failed request gives no list at all; an empty one is the server's answer.
      reachedServer: (operations) => operations.data !== undefined,
    });
  }

  async getDbIncomeOperations(): Promise<void> {
    try {
      this.setIncomeOperations(await readDbIncomes(chosenLocationId()));
    } catch (error) {
      debugLog(
        `IncomeOperationsController: cached incoming operations not read: ${errorText(error)}`,
      );
    }
  }

  /**
   * Replaces the warehouse's cached operations with the server's answer. A failed request (no
   * list) changes nothing; an empty answer clears them, so operations approved on another device
   * leave the list. Operations without an id are left out.
   */
  async saveIncomeOperations(
    operations: Operations,
    idLocation: number | undefined = chosenLocationId(),
  ): Promise<void> {
    const listed = operations.data;
    if (listed === undefined) return;
    try {
      await DBProvider.db.replaceIncomesOfLocation(
        listed[0]?.idLocation ?? idLocation,
        listed.filter((operation) => operation.id !== undefined),
      );
    } catch (error) {
      debugLog(`IncomeOperationsController: incoming operations not cached: ${errorText(error)}`);
    }
  }

  /** Shows the list given, empty or not, and ends the loading state. */
  setIncomeOperations(operations: Operations): void {
    this.incomes.apply(operations);
  }

  /** The incoming operations screen closed. */
  incomeScreenClosed(): void {
    this.incomes.screenClosed();
  }
}

/** The cache's operations of the warehouse, less those whose approval waits in the journal. */
function readDbIncomes(idLocation: number | undefined): Promise<Operations> {
  return OfflineJournal.instance
    .readIncomesToApprove(idLocation)
    .then((data) => new Operations({ data: [...data] }));
}

/**
 * The server's waiting operations. Those whose approval is still queued on this device are cached
 * too, as the server has them, and left out of the list by the cache's read until the approval
 * is sent (or comes back, refused).
 */
function serverIncomes(idLocation: number | undefined): Promise<Operations> {
  return ProjectProvider.current().getOperations(idLocation ?? 0);
}
