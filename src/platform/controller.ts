// Screen state lives in controllers kept in one registry keyed by class. Views rebuild only when a
// controller calls `update()`; assigning a field alone changes nothing on screen.
import { delay, periodic, type TimerHandle } from './clock';

export type Listener = () => void;

const NO_TIMER: TimerHandle = { cancel: () => undefined };

export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Set<TimerHandle>();
  private updates = 0;
  private disposed = false;

  /** Grows on every `update()`; views compare it to know when to rebuild. */
  get revision(): number {
    return this.updates;
  }

  /** Tells every subscribed view to rebuild. */
  update(): void {
    this.updates++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Runs `fn` once after `ms` milliseconds, unless this controller is dropped first. A dropped
   * controller starts no timers, so a load finishing on it schedules nothing.
   */
  delay(ms: number, fn: () => void): TimerHandle {
    if (this.disposed) return NO_TIMER;
    const owned = this.own(
      delay(ms, () => {
        this.timers.delete(owned);
        fn();
      }),
    );
    return owned;
  }

  /** Runs `fn` every `ms` milliseconds until cancelled or until this controller is dropped. */
  periodic(ms: number, fn: () => void): TimerHandle {
    if (this.disposed) return NO_TIMER;
    return this.own(periodic(ms, fn));
  }

  /** Whether the registry has dropped this controller. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Cancels every timer this controller started, then runs `onClose`; once only. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of [...this.timers]) timer.cancel();
    this.timers.clear();
    this.onClose?.();
  }

  /** Called once when the registry drops this controller, after its timers are cancelled. */
  onClose?(): void;

  private own(timer: TimerHandle): TimerHandle {
    const owned: TimerHandle = {
      cancel: () => {
        this.timers.delete(owned);
        timer.cancel();
      },
    };
    this.timers.add(owned);
    return owned;
  }
}

// Any constructor will do: the registry only uses the class as a key.
export type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

/**
 * Who keeps a controller registered: a screen of the navigation stack (any object the navigator
 * hands out), or `PERMANENT` for one that stays until removed.
 */
export type ControllerOwner = object;
export const PERMANENT: ControllerOwner = Object.freeze({ permanent: true });

interface Entry {
  readonly instance: Controller;
  readonly owner: ControllerOwner;
}

export class ControllerNotFoundError extends Error {
  constructor(name: string) {
    super(`${name} is not registered`);
    this.name = 'ControllerNotFoundError';
  }
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass<Controller>, Entry>();
  private currentOwner: () => ControllerOwner | undefined = () => undefined;

  /** The navigator tells the registry which screen new controllers belong to by default. */
  setDefaultOwner(source: () => ControllerOwner | undefined): void {
    this.currentOwner = source;
  }

  /**
   * Gives the registered instance of `type` when there is one; otherwise registers and returns
   * `create()`. A new controller belongs to `owner`, by default the screen on top of the stack
   * (permanent when there is no stack), and is dropped when that screen leaves the stack.
   */
  put<T extends Controller>(type: ControllerClass<T>, create: () => T, owner?: ControllerOwner): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const instance = create();
    this.entries.set(type, { instance, owner: owner ?? this.currentOwner() ?? PERMANENT });
    return instance;
  }

  /** The registered instance; throws `ControllerNotFoundError` when none is, a programming error. */
  find<T extends Controller>(type: ControllerClass<T>): T {
    const found = this.tryFind(type);
    if (!found) throw new ControllerNotFoundError(type.name);
    return found;
  }

  tryFind<T extends Controller>(type: ControllerClass<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ControllerClass<Controller>): boolean {
    return this.entries.has(type);
  }

  /** Drops the registered instance and disposes of it; false when none was registered. */
  remove(type: ControllerClass<Controller>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    entry.instance.dispose();
    return true;
  }

  /** Drops every controller that belongs to `owner`; the navigator calls it when a screen leaves. */
  release(owner: ControllerOwner): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === owner) this.remove(type);
    }
  }

  /** Drops everything, calling each `onClose`; for test isolation. */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.remove(type);
  }
}

/** The app's one registry. */
export const controllers = new ControllerRegistry();
