import { controllers } from '../../platform/controller';
import { HomeController } from './home_controller';

/**
 * The id of the warehouse chosen on the home screen, which every warehouse screen reads;
 * undefined once the home screen has closed (a load finishing after logout applies nothing).
 */
export function chosenLocationId(): number | undefined {
  return controllers.tryFind(HomeController)?.location.id;
}
