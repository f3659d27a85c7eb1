// Where the warehouse screens' controllers live: with the home screen, under all of them, so a
// list loaded by one screen outlives it and the next screen finds it.
import { controllers, type Controller } from '../../platform/controller';
import { appNavigator, type Screen } from '../../platform/navigation';
import { HOME_ROUTE } from '../routes';

/**
 * The home screen of the stack, the owner of the controllers whose loads outlive the screen
 * that started them (the warehouse's lists); undefined when home is not open.
 */
export function homeScreen(): Screen | undefined {
  return appNavigator.stack.find((screen) => screen.routeName === HOME_ROUTE);
}

/**
 * The registered controller of `type`, or a new one that belongs to the home screen (to the
 * screen on top when home is not open).
 */
export function putWarehouseController<T extends Controller>(type: new () => T): T {
  return controllers.put(type, () => new type(), homeScreen());
}
