import type { ComponentType } from 'react';
import { controllers } from './controller';
import { closeAllDialogs, closeTopDialog, isDialogOpen } from './dialogs';

// The app's navigator: a stack of screens over a fixed table of named routes. Every screen of the
// stack stays mounted (only the top one is shown), so lower screens keep their state and timers.
// When a screen leaves the stack, the controllers registered for it are dropped.

/** A screen as the stack keeps it: drawn with the props it was pushed with. */
export type ScreenComponent = ComponentType<object>;

/** Route name → screen; each opening of a route builds a new screen. */
export type RouteTable = Readonly<Record<string, ComponentType>>;

/** A route name, or a screen component that takes no props. */
export type ScreenTarget = string | ComponentType;

export interface Screen {
  /** Unique per opening; two openings of the same route are two screens. */
  readonly id: number;
  /** The route name, or the component's name for a screen pushed without one. */
  readonly name: string;
  /** Set only for screens opened by route name. */
  readonly routeName: string | undefined;
  readonly component: ScreenComponent;
  /** What the component is drawn with. */
  readonly props: object;
}

interface StackEntry {
  readonly screen: Screen;
  readonly settle: (result: unknown) => void;
}

/** Opened for a route name that is not in the table unless `configure` names another. */
const DEFAULT_UNKNOWN_ROUTE = '/';

/** A screen pushed by component is named after it. */
export function screenName(component: ScreenComponent): string {
  return component.displayName ?? (component.name || 'screen');
}

export class AppNavigator {
  private routes: RouteTable = {};
  private unknownRoute = DEFAULT_UNKNOWN_ROUTE;
  private entries: readonly StackEntry[] = [];
  private screens: readonly Screen[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Sets the route table and the route opened for names not in it. */
  configure(routes: RouteTable, unknownRoute: string = DEFAULT_UNKNOWN_ROUTE): void {
    if (!(unknownRoute in routes))
      throw new Error(`The fallback route ${unknownRoute} is not in the table`);
    this.routes = routes;
    this.unknownRoute = unknownRoute;
  }

  /** The screens from bottom to top; a new array after every change. */
  get stack(): readonly Screen[] {
    return this.screens;
  }

  get top(): Screen | undefined {
    return this.screens.at(-1);
  }

  /** Whether `back()` would pop a screen (ignoring dialogs). */
  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** The route a name opens: itself when in the table, else the fallback route. */
  resolveRouteName(name: string): string {
    return Object.hasOwn(this.routes, name) ? name : this.unknownRoute;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Opens a screen on top: a route, a component, or a component with its props. Settles with the
   * result it is closed with (undefined when replaced).
   */
  push<R = unknown>(target: ScreenTarget): Promise<R | undefined>;
  push<P extends object, R = unknown>(
    component: ComponentType<P>,
    props: P,
  ): Promise<R | undefined>;
  push(target: unknown, props: object = {}): Promise<unknown> {
    // Sound: the overloads pair each component with props of its own type.
    const [entry, closed] = this.makeEntry<unknown>(target as string | ScreenComponent, props);
    this.setEntries([...this.entries, entry]);
    return closed;
  }

  /**
   * Closes `screen` wherever it is in the stack, settling its `push` with `result`; the screens
   * above it stay. False when it is no longer on the stack (the user already left it) or is the
   * root. Unlike `back()`, it never closes a dialog.
   */
  pop(screen: Screen, result?: unknown): boolean {
    const index = this.entries.findIndex((e) => e.screen === screen);
    if (index <= 0) return false;
    const closing = this.entries[index];
    this.setEntries(this.entries.filter((_, i) => i !== index));
    this.closeEntries([closing], result);
    return true;
  }

  /** Whether `screen` is still on the stack. */
  contains(screen: Screen): boolean {
    return this.entries.some((e) => e.screen === screen);
  }

  /**
   * The back action: closes the top dialog when one is open, else pops the top screen, which
   * settles its `push` with `result`. False when there was nothing to close (the root screen).
   */
  back(result?: unknown): boolean {
    if (isDialogOpen()) return closeTopDialog(result);
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.setEntries(this.entries.slice(0, -1));
    this.closeEntries([top], result);
    return true;
  }

  /** Replaces the top screen with `target`. Dialogs stay open. */
  replace<R = unknown>(target: ScreenTarget): Promise<R | undefined> {
    const [entry, closed] = this.makeEntry<R>(target, {});
    const top = this.entries.at(-1);
    this.setEntries([...this.entries.slice(0, -1), entry]);
    if (top) this.closeEntries([top], undefined);
    return closed;
  }

  /** Replaces the whole stack with `target`, closing every dialog and screen first. */
  replaceAll<R = unknown>(target: ScreenTarget): Promise<R | undefined> {
    closeAllDialogs();
    const [entry, closed] = this.makeEntry<R>(target, {});
    const old = this.entries;
    this.setEntries([entry]);
    this.closeEntries([...old].reverse(), undefined);
    return closed;
  }

  /** Empties the stack and forgets the route table; for test isolation. */
  reset(): void {
    const old = this.entries;
    this.setEntries([]);
    this.closeEntries([...old].reverse(), undefined);
    this.routes = {};
    this.unknownRoute = DEFAULT_UNKNOWN_ROUTE;
  }

  private makeEntry<R>(
    target: string | ScreenComponent,
    props: object,
  ): [StackEntry, Promise<R | undefined>] {
    let settle!: (result: unknown) => void;
    const closed = new Promise<R | undefined>((resolve) => {
      settle = (result) => resolve(result as R | undefined);
    });
    return [{ screen: this.makeScreen(target, props), settle }, closed];
  }

  private makeScreen(target: string | ScreenComponent, props: object): Screen {
    const id = this.nextId++;
    if (typeof target !== 'string') {
      return { id, name: screenName(target), routeName: undefined, component: target, props };
    }
    const routeName = this.resolveRouteName(target);
    const component = this.routes[routeName];
    if (!component) throw new Error('The navigator has no route table yet');
    return { id, name: routeName, routeName, component, props };
  }

  private setEntries(entries: readonly StackEntry[]): void {
    this.entries = entries;
    this.screens = entries.map((e) => e.screen);
    for (const listener of [...this.listeners]) listener();
  }

  private closeEntries(closing: readonly StackEntry[], result: unknown): void {
    for (const entry of closing) {
      controllers.release(entry.screen);
      entry.settle(result);
    }
  }
}

/** The app's one navigator. */
export const appNavigator = new AppNavigator();

// A controller registered while a screen is on top belongs to that screen.
controllers.setDefaultOwner(() => appNavigator.top);
