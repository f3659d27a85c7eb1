/*
 * Drives `logOut` end to end against a real test store, with the network either a scripted server
 * or a port that gives no answer. Setup signs user 4 in, opens home and fills the caches plus one
 * queued delivery. Each test then logs out, answers the dialog if one opens, and compares the
 * token, the screen stack and what is left in the store. The store, the navigator and the
 * preferences are shared singletons, so setup has to run before each test.
 */
import { OfflineJournal } from '../../journal';
import { readDrafts, writeDraft } from '../../test/journal_fixtures';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Location,
  MaterialLocation,
  Operation,
  Worker,
  WorkerLocation,
} from '../../models/project';
import { controllers } from '../../platform/controller';
import { openDialogTexts, pressDialogButton } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { readRecentChoices, rememberDeliveryChoices } from '../../providers/recent_choices_store';
import { startStore, storeEngines } from '../../test/store_test_engines';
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

// The signed-in id '4' must match `idUser: 4` on the queued delivery, or the logout would find
// nothing of this user's waiting and ask nothing. The delivery's `createdAt` 'a' doubles as its
// key: a later test deletes it by that value.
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
  await store.setListLoadedAt('ProductController', '1', 1_766_300_000_000_000);
  // The delivery screen's chips: made of the caches above, they go with them.
  await store.transaction((tx) =>
    rememberDeliveryChoices(
      tx,
      new Operation({ idUser: 4, idLocation: 1, idMaterial: 1, idWorker: 1, notes: 'x' }),
    ),
  );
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

/**
 * Reduces what is stored to counts, so one `toEqual` shows both what went and what stayed.
 * `recentChoices` flattens its lists; the single remembered delivery makes 3 entries.
 */
async function caches() {
  const store = DBProvider.db;
  return {
    locations: (await store.getAllLocations()).length,
    workerLinks: (await store.getWorkersByLocation(1)).data.length,
    stock: (await store.getAllMaterialLocations(1)).length,
    incomes: (await store.getAllIncomesByIdLocation(1)).length,
    queued: (await store.getAllOutcomes()).length,
    // When the cached lists were loaded: it dates the caches, and goes with them.
    loadTimes: (await store.getListLoadedAt('ProductController', '1')) === undefined ? 0 : 1,
    recentChoices: Object.values(await readRecentChoices(4, 1)).flat().length,
  };
}

