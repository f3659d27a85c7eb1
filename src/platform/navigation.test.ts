/*
 * Drives the shared navigator through opening, closing and replacing screens, and checks three
 * effects together: the names on the stack, the promise each push returned, and the controllers
 * tied to each screen. The stack changes synchronously, so tests read it right after a call and
 * await only the promises. Navigator, dialogs and controller registry are module-wide state, so
 * the route table is set before each test and all three are reset after it. Most tests open a root
 * with `replaceAll` first, because a root cannot be popped and anything pushed above it can.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller, controllers, PERMANENT } from './controller';
import { isDialogOpen, openDialog, openDialogCount, resetDialogsForTests } from './dialogs';
import { appNavigator } from './navigation';

const LoginPage = () => null;
const DevUrlPage = () => null;
const HomePage = () => null;
/**
 * Left out of the route table on purpose: it is pushed as a component, so its function name
 * becomes the screen's name.
 */
function LocationPage() {
  return null;
}

/**
 * The flag shows that a dropped controller was really closed, which `isRegistered` alone would not
 * tell.
 */
class HomeController extends Controller {
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}
/**
 * The registry finds controllers by class, so even empty ones need a class each to be registered
 * side by side.
 */
class LocationController extends Controller {}
class ProductController extends Controller {}

/**
 * A function rather than a stored array, because the navigator builds a new stack array on every
 * change and an old one would go stale.
 */
const names = () => appNavigator.stack.map((s) => s.name);

beforeEach(() => {
  // The table has to contain "/", the default fallback, or `configure` throws.
  appNavigator.configure({ '/': LoginPage, '/dev': DevUrlPage, '/home': HomePage });
});

afterEach(() => {
  // Emptying the stack releases the controllers owned by its screens, but neither permanent
  // controllers nor open dialogs, so those two need resets of their own.
  appNavigator.reset();
  controllers.reset();
  resetDialogsForTests();
});

describe('routes', () => {
  // Names must match a key exactly, so "home" without its slash falls back to "/". "toString" is
  // the case for `Object.hasOwn`: every plain object inherits that name, and an `in` test would
  // take it for a route.
  it.each([
    ['/', '/', LoginPage],
    ['/dev', '/dev', DevUrlPage],
    ['/home', '/home', HomePage],
    ['/nowhere', '/', LoginPage],
    ['', '/', LoginPage],
    ['home', '/', LoginPage],
    ['toString', '/', LoginPage],
  ])('opening %j shows route %j', (name, shown, component) => {
    appNavigator.replaceAll(name);
    expect(appNavigator.top?.name).toBe(shown);
    expect(appNavigator.top?.component).toBe(component);
  });

  it('builds a new screen each time a route is opened', () => {
    appNavigator.replaceAll('/');
    const first = appNavigator.top;
    appNavigator.replace('/');
    expect(appNavigator.top?.id).not.toBe(first?.id);
  });

  it('names a screen pushed by component after the component', () => {
    appNavigator.replaceAll('/home');
    // The promise settles only when this screen closes, so awaiting it here would hang the test.
    void appNavigator.push(LocationPage);
    expect(names()).toEqual(['/home', 'LocationPage']);
    expect(appNavigator.top?.routeName).toBeUndefined();
  });
});

describe('push with props and pop of a given screen', () => {
  // Gives the very object on the stack, since `pop` compares screens by identity and not by name
  // or id.
  const topScreen = () => {
    const top = appNavigator.top;
    if (top === undefined) throw new Error('no screen');
    return top;
  };

  function OutcomePage(_props: { idMaterial: number }) {
    return null;
  }

  it('keeps the props a screen was pushed with and names it after its component', () => {
    appNavigator.replaceAll('/home');
    void appNavigator.push(OutcomePage, { idMaterial: 7 });
    expect(names()).toEqual(['/home', 'OutcomePage']);
    expect(appNavigator.top?.props).toEqual({ idMaterial: 7 });
  });

  // The popped screen sits at index 1 of three, with another above it. Removing it leaves the root
  // and the upper screen in place, and only the removed entry's promise settles.
  it('pops the screen it is given wherever it stands, settling that push alone', async () => {
    appNavigator.replaceAll('/home');
    const location = appNavigator.push(LocationPage);
    const screen = topScreen();
    void appNavigator.push(OutcomePage, { idMaterial: 1 });
    openDialog({ title: 'Entrega registrada' });
    expect(appNavigator.pop(screen, 'done')).toBe(true);
    await expect(location).resolves.toBe('done');
    expect(names()).toEqual(['/home', 'OutcomePage']);
    // Not a back action: the dialog stays.
    expect(isDialogOpen()).toBe(true);
  });

  // The second LocationPage has the same name but is a new screen, so the one already left is
  // found at index -1. The root is found at index 0. `pop` refuses both with its `index <= 0`
  // test.
  it('pops nothing for a screen the user already left, nor the root', () => {
    appNavigator.replaceAll('/home');
    const root = topScreen();
    void appNavigator.push(LocationPage);
    const left = topScreen();
    appNavigator.back();
    void appNavigator.push(LocationPage);
    expect(appNavigator.pop(left)).toBe(false);
    expect(appNavigator.pop(root)).toBe(false);
    expect(names()).toEqual(['/home', 'LocationPage']);
  });
});

