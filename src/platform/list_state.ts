import type { Controller } from './controller';

// The state every list screen shows: a loading flag, the list, and whether a list with entries
// has been applied since the screen last closed. A held list belongs to one key (a warehouse):
// asking for another key's list first forgets the one held, so no screen shows one warehouse's
// rows while it loads another's.

/** How long a load waits before it rebuilds the screen to show its loading state. */
export const LOADING_UPDATE_MS = 100;

export interface ListKind<L> {
  /** A list with no entries, for the start and after a change of key. */
  readonly empty: () => L;
  readonly size: (list: L) => number;
  /** Puts a list with entries in the order shown, in place. */
  readonly sort?: (list: L) => void;
  /**
   * Whether an empty list replaces the one shown. By default it does not, which keeps the
   * cached list on screen when the server cannot be reached.
   */
  readonly emptyReplaces?: boolean;
}

/** Orders texts by their character codes: capitals before small letters, accents after "z". */
export function compareCharCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const NO_KEY = Symbol('no key');

export class ListState<L> {
  /**
   * True until a list is applied: a screen starts its load in an effect, after its first frame,
   * and that frame must already show the loading state rather than the reload button.
   */
  isLoading = true;
  list: L;
  hasEntries = false;
  /**
   * Epoch microseconds of the last server load of the list shown, while it is shown from the
   * cache because the server could not be reached; undefined while it is the server's own (or
   * its age is not known).
   */
  cachedAt: number | undefined;

  private heldKey: unknown = NO_KEY;
  private loads = 0;
  private newestServerLoad = 0;

  constructor(
    private readonly owner: Controller,
    private readonly kind: ListKind<L>,
  ) {
    this.list = kind.empty();
  }

  /**
   * A load begins: forgets a list held for another key, sets `isLoading` (without a rebuild) and
   * rebuilds the owner 100 ms later, so a fast answer never flashes the loading state. Gives the
   * load's number, which `accepts` uses to order its answers.
   */
  beginLoad(key?: unknown): number {
    this.holdFor(key);
    this.isLoading = true;
    this.owner.delay(LOADING_UPDATE_MS, () => this.owner.update());
    return ++this.loads;
  }

  /**
   * Applies a list: one with entries is sorted and replaces the one shown; an empty one
   * replaces it only where the kind says so. Ends the loading state and rebuilds the owner.
   * Tells whether the list shown was replaced.
   */
  apply(list: L): boolean {
    const size = this.kind.size(list);
    const replaces = size > 0 || this.kind.emptyReplaces === true;
    if (replaces) {
      if (size > 0) this.kind.sort?.(list);
      this.list = list;
      this.hasEntries = size > 0;
    }
    this.isLoading = false;
    this.owner.update();
    return replaces;
  }

  /**
   * Shows `list` of `key` at once, without a rebuild, for a screen that is about to draw its
   * first frame and holds a list already read: that frame shows the list, not the loading
   * state. An empty list changes nothing.
   */
  showAtOnce(key: unknown, list: L): void {
    if (this.kind.size(list) === 0) return;
    this.holdFor(key);
    this.kind.sort?.(list);
    this.list = list;
    this.hasEntries = true;
    this.isLoading = false;
  }

  /** The list shown is the cache's, loaded from the server at `at`; undefined: it is not. */
  showAge(at: number | undefined): void {
    if (at === this.cachedAt) return;
    this.cachedAt = at;
    this.owner.update();
  }

  sizeOf(list: L): number {
    return this.kind.size(list);
  }

  /** The screen closed: its next opening shows the loading state until a list is applied. */
  screenClosed(): void {
    this.hasEntries = false;
    this.isLoading = true;
  }

  /** Holds lists of `key` from now on; a list held for another key is forgotten. */
  holdFor(key: unknown): void {
    if (Object.is(key, this.heldKey)) return;
    if (this.heldKey !== NO_KEY) {
      this.list = this.kind.empty();
      this.hasEntries = false;
      this.cachedAt = undefined;
    }
    this.heldKey = key;
  }

  /** Whether the lists held now are those of `key`. */
  holds(key: unknown): boolean {
    return Object.is(key, this.heldKey);
  }

  /**
   * Whether an answer of load `load` may still be applied. A cache answer is stale once a
   * server answer of the same or a later load was applied; a server answer once one of a later
   * load was.
   */
  accepts(load: number, from: 'cache' | 'server'): boolean {
    return from === 'cache' ? load > this.newestServerLoad : load >= this.newestServerLoad;
  }

  /** Notes that the server answer of `load` replaced the list shown. */
  serverApplied(load: number): void {
    this.newestServerLoad = Math.max(this.newestServerLoad, load);
  }
}
