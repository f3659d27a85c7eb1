// The warehouse screens' set-up for tests: the home screen's controller with a chosen warehouse,
// as a tap on a home cell leaves it.
import { Location } from '../models/project';
import { controllers } from '../platform/controller';
import { HomeController } from '../pages/home/home_controller';

export function chooseLocation(id: number, name = `Almacén ${id}`): HomeController {
  const home = controllers.put(HomeController, () => new HomeController());
  home.setLocation(new Location({ id, name }));
  return home;
}
