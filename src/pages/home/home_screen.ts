import { appNavigator, type Screen } from '../../platform/navigation';
import { HOME_ROUTE } from '../routes';

/**
 * The home screen of the stack, the owner of the controllers whose loads outlive the screen
 * that started them (the warehouse's lists); undefined when home is not open.
 */
export function homeScreen(): Screen | undefined {
  return appNavigator.stack.find((screen) => screen.routeName === HOME_ROUTE);
}