describe('push and back', () => {
  it('settles a push with the result given to back when that screen closes', async () => {
    appNavigator.replaceAll('/home');
    const closed = appNavigator.push<string>(LocationPage);
    let settled = false;
    void closed.then(() => (settled = true));
    // One microtask turn is enough for the `then` callback to run had the push already settled, so
    // a flag still false means it is pending.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(appNavigator.back('saved')).toBe(true);
    await expect(closed).resolves.toBe('saved');
    expect(names()).toEqual(['/home']);
  });

  it('closes the top dialog first and leaves the screen where it is', async () => {
    appNavigator.replaceAll('/home');
    const screenClosed = appNavigator.push(LocationPage);
    const lower = openDialog({ title: 'one' });
    const upper = openDialog<string>({ title: 'two' });
    // The result goes to the dialog that closes, not to the screen below. Three back actions are
    // needed in all: upper dialog, lower dialog, then the screen, whose push settles with
    // undefined because the last call carries no result.
    expect(appNavigator.back('ok')).toBe(true);
    await expect(upper.closed).resolves.toBe('ok');
    expect(lower.isOpen).toBe(true);
    expect(names()).toEqual(['/home', 'LocationPage']);
    appNavigator.back();
    expect(isDialogOpen()).toBe(false);
    expect(names()).toEqual(['/home', 'LocationPage']);
    appNavigator.back();
    expect(names()).toEqual(['/home']);
    await expect(screenClosed).resolves.toBeUndefined();
  });

  it('does nothing on the root screen and reports it', () => {
    appNavigator.replaceAll('/');
    expect(appNavigator.canPop).toBe(false);
    expect(appNavigator.back()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  // Nothing is awaited between the two calls: the first must have closed the dialog by the time it
  // returns, or the second would not reach the screen.
  it('goes back twice from a confirmation: the dialog, then the screen', async () => {
    appNavigator.replaceAll('/home');
    const screenClosed = appNavigator.push(LocationPage);
    openDialog({ title: 'Entrega registrada' });
    appNavigator.back();
    appNavigator.back();
    expect(names()).toEqual(['/home']);
    await expect(screenClosed).resolves.toBeUndefined();
  });
});

describe('replace', () => {
  it('replaces the whole stack, closing every screen and dialog', async () => {
    appNavigator.replaceAll('/home');
    const location = appNavigator.push(LocationPage);
    const dev = appNavigator.push('/dev');
    const dialog = openDialog({ title: 'busy' });
    const login = appNavigator.replaceAll('/');
    expect(names()).toEqual(['/']);
    expect(openDialogCount()).toBe(0);
    // Replaced screens settle with undefined instead of staying pending; a single forgotten
    // promise would make this await time out.
    await expect(Promise.all([location, dev, dialog.closed])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The login screen is now the root, which `back` cannot close, so only another replacement
    // settles its promise.
    appNavigator.replaceAll('/home');
    await expect(login).resolves.toBeUndefined();
  });

  it('replaces only the top screen', async () => {
    appNavigator.replaceAll('/home');
    const dev = appNavigator.push('/dev');
    // Only the last entry is swapped, so the stack keeps its height of two and the home screen
    // below is not closed.
    appNavigator.replace('/');
    expect(names()).toEqual(['/home', '/']);
    await expect(dev).resolves.toBeUndefined();
  });
});

describe('controllers bound to screens', () => {
  it('drops a controller when the screen it was registered on leaves, and keeps it before', () => {
    appNavigator.replaceAll('/home');
    // No owner is given, so the controller belongs to whichever screen is on top at this moment,
    // here the home screen.
    const home = controllers.put(HomeController, () => new HomeController());
    void appNavigator.push(LocationPage);
    controllers.put(LocationController, () => new LocationController());
    // a later screen takes the shared instance, which stays bound to the home screen
    expect(controllers.put(HomeController, () => new HomeController())).toBe(home);
    // Releases only what the location screen owns. The second `put` of the home controller did not
    // move it to that screen, otherwise it would be dropped here.
    appNavigator.back();
    expect(controllers.isRegistered(LocationController)).toBe(false);
    expect(controllers.find(HomeController)).toBe(home);
    appNavigator.replaceAll('/');
    expect(controllers.isRegistered(HomeController)).toBe(false);
    expect(home.closed).toBe(true);
  });

  it('drops the replaced screen’s controllers on replace', () => {
    appNavigator.replaceAll('/dev');
    controllers.put(LocationController, () => new LocationController());
    // Ownership follows the screen object, so a controller leaves with its screen even though the
    // stack never gets shorter.
    appNavigator.replace('/');
    expect(controllers.isRegistered(LocationController)).toBe(false);
  });

  it('keeps a controller registered for a lower screen or permanently past its own screen', () => {
    appNavigator.replaceAll('/home');
    const homeScreen = appNavigator.top;
    void appNavigator.push(LocationPage);
    // The explicit owner overrides the default, which would be the location screen now on top. The
    // controller therefore outlives that screen and goes only when the home screen does.
    controllers.put(ProductController, () => new ProductController(), homeScreen);
    controllers.put(LocationController, () => new LocationController(), PERMANENT);
    appNavigator.back();
    expect(controllers.isRegistered(ProductController)).toBe(true);
    expect(controllers.isRegistered(LocationController)).toBe(true);
    // Removes the last screen that owned anything. The permanent controller belongs to no screen,
    // so replacing the whole stack leaves it registered.
    appNavigator.replaceAll('/');
    expect(controllers.isRegistered(ProductController)).toBe(false);
    expect(controllers.isRegistered(LocationController)).toBe(true);
  });
});
