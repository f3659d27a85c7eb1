/*
 * Drives the home screen in the app's shell, with a local server or offline, from the grid of
 * warehouses to the resend runs. The tests that count runs put their spy on the controller after
 * the screen has opened, so the run made on opening is not among them. To close the screen they
 * replace the whole stack with the login route, then check that controllers, timer and reconnect
 * watch have stopped with it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../models/project';
import { controllers } from '../../platform/controller';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { renderShell, stackNames } from '../../test/screen_harness';
import { offline, signedInAs } from '../../test/signed_in';
import { LocationController } from '../locations/location_controller';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { HomeController } from './home_controller';
import { HomePage } from './home_page';

/**
 * Stands for the login route and also serves as a screen to lay over home.
 */
const LoginStandIn = () => <p>login screen</p>;

/**
 * One server is shared by all tests here, while the store is started before each of them.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await startStore(storeEngines[0]);
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Opens on home; the login route is there because closing tests go to it.
 */
const openHome = () =>
  renderShell({ [LOGIN_ROUTE]: LoginStandIn, [HOME_ROUTE]: HomePage }, HOME_ROUTE);
const cellNames = () =>
  [...document.querySelectorAll('.home-cell-name')].map((cell) => cell.textContent);
/**
 * A query gives null instead of throwing, so tests can also assert that the element is absent.
 */
const spinner = () => screen.queryByLabelText('Cargando');
const emptyButton = () =>
  screen.queryByText('No hay almacenes disponibles, presiona para actualizar');

describe('the home screen', () => {
  it('lists the user’s warehouses in a grid, by name', async () => {
    await signedInAs(server);
    openHome();
    expect(screen.getByText('Selecciona un almacén')).toBeTruthy();
    await waitFor(() =>
      expect(cellNames()).toEqual([
        'Almacén Central Mirador',
        'Almacén Obra Norte',
        'Bodega Torre B',
        'Patio de Materiales Norte',
      ]),
    );
    // The server's list is cached too (and written before the next test's store opens).
    await waitFor(async () => expect(await DBProvider.db.getAllLocations()).toHaveLength(4));
  });

  it('offline with an empty cache: progress from the first frame, then the reload button', async () => {
    await offline();
    openHome();
    // Checked without waiting, so the spinner has to be in the very first render, before the cache
    // has answered.
    expect(spinner()).not.toBeNull();
    await waitFor(() => expect(emptyButton()).not.toBeNull());
    expect(spinner()).toBeNull();
  });

  it('offline shows the cached warehouses, a missing picture as the vertical logo', async () => {
    await offline();
    await DBProvider.db.saveAllLocations([
      new Location({ id: 1, name: 'beto' }),
      new Location({ id: 2, name: 'Ana', urlImage: 'http://127.0.0.1:9/ana.png' }),
      new Location({ id: 3, name: 'Álvaro' }),
    ]);
    openHome();
    // Neither the order of saving nor a dictionary's, which would put Álvaro before Ana: Á comes
    // after b, as it does by character code.
    await waitFor(() => expect(cellNames()).toEqual(['Ana', 'beto', 'Álvaro']));
    const beto = screen.getByText('beto').closest('.home-cell') as HTMLElement;
    // This warehouse has no `urlImage`, so its cell must hold one image and no more, the fallback.
    const pictures = [...beto.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(['/assets/logo_vertical.png']);
  });

  it('a tap on a warehouse chooses it and opens its menu', async () => {
    await offline();
    await DBProvider.db.saveAllLocations([new Location({ id: 7, name: 'Bodega Torre B' })]);
    openHome();
    fireEvent.click(await screen.findByText('Bodega Torre B'));
    const home = controllers.find(HomeController);
    expect([home.location.id, home.hasLocation]).toEqual([7, true]);
    expect(stackNames()).toEqual([HOME_ROUTE, 'LocationPage']);
  });

  it('shows both counters at 0 before a run has counted, and its button starts a run', async () => {
    await offline();
    openHome();
    const counters = () =>
      screen.getByText(/^Enviar pendientes/).closest('ion-button') as HTMLElement;
    // Named by its content: the digits seen are part of the name heard.
    expect(counters().textContent).toBe('Enviar pendientes: 0 entregas, 0 aprobaciones');
    expect(
      [...counters().querySelectorAll('.home-count')].map((count) => count.textContent),
    ).toEqual(['0', '0']);
    const home = controllers.find(HomeController);
    // The spy only watches, so the real run still happens. Set after opening, it sees the press
    // alone.
    const run = vi.spyOn(home, 'sendOfflineOutcomes');
    fireEvent.click(counters());
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('drops its controllers when it closes, so the next user starts afresh', async () => {
    await offline();
    openHome();
    // Taken while the screen is open, because the registry no longer has them after it closes.
    const before = [controllers.find(HomeController), controllers.find(LocationController)];
    act(() => void appNavigator.replaceAll(LOGIN_ROUTE));
    expect(controllers.isRegistered(HomeController)).toBe(false);
    expect(controllers.isRegistered(LocationController)).toBe(false);
    expect(before.every((c) => c.isDisposed)).toBe(true);
  });
});

describe('the resender’s timer', () => {
  it('runs every 10 s from the start of the home screen, under other screens, until it closes', async () => {
    await offline();
    // Must come before the screen opens, since its interval is created then. Only the interval
    // functions are faked; promises and timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    openHome();
    const home = controllers.find(HomeController);
    const run = vi.spyOn(home, 'sendOfflineOutcomes').mockResolvedValue();
    act(() => void appNavigator.push(LoginStandIn));
    // 30 s at one run per 10 s gives three, although another screen covers home. After the stack
    // is replaced, the same 30 s must add none.
    vi.advanceTimersByTime(30_000);
    expect(run).toHaveBeenCalledTimes(3);
    act(() => void appNavigator.replaceAll(LOGIN_ROUTE));
    vi.advanceTimersByTime(30_000);
    expect(run).toHaveBeenCalledTimes(3);
  });
});

describe('coverage coming back', () => {
  it('starts exactly one run at once; going offline starts none; after home closes, nothing', async () => {
    await offline();
    openHome();
    const home = controllers.find(HomeController);
    // A reconnect uses the method that waits for a run under way, not the one the timer calls, so
    // this is the one to spy on.
    const run = vi.spyOn(home, 'sendAllOfflineOutcomes').mockResolvedValue();
    window.dispatchEvent(new Event('offline'));
    expect(run).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    expect(run).toHaveBeenCalledTimes(1);
    act(() => void appNavigator.replaceAll(LOGIN_ROUTE));
    // A watch left behind would raise the count to 2 here.
    window.dispatchEvent(new Event('online'));
    expect(run).toHaveBeenCalledTimes(1);
  });
});