describe('logout', () => {
  it('online: the last run ends, with the token still set, before the token and caches go', async () => {
    const tokenAtRequest: string[] = [];
    // The handler runs in the test's own process, so it can read the token at the moment the
    // request arrives. That is how the order "send first, clear the token after" is proved.
    server = await startScriptedServer(() => {
      tokenAtRequest.push(UserPreferences.instance.tokenUser);
      return { json: { code: 200, data: { id: 1 } } };
    });
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    await logOut();
    expect(tokenAtRequest).toEqual([TOKEN]);
    expect(UserPreferences.instance.tokenUser).toBe('');
    // `queued` is 0 here because the server's 200 removed the row, not because logout empties the
    // queue; the offline test below ends with 1.
    expect(await caches()).toEqual({
      locations: 0,
      workerLinks: 0,
      stock: 0,
      incomes: 0,
      queued: 0,
      loadTimes: 0,
      recentChoices: 0,
    });
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(UserPreferences.instance.emailUser).toBe('jorge@obra.mx');
  });

  it('offline: asks first, then back at the login with the queued delivery kept', async () => {
    // No scripted server listens at this origin, so the last send gets no answer and the delivery
    // stays queued.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    // Not awaited yet: the promise settles only after a dialog button is pressed, so awaiting it
    // here would hang the test.
    const leaving = logOut();
    await vi.waitFor(() => expect(openDialogTexts()).toHaveLength(1));
    expect(openDialogTexts()[0]).toEqual({
      title: 'Envíos pendientes',
      body: 'Queda 1 envío pendiente en este teléfono. Se enviarán cuando vuelvas a iniciar sesión aquí con tu usuario.',
      buttons: ['Cancelar', 'Cerrar sesión'],
    });
    // Nothing is cleared while the question is open, since `leaveSession` runs only after
    // `mayLeaveWork` resolves to true.
    expect(UserPreferences.instance.tokenUser).toBe(TOKEN);
    expect(pressDialogButton('Cerrar sesión')).toBe(true);
    await leaving;
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(UserPreferences.instance.tokenUser).toBe('');
    expect(await caches()).toEqual({
      locations: 0,
      workerLinks: 0,
      stock: 0,
      incomes: 0,
      queued: 1,
      loadTimes: 0,
      recentChoices: 0,
    });
  });

  it('offline: a drafted requisition still to send counts among what is left, and stays', async () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    await writeDraft(DBProvider.db, {
      key: 'b',
      idUser: 4,
      idLocation: 1,
      name: 'Obra',
      observation: '',
      createdAt: 'b',
    });
    const leaving = logOut();
    await vi.waitFor(() => expect(openDialogTexts()).toHaveLength(1));
    // The delivery from setup plus this draft make 2, which also selects the plural wording.
    expect(openDialogTexts()[0]?.body).toBe(
      'Quedan 2 envíos pendientes en este teléfono. Se enviarán cuando vuelvas a iniciar sesión aquí con tu usuario.',
    );
    pressDialogButton('Cerrar sesión');
    await leaving;
    expect((await readDrafts(DBProvider.db)).map((draft) => draft.name)).toEqual(['Obra']);
  });

  it('a second tap while a logout is under way does nothing more', async () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    const runs = vi.spyOn(OfflineJournal.instance, 'sendBeforeLeaving');
    const replaces = vi.spyOn(appNavigator, 'replaceAll');
    // Both calls happen before the first can finish, so the second gets the promise held in
    // `underWay`. One button press therefore settles both, and the spies, set after setup's own
    // `replaceAll`, count one call each.
    const both = Promise.all([logOut(), logOut()]);
    await vi.waitFor(() => expect(openDialogTexts()).toHaveLength(1));
    pressDialogButton('Cerrar sesión');
    await both;
    expect(runs).toHaveBeenCalledTimes(1);
    expect(replaces).toHaveBeenCalledTimes(1);
  });

  it('"Cancelar" keeps the session, the caches and the screen', async () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    const leaving = logOut();
    await vi.waitFor(() => expect(openDialogTexts()).toHaveLength(1));
    pressDialogButton('Cancelar');
    await leaving;
    expect(UserPreferences.instance.tokenUser).toBe(TOKEN);
    expect(stackNames()).toEqual([HOME_ROUTE]);
    expect(await caches()).toEqual({
      locations: 1,
      workerLinks: 1,
      stock: 1,
      incomes: 1,
      queued: 1,
      loadTimes: 1,
      recentChoices: 3,
    });
    expect(openDialogTexts()).toEqual([]);
  });

  it("counts only the signed-in user's rows: another user's row left behind asks nothing", async () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    const store = DBProvider.db;
    // Removes the delivery from setup so that only user 9's row is left. The count for user 4 is
    // then 0 and no dialog opens, which is why `logOut` can be awaited directly below.
    await store.deleteOutcome('a');
    await store.createOutcome(
      new Operation({
        idUser: 9,
        idLocation: 1,
        idMaterial: 1,
        idWorker: 1,
        quantity: '1',
        createdAt: 'b',
      }),
    );
    await logOut();
    expect(openDialogTexts()).toEqual([]);
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
  });

  it.each([
    [2, 'Quedan 2 envíos pendientes en este teléfono.'],
    [1, 'Queda 1 envío pendiente en este teléfono.'],
  ])('with %i rows of the user waiting, the question says so', async (count, start) => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    // Setup already queued one row, so only the case of 2 adds another. The added row has no
    // `idUser` and still counts as the signed-in user's.
    if (count === 2)
      await DBProvider.db.createOutcome(
        new Operation({ idLocation: 1, idMaterial: 1, idWorker: 1, quantity: '1', createdAt: 'c' }),
      );
    const leaving = logOut();
    await vi.waitFor(() => expect(openDialogTexts()).toHaveLength(1));
    expect(openDialogTexts()[0]?.body?.startsWith(start)).toBe(true);
    // The question has to be answered even though the text is already checked: an open one would
    // leave `underWay` pending, and the next `logOut` in this module would receive that old
    // promise.
    pressDialogButton('Cancelar');
    await leaving;
  });
});
