import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import {
  controllers,
  type Controller,
  type ControllerClass,
  type ControllerOwner,
} from './controller';
import { useScreen } from './screen_context';

/** Rebuilds the calling component on every `update()` of `controller`. */
export function useController<T extends Controller>(controller: T): T {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  useSyncExternalStore(subscribe, () => controller.revision);
  return controller;
}

/**
 * Registers a controller when the component is first built (or takes the registered one), bound
 * to `owner`, by default the screen the component is drawn in. Does not subscribe; pair with
 * `useController` to rebuild.
 */
export function usePutController<T extends Controller>(
  type: ControllerClass<T>,
  create: () => T,
  owner?: ControllerOwner,
): T {
  const screen = useScreen();
  const [instance] = useState(() => controllers.put(type, create, owner ?? screen));
  return instance;
}

/** Equal when both are the same value, or arrays / plain objects whose members are the same. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}

/**
 * The fields of `controller` that `select` reads; the component rebuilds on an `update()` only
 * when they changed (compared member by member, so `(c) => [c.isLoading, c.list]` works). A list
 * changed in place keeps its identity and rebuilds nothing: controllers replace lists, and a
 * view that must follow an in-place change selects `c.revision` too.
 */
export function useControllerSelector<T extends Controller, S>(
  controller: T,
  select: (controller: T) => S,
  equal: (a: S, b: S) => boolean = shallowEqual,
): S {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  // The last value handed out, so equal selections keep one identity and cause no rebuild.
  const lastRef = useRef<{ value: S } | undefined>(undefined);
  const getSnapshot = () => {
    const next = select(controller);
    const last = lastRef.current;
    if (last !== undefined && equal(last.value, next)) return last.value;
    lastRef.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}
