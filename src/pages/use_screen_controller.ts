// The one way a screen gets its controller from the registry.
import type { Controller, ControllerClass } from '../platform/controller';
import { usePutController } from '../platform/use_controller';
import { homeScreen } from './locations/warehouse_controllers';

/**
 * Who keeps a screen's controller registered. `home`: the home screen, under every warehouse
 * screen, so a list one screen loaded outlives it and the next screen finds it (to the screen on
 * top while home is not open). `screen`: the screen it is drawn in, which drops it when it leaves.
 */
export type KeptBy = 'home' | 'screen';

/**
 * The registered controller of `type`, or a new one registered when the screen is first built,
 * kept by `keptBy` (the home screen unless told). Screens share one instance of each type. Does
 * not subscribe: read its fields with `useControllerSelector`.
 */
export function useScreenController<T extends Controller>(type: new () => T, keptBy?: KeptBy): T;
/** The same, for a controller built with arguments. */
export function useScreenController<T extends Controller>(
  type: ControllerClass<T>,
  keptBy: KeptBy,
  create: () => T,
): T;
export function useScreenController<T extends Controller>(
  type: ControllerClass<T>,
  keptBy: KeptBy = 'home',
  create?: () => T,
): T {
  const build = create ?? (() => new (type as new () => T)());
  return usePutController(type, build, keptBy === 'home' ? homeScreen() : undefined);
}
