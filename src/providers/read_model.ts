// The last reads of the chosen warehouse's cached lists (stock, workers, incoming operations),
// kept in memory so that opening a screen again costs no store read: on the device every
// plug-in call crosses the bridge, in the browser every cell is decoded out of WebAssembly.
// The cached stock already carries the offline journal's queued effects, since the journal
// moves it in the same transaction that queues a row. Every write of the store drops what is
// kept, whatever it touched: a write queued after a read makes the next ask read again, and a
// read still under way when a write is queued is not kept. What is handed out is frozen, since
// every screen that asks gets the same records.
import { DateTime } from '../models/json';

/** The lists kept, each for one warehouse. */
export type ReadKind = 'stock' | 'workers' | 'incomes';

interface Kept {
  readonly read: Promise<unknown>;
}

/**
 * Freezes `value` and every object reachable from it, so that no holder can change it. A frozen
 * object is not walked again (a unit shared by thousands of materials is walked once), nor is a
 * date-time, which cannot be changed anyway.
 */
export function deepFreeze<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null || next instanceof DateTime) continue;
    if (Object.isFrozen(next)) continue;
    Object.freeze(next);
    // Only objects are walked: a record's many text and number fields are never pushed, and
    // no array of its values is made.
    const fields = next as Record<string, unknown>;
    for (const key in fields) {
      const item = fields[key];
      if (typeof item === 'object' && item !== null && !Object.isFrozen(item)) pending.push(item);
    }
  }
  return value;
}

/**
 * What the read model hands out, read-only all the way down for the compiler: every screen that
 * asks gets the same records. Date-times cannot be changed anyway; methods stay callable.
 */
export type ReadOnlyRecord<T> = T extends DateTime
  ? T
  : T extends (...args: never[]) => unknown
    ? T
    : T extends readonly (infer E)[]
      ? readonly ReadOnlyRecord<E>[]
      : T extends object
        ? { readonly [K in keyof T]: ReadOnlyRecord<T[K]> }
        : T;

/**
 * What is kept is frozen while developing and under test, where a holder that changes a shared
 * record must fail at once; the built app, whose code those runs have checked, skips the walk
 * over thousands of records on every cold read.
 */
const freezeKept: <T>(value: T) => T = import.meta.env.DEV ? deepFreeze : (value) => value;

export class ReadModel {
  private location: number | undefined;
  private readonly kept = new Map<ReadKind, Kept>();

  /** A write of the store was queued (or the store was opened anew): nothing kept holds. */
  written(): void {
    this.kept.clear();
  }

  /**
   * The kept list of `kind` for warehouse `idLocation`, or `read`'s answer, frozen and kept
   * until the next write. Asking for another warehouse forgets the lists of the one before.
   * A failed read is not kept.
   */
  read<T>(kind: ReadKind, idLocation: number | undefined, read: () => Promise<T>): Promise<T> {
    if (!Object.is(idLocation, this.location)) {
      this.kept.clear();
      this.location = idLocation;
    }
    const known = this.kept.get(kind);
    if (known !== undefined) return known.read as Promise<T>;
    const reading = read().then(freezeKept);
    const entry: Kept = { read: reading };
    this.kept.set(kind, entry);
    // A write queued meanwhile has already dropped the entry; a failure drops it here.
    reading.catch(() => {
      if (this.kept.get(kind) === entry) this.kept.delete(kind);
    });
    return reading;
  }

  /** Drops everything kept, as a new run of the app would start. */
  clear(): void {
    this.written();
    this.location = undefined;
  }
}
