import { appNavigator } from './navigation';

// In the browser build a route name is reachable through the address's fragment: "#/dev" opens
// the server settings screen at start. While the app runs, the fragment follows the top-most
// screen opened by route name, so a reload opens the same route again.

/** The route name in a fragment such as "#/dev", or undefined when it holds none. */
export function routeFromHash(hash: string): string | undefined {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return name.startsWith('/') ? decodeURIComponent(name) : undefined;
}

/** Keeps `location.hash` on the nearest route name of the stack; returns the removal. */
export function followStackInAddress(): () => void {
  const write = () => {
    const named = appNavigator.stack.findLast((screen) => screen.routeName !== undefined);
    if (!named?.routeName) return;
    const hash = `#${named.routeName}`;
    if (location.hash !== hash) {
      history.replaceState(history.state, '', `${location.pathname}${location.search}${hash}`);
    }
  };
  write();
  return appNavigator.subscribe(write);
}
