import { Locations } from '../../models/project';
import { loadCachedList } from '../../platform/cached_list';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { compareCharCodes, ListState } from '../../platform/list_state';

import { DBProvider } from '../../providers/db_provider';
import { listLoadTimes } from '../../providers/list_load_times';
import { ProjectProvider } from '../../providers/projects_provider';

/** The user's warehouses, from the cache first and then from the server. */
export class LocationController extends Controller {
  private readonly list = new ListState<Locations>(this, {
    empty: () => new Locations(),
    size: (locations) => locations.data.length,
    // A location without a name sorts as an empty name, first.
    sort: (locations) =>
      locations.data.sort((a, b) => compareCharCodes(a.name ?? '', b.name ?? '')),
  });

  get isLoading(): boolean {
    return this.list.isLoading;
  }

  get locations(): Locations {
    return this.list.list;
  }

  /** When the list shown was loaded from the server, while it is shown from the cache. */
  get cachedAt(): number | undefined {
    return this.list.cachedAt;
  }

  get hasLocations(): boolean {
    return this.list.hasEntries;
  }

  /** Completes when the server's answer has been applied. */
  getLocations(): Promise<void> {
    return loadCachedList({
      name: 'LocationController',
      state: this.list,
      readCache: () => readDbLocations(),
      readServer: async () => {
        const links = await ProjectProvider.current().getLocationsByUser();
        // A link without its location names no warehouse to show.
        return new Locations({
          data: links.data.flatMap((link) => (link.location ? [link.location] : [])),
        });
      },
      writeCache: (locations) => this.saveLocations(locations),
      loadTimes: listLoadTimes,
    });
  }

  async getDbLocations(): Promise<void> {
    this.setLocations(await readDbLocations());
  }

  /** Replaces the cached locations with a non-empty server list; an empty one changes nothing. */
  async saveLocations(locations: Locations): Promise<void> {
    try {
      if (locations.data.length > 0) await DBProvider.db.replaceAllLocations(locations.data);
    } catch (error) {
      debugLog(`LocationController: locations not cached: ${errorText(error)}`);
    }
  }

  /** Sorts and shows a list with entries; an empty one keeps the list shown. */
  setLocations(locations: Locations): void {
    this.list.apply(locations);
  }
}

async function readDbLocations(): Promise<Locations> {
  return new Locations({ data: await DBProvider.db.getAllLocations() });
}
