// The warehouse chosen on the home screen, which every warehouse screen reads. A plain holder
// that imports no controller, so any controller may read it without an import cycle.
import { Location } from '../../models/project';

let chosen = new Location();

/** What a screen reads: `chosenLocation.location` is the chosen warehouse, or an empty record. */
export const chosenLocation = {
  get location(): Location {
    return chosen;
  },
};

/**
 * The id of the chosen warehouse; undefined once the home screen has closed (a load finishing
 * after logout applies nothing).
 */
export function chosenLocationId(): number | undefined {
  return chosen.id;
}

/** Chooses `location`; an empty record chooses none. */
export function setChosenLocation(location: Location): void {
  chosen = location;
}
