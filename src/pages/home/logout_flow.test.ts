import { OfflineJournal } from '../../journal/offline_journal';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Location,
  MaterialLocation,
  Operation,
  Worker,
  WorkerLocation,
} from '../../models/project';
import { controllers } from '../../platform/controller';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../providers/store_test_engines';
import { stackNames } from '../../test/app_state';
import { freshPreferences } from '../../test/fresh_preferences';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { UserPreferences } from '../../utils/user_preferences';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { HomeController } from './home_controller';
import { logOut } from './logout_flow';

const Login = () => null;
const Home = () => null;
const TOKEN = 'token-de-prueba-123';

let server: ScriptedServer | undefined;

beforeEach(async () => {
  await startStore(storeEngines[0]);
  const prefs = await freshPreferences({ id_user: '4', email_user: 'jorge@obra.mx' });
  prefs.tokenUser = TOKEN;
  appNavigator.configure({ [LOGIN_ROUTE]: Login, [HOME_ROUTE]: Home }, LOGIN_ROUTE);
  void appNavigator.replaceAll(HOME_ROUTE);
  controllers.put(HomeController, () => new HomeController());
  const store = DBProvider.db;
  await store.saveAllLocations([new Location({ id: 1, name: 'Bodega' })]);
  await store.saveAllWorkerLocations([new WorkerLocation({ id: 1, idWorker: 1, idLocation: 1 })]);
  await store.saveAllWorkers([new Worker({ id: 1, name: 'Ana' })]);
  await store.saveAllMaterialLocations([
    new MaterialLocation({ id: 1, idLocation: 1, idMaterial: 1 }),
  ]);
  await store.saveAllIncomes([new Operation({ id: 5, idLocation: 1, quantity: '2' })]);
  await store.createOutcome(
    new Operation({
      idUser: 4,
      idLocation: 1,
      idMaterial: 1,
      idWorker: 1,
      quantity: '3',
      notes: 'x',
      createdAt: 'a',
    }),
  );
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  server = undefined;
});

async function caches() {
  const store = DBProvider.db;
  return {
    locations: (await store.getAllLocations()).length,
    workerLinks: (await store.getWorkersByLocation(1)).data.length,
    stock: (await store.getAllMaterialLocations(1)).length,
    incomes: (await store.getAllIncomesByIdLocation(1)).length,
    queued: (await store.getAllOutcomes()).length,
  };
}

describe('logout', () => {
  it('online: the last run ends, with the token still set, before the token and caches go', async () => {
    const tokenAtRequest: string[] = [];
    server = await startScriptedServer(() => {
      tokenAtRequest.push(UserPreferences.instance.tokenUser);
      return { json: { code: 200, data: { id: 1 } } };
    });
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    await logOut();
    expect(tokenAtRequest).toEqual([TOKEN]);
    expect(UserPreferences.instance.tokenUser).toBe('');
    expect(await caches()).toEqual({
      locations: 0,
      workerLinks: 0,
      stock: 0,
      incomes: 0,
      queued: 0,
    });
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(UserPreferences.instance.emailUser).toBe('jorge@obra.mx');
  });

  it('offline: back at the login with the queued delivery kept', async () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    await logOut();
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(UserPreferences.instance.tokenUser).toBe('');
    expect(await caches()).toEqual({
      locations: 0,
      workerLinks: 0,
      stock: 0,
      incomes: 0,
      queued: 1,
    });
  });

  it('a second tap while a logout is under way does nothing more', async () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    const runs = vi.spyOn(OfflineJournal.instance, 'sendQueuedAfterRun');
    const replaces = vi.spyOn(appNavigator, 'replaceAll');
    await Promise.all([logOut(), logOut()]);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(replaces).toHaveBeenCalledTimes(1);
  });
});
