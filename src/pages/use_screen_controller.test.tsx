/*
 * Checks how long a controller lives and who shares it, by pushing small screens over a home
 * screen in the test shell and asking the registry what is left after each move. Every navigation
 * runs inside `act`, so React has drawn the change before the registry or the text is looked at.
 * `isDisposed` tells a controller that was really ended from one that is merely no longer found.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Controller, controllers } from '../platform/controller';
import { appNavigator } from '../platform/navigation';
import { useControllerSelector } from '../platform/use_controller';
import { renderShell } from '../test/screen_harness';
import { HOME_ROUTE, LOGIN_ROUTE } from './routes';
import { useScreenController, type KeptBy } from './use_screen_controller';

class ListController extends Controller {
  loads = 0;
  /**
   * Keeps how the instance was built: 'no arguments' for a plain `new`, another text when a
   * screen's own factory made it. The default also lets the class be built without arguments, as
   * the short form of the hook needs.
   */
  readonly builtWith: string;
  constructor(builtWith = 'no arguments') {
    super();
    this.builtWith = builtWith;
  }
}

function Home() {
  return <p>home</p>;
}

/**
 * Each call makes a new component, so two screens from here share nothing but the registered
 * controller.
 */
function listScreen(keptBy: KeptBy) {
  return function ListScreen() {
    const list = useScreenController(ListController, keptBy);
    const loads = useControllerSelector(list, (c) => c.loads);
    return <p>{`loads ${loads}`}</p>;
  };
}

function ScreenWithArguments() {
  const list = useScreenController(ListController, 'screen', () => new ListController('a name'));
  return <p>{list.builtWith}</p>;
}

const routes = { [LOGIN_ROUTE]: () => <p>login</p>, [HOME_ROUTE]: Home };

describe("a screen's controller", () => {
  it('kept by home: a list one screen loaded is found by the next, and goes with home', () => {
    renderShell(routes, HOME_ROUTE);
    act(() => void appNavigator.push(listScreen('home')));
    const first = controllers.find(ListController);
    act(() => {
      first.loads = 2;
      first.update();
    });
    act(() => void appNavigator.back());
    // The list's screen has left, yet home is still open and keeps the same instance registered.
    expect(controllers.tryFind(ListController)).toBe(first);

    act(() => void appNavigator.push(listScreen('home')));
    // A newly built controller would show 'loads 0'; the 2 set under the first screen proves the
    // instance was found again.
    expect(screen.getByText('loads 2')).toBeTruthy();
    // Replacing the whole stack takes home away, and with it the controller it kept.
    act(() => void appNavigator.replaceAll(LOGIN_ROUTE));
    expect(controllers.tryFind(ListController)).toBeUndefined();
    expect(first.isDisposed).toBe(true);
  });

  it('kept by its screen: dropped when that screen leaves, home still open', () => {
    renderShell(routes, HOME_ROUTE);
    act(() => void appNavigator.push(listScreen('screen')));
    const first = controllers.find(ListController);
    act(() => void appNavigator.back());
    expect(controllers.tryFind(ListController)).toBeUndefined();
    expect(first.isDisposed).toBe(true);
  });

  it('a screen on top of another that registered it gets the same instance', () => {
    renderShell(routes, HOME_ROUTE);
    act(() => void appNavigator.push(listScreen('screen')));
    const below = controllers.find(ListController);
    // The upper screen asks for 'home', but the instance registered below is used. Popping the
    // upper screen must then leave it alive, since the lower one still reads it.
    act(() => void appNavigator.push(listScreen('home')));
    expect(controllers.find(ListController)).toBe(below);
    act(() => void appNavigator.back());
    expect(below.isDisposed).toBe(false);
  });

  it('built with arguments when the screen gives how', () => {
    renderShell(routes, HOME_ROUTE);
    act(() => void appNavigator.push(ScreenWithArguments));
    expect(screen.getByText('a name')).toBeTruthy();
  });
});
