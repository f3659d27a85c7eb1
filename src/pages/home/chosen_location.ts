import { controllers } from '../../platform/controller';
import { HomeController } from './home_controller';

/** The id of the warehouse chosen on the home screen, which every warehouse screen reads. */
export function chosenLocationId(): number | undefined {
  return controllers.find(HomeController).location.id;
}
