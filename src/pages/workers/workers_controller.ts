import { Worker, WorkersByLocation } from '../../models/project';
import { loadCachedList } from '../../platform/cached_list';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { compareCharCodes, ListState } from '../../platform/list_state';

import { DBProvider } from '../../providers/db_provider';
import { listLoadTimes } from '../../providers/list_load_times';
import { ProjectProvider } from '../../providers/projects_provider';
import { chosenLocationId } from '../locations/chosen_location';

/** The chosen warehouse's workers, from the cache first and then from the server. */
export class WorkersController extends Controller {
  private readonly list = new ListState<WorkersByLocation>(this, {
    empty: () => new WorkersByLocation(),
    size: (workers) => workers.data.length,
    // A worker without a name sorts as an empty name, first.
    sort: (workers) =>
      workers.data.sort((a, b) => compareCharCodes(a.worker?.name ?? '', b.worker?.name ?? '')),
  });

  get isLoading(): boolean {
    return this.list.isLoading;
  }

  get workers(): WorkersByLocation {
    return this.list.list;
  }

  /** When the list shown was loaded from the server, while it is shown from the cache. */
  get cachedAt(): number | undefined {
    return this.list.cachedAt;
  }

  get hasWorkers(): boolean {
    return this.list.hasEntries;
  }

  /** Completes when the cache's and the server's answers have been applied. */
  getWorkers(): Promise<void> {
    const idLocation = chosenLocationId();
    return loadCachedList({
      name: 'WorkersController',
      state: this.list,
      key: idLocation,
      currentKey: chosenLocationId,
      readCache: () => readDbWorkers(idLocation),
      readServer: () => ProjectProvider.current().getWorkersByLocation(idLocation ?? 0),
      writeCache: (workers) => this.saveWorkers(workers, idLocation),
      loadTimes: listLoadTimes,
    });
  }

  async getDbWorkers(): Promise<void> {
    try {
      this.setWorkers(await readDbWorkers(chosenLocationId()));
    } catch (error) {
      debugLog(`WorkersController: cached workers not read: ${errorText(error)}`);
    }
  }

  /**
   * Replaces the warehouse's cached worker links with a non-empty server list and keeps its
   * workers; links without an id are left out. An empty list changes nothing.
   */
  async saveWorkers(workers: WorkersByLocation, idLocation = chosenLocationId()): Promise<void> {
    const links = workers.data.filter((link) => link.id !== undefined);
    if (links.length === 0) return;
    try {
      const store = DBProvider.db;
      const people = links.flatMap((link): Worker[] =>
        link.worker?.id !== undefined ? [link.worker] : [],
      );
      await store.replaceWorkersOfLocation(links[0].location?.id ?? idLocation, links, people);
    } catch (error) {
      debugLog(`WorkersController: workers not cached: ${errorText(error)}`);
    }
  }

  /** Sorts and shows a list with entries; an empty one keeps the list shown. */
  setWorkers(workers: WorkersByLocation): void {
    this.list.apply(workers);
  }

  /** The workers screen closed: its next opening shows progress until a list arrives. */
  screenClosed(): void {
    this.list.screenClosed();
  }
}

/** The kept links are frozen; the list shown is a copy of them, sorted in place. */
async function readDbWorkers(idLocation: number | undefined): Promise<WorkersByLocation> {
  const kept = await DBProvider.db.getWorkersByLocation(idLocation);
  return new WorkersByLocation({ data: [...kept.data] });
}
