import { isDialogOpen, subscribeOverlays } from './dialogs';
import { appNavigator } from './navigation';

/**
 * Whether the user is at rest: on the first screen of the stack (the login or the home screen)
 * with no dialog open, so no form is half filled and no action is waiting for its answer.
 */
export function isAtRest(): boolean {
  return appNavigator.stack.length <= 1 && !isDialogOpen();
}

/**
 * Runs `fn` once, now if the user is at rest, else as soon as they are. Gives the way to give up
 * waiting.
 */
export function whenAtRest(fn: () => void): () => void {
  let done = false;
  const stops: Array<() => void> = [];
  const stop = () => {
    for (const s of stops.splice(0)) s();
  };
  const check = () => {
    if (done || !isAtRest()) return;
    done = true;
    stop();
    fn();
  };
  stops.push(appNavigator.subscribe(check), subscribeOverlays(check));
  check();
  return () => {
    done = true;
    stop();
  };
}
