// The warehouse screens' set-up for tests: the home screen's controller with a chosen warehouse,
// as a tap on a home cell leaves it.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Location } from '../models/project';
import { startStore, storeEngines } from './store_test_engines';
import { startDevServer, type DevServer } from './dev_server';
import { controllers } from '../platform/controller';
import { HomeController } from '../pages/home/home_controller';

export function chooseLocation(id: number, name = `Almacén ${id}`): HomeController {
  const home = controllers.put(HomeController, () => new HomeController());
  home.setLocation(new Location({ id, name }));
  return home;
}

/**
 * For a test file of the warehouse screens: the development server in-process for the whole
 * file, a fresh sql.js store for every test, and the server address a test chose undone after
 * it. Gives the server once it has started.
 */
export function withServerAndStore(): () => DevServer {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    await startStore(storeEngines[0]);
  });
  afterEach(() => vi.unstubAllEnvs());
  return () => {
    if (server === undefined) throw new Error('The development server has not started');
    return server;
  };
}
