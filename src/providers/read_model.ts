// The last reads of the chosen warehouse's cached lists (stock, workers, incoming operations),
// kept in memory so that opening a screen again costs no store read: on the device every
// plug-in call crosses the bridge, in the browser every cell is decoded out of WebAssembly.
// The cached stock already carries the offline journal's queued effects, since the journal
// moves it in the same transaction that queues a row. Every write of the store drops what is
// kept, whatever it touched: a write queued after a read makes the next ask read again, and a
// read still under way when a write is queued is not kept. What is handed out is read-only, since
// every screen that asks gets the same records (frozen while developing and under test).
import { DateTime } from '../models/json';

/** The lists kept, each for one warehouse. */
export type ReadKind = 'stock' | 'workers' | 'incomes';

interface Kept {
  readonly read: Promise<unknown>;
  /** The first part of a read in parts; the whole list for one kept. */
  first?: Promise<unknown>;
  /** What the read gave, once it has: a screen opening can draw it in its first frame. */
  value?: { readonly list: unknown };
  /** The first part of a read in parts, once handed out. */
  firstValue?: { readonly list: unknown };
}

/** A list read in parts: the first part to draw at once, and the whole list after it. */
export interface PartedRead<T> {
  /** The first part; the whole list when it was kept, or when it fits in the first part. */
  readonly first: Promise<T>;
  readonly whole: Promise<T>;
}

/** What a read in parts is given. */
export interface PartReader<T> {
  /** Hands out the first part, frozen; only the first call counts. */
  first(part: T): void;
  /**
   * Whether a write of the store has been queued since the read began: the parts read so far
   * may then not be one state of the store, and the read must start again in one go.
   */
  written(): boolean;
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
  /** Moves at every write queued, so a read in parts can tell one came between its parts. */
  private writes = 0;
  /** Told of every write queued, and whether the store was closed (`clear`). */
  private readonly writeListeners = new Set<(cleared: boolean) => void>();

  /** A write of the store was queued (or the store was opened anew): nothing kept holds. */
  written(): void {
    this.drop(false);
  }

  /** The writes queued so far: a read begun when this stood at n holds while it does. */
  get writeCount(): number {
    return this.writes;
  }

  /** Calls `listener` after every write queued, and when everything kept is dropped. */
  onWrite(listener: (cleared: boolean) => void): void {
    this.writeListeners.add(listener);
  }

  private drop(cleared: boolean): void {
    this.writes++;
    this.kept.clear();
    for (const listener of this.writeListeners) listener(cleared);
  }

  /**
   * The kept list of `kind` for warehouse `idLocation`, or `read`'s answer, frozen and kept
   * until the next write. Asking for another warehouse forgets the lists of the one before.
   * A failed read is not kept.
   */
  read<T>(kind: ReadKind, idLocation: number | undefined, read: () => Promise<T>): Promise<T> {
    return this.keep(kind, idLocation, () => read().then(freezeKept)).read as Promise<T>;
  }

  /**
   * Like `read`, for a list long enough to be drawn before it is all read: when nothing is
   * kept, `read` hands out its first part as soon as it has it, and the whole list it gives is
   * kept. A read that learns of a write between its parts must read the whole again in one go
   * (one queued operation, which sees no write half done), or the list kept would mix two
   * states of the store.
   */
  readInParts<T>(
    kind: ReadKind,
    idLocation: number | undefined,
    read: (reader: PartReader<T>) => Promise<T>,
  ): PartedRead<T> {
    let handOut: ((part: T) => void) | undefined;
    const firstPart = new Promise<T>((resolve) => (handOut = resolve));
    const since = this.writes;
    // The first part may be handed out before the read's entry is made (a part already read).
    let handed: { readonly list: unknown } | undefined;
    const made: { entry?: Kept } = {};
    const entry = this.keep(kind, idLocation, () =>
      read({
        first: (part) => {
          if (handed !== undefined) return;
          handed = { list: freezeKept(part) };
          if (made.entry !== undefined) made.entry.firstValue = handed;
          handOut?.(part);
        },
        written: () => this.writes !== since,
      }).then(freezeKept),
    );
    made.entry = entry;
    if (entry.firstValue === undefined && handed !== undefined) entry.firstValue = handed;
    const whole = entry.read as Promise<T>;
    // A read in parts still under way gives its first part to every ask. Kept, or read in one
    // part, the first part is the whole. A failed read fails both.
    if (entry.first === undefined) {
      whole.then(
        (list) => {
          handOut?.(list);
          entry.first = whole;
        },
        () => undefined,
      );
      entry.first = Promise.race([firstPart, whole]);
    }
    return { first: entry.first as Promise<T>, whole };
  }

  private keep<T>(kind: ReadKind, idLocation: number | undefined, read: () => Promise<T>): Kept {
    if (!Object.is(idLocation, this.location)) {
      this.kept.clear();
      this.location = idLocation;
    }
    const known = this.kept.get(kind);
    if (known !== undefined) return known;
    const reading = read();
    const entry: Kept = { read: reading };
    this.kept.set(kind, entry);
    reading.then(
      (list) => (entry.value = { list }),
      () => undefined,
    );
    // A write queued meanwhile has already dropped the entry; a failure drops it here.
    reading.catch(() => {
      if (this.kept.get(kind) === entry) this.kept.delete(kind);
    });
    return entry;
  }

  /**
   * The list of `kind` kept for warehouse `idLocation`, when its read has ended; undefined when
   * none is kept or its read is still under way. No read is started.
   */
  peek<T>(kind: ReadKind, idLocation: number | undefined): T | undefined {
    if (!Object.is(idLocation, this.location)) return undefined;
    return this.kept.get(kind)?.value?.list as T | undefined;
  }

  /**
   * What of the list of `kind` for warehouse `idLocation` can be drawn now: the whole list when
   * kept, else the first part of a read in parts under way once handed out. No read is started.
   */
  peekFirst<T>(kind: ReadKind, idLocation: number | undefined): T | undefined {
    if (!Object.is(idLocation, this.location)) return undefined;
    const entry = this.kept.get(kind);
    return (entry?.value ?? entry?.firstValue)?.list as T | undefined;
  }

  /** Drops everything kept, as a new run of the app would start. */
  clear(): void {
    this.drop(true);
    this.location = undefined;
  }
}
