/*
 * Checks both directions between route names and the address fragment: parsing a hash into a
 * route, and rewriting the hash as the navigator's stack changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followStackInAddress, routeFromHash } from './browser_location';
import { appNavigator } from './navigation';

describe('routeFromHash', () => {
  it.each([
    ['#/dev', '/dev'],
    ['#/', '/'],
    ['#/home', '/home'],
    ['#/a%20b', '/a b'],
    ['', undefined],
    ['#', undefined],
    ['#dev', undefined],
  ])('%j → %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
  });
});

describe('followStackInAddress', () => {
  let stop: (() => void) | undefined;
  // Ends the subscription to the shared navigator, so later stack changes no longer rewrite the
  // address.
  afterEach(() => stop?.());

  it('shows the nearest named route of the stack in the address', () => {
    const Screen = () => null;
    appNavigator.configure({ '/': Screen, '/dev': Screen, '/home': Screen });
    appNavigator.replaceAll('/dev');
    stop = followStackInAddress();
    expect(location.hash).toBe('#/dev');
    appNavigator.replaceAll('/home');
    // Pushed as a component, this screen has no route name, so the search from the top falls
    // through to '/home'.
    void appNavigator.push(function LocationPage() {
      return null;
    });
    expect(location.hash).toBe('#/home');
    appNavigator.replaceAll('/nowhere');
    expect(location.hash).toBe('#/');
  });
});
