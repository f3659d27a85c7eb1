import { useCallback, useState, useSyncExternalStore } from 'react';
import { controllers, type Controller, type ControllerClass } from './controller';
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
 * to the screen the component is drawn in. Does not subscribe; pair with `useController` to rebuild.
 */
export function usePutController<T extends Controller>(
  type: ControllerClass<T>,
  create: () => T,
): T {
  const screen = useScreen();
  const [instance] = useState(() => controllers.put(type, create, screen));
  return instance;
}
