// The requisition screens' lists against the development server: what each list's flags say,
// which answer a list keeps when two cross, and what a delete leaves.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductMaterial, Requisition } from '../../models/project';
import { openDialogTexts, pressDialogButton } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { ProjectProvider } from '../../providers/projects_provider';
import { assignEmptyWarehouse, startDevServer, type DevServer } from '../../test/dev_server';
import { offline, signedInAs } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { HOME_ROUTE } from '../routes';
import { materialMatches } from './catalogue_sheet';
import { controllers } from '../../platform/controller';
import { AddRequestController } from './add_request_controller';
import { RequestController } from './request_controller';
import { RequestListController } from './request_list_controller';

const Home = () => null;

let server: DevServer;
// One server serves the whole run of tests, so requisitions made by one test are still there in
// the next. Checks therefore look for particular ids or names, or switch to a warehouse of their
// own, instead of counting on an empty list.
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  appNavigator.configure({ [HOME_ROUTE]: Home }, HOME_ROUTE);
  void appNavigator.replaceAll(HOME_ROUTE);
  await signedInAs(server);
  chooseLocation(1);
  // Emptied in place and last, so a test that counts requests sees only what was recorded after
  // sign-in and the choice of warehouse. Assigning a new array would leave the server writing to
  // the old one.
  server.requests.length = 0;
});
afterEach(() => {
  vi.unstubAllEnvs();
  // Puts back the provider method that holdFirstAnswer replaced on the prototype. Without it the
  // wrapper would stay in front of the real method in later tests.
  vi.restoreAllMocks();
});

let serial = 0;
/**
 * The counter separates two names made within the same millisecond, where Date.now() alone would
 * repeat.
 */
const uniqueName = () => `Requisición de listas ${Date.now()}-${++serial}`;

/** A new pending requisition of warehouse 1, made on the creation form: the controller it is open in. */
async function created(): Promise<RequestController> {
  const form = new AddRequestController();
  form.setTitle(uniqueName());
  form.setObservations('Para el colado');
  // The create has to finish before the lookup below, which takes the registered controller
  // instead of building one. The callback that would open the next screen does nothing here.
  await form.createRequest(() => undefined);
  return controllers.find(RequestController);
}

async function firstMaterial(c: RequestController): Promise<ProductMaterial> {
  await c.getMaterials();
  const [material] = c.materials.data;
  if (material === undefined) throw new Error('the catalogue is empty');
  return material;
}

async function withItem(c: RequestController, qty = '3'): Promise<void> {
  // The quantity goes in first because addItem receives only the material's id and takes the rest
  // from the controller. The wait below expects exactly one item, so this helper suits a
  // requisition that is still empty.
  c.setQty(qty);
  await c.addItem((await firstMaterial(c)).id);
  await vi.waitFor(() => expect(c.items.data).toHaveLength(1));
}

/**
 * The provider's `method`, its first call's answer held until the returned release: so a
 * later call's answer arrives first.
 */
function holdFirstAnswer(method: 'getAllRequisitions' | 'getAllMaterialRequisitions') {
  // Taken before the spy is installed; read afterwards, this would be the mock itself and each
  // call would call itself again.
  const real = ProjectProvider.prototype[method];
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  // Spying on the prototype reaches whichever provider instance the controller uses. A plain
  // function, not an arrow, receives that instance as `this`, which the real method is then called
  // with.
  vi.spyOn(ProjectProvider.prototype, method).mockImplementation(async function (
    this: ProjectProvider,
    id: number,
  ) {
    // The real request completes before the gate, so the held answer carries the server's state
    // from before any later change. The count rises after the await: answer 1 waits for the
    // release, answers 2 and up pass straight through.
    const answer = await (real as (id: number) => Promise<never>).call(this, id);
    if (++calls === 1) await gate;
    return answer;
  });
  return () => release();
}

describe('the flags of each list', () => {
  it('the pending requisitions: loading until the answer, then entries', async () => {
    const { request: mine } = await created();
    const c = new RequestListController();
    // Left unawaited so that the flag can be read while the request is still under way.
    const loading = c.getRequests();
    expect(c.isLoading).toBe(true);
    await loading;
    expect([c.isLoading, c.hasRequests]).toEqual([false, true]);
    expect(c.requests.data.map((r) => r.id)).toContain(mine.id);
  });

  it('a requisition’s items: none at first, then the one added', async () => {
    const c = await created();
    expect(c.isLoading).toBe(true);
    await c.getItems();
    expect([c.isLoading, c.hasItems]).toEqual([false, false]);
    await withItem(c);
    expect([c.isLoading, c.hasItems]).toEqual([false, true]);
  });

  it('the catalogue: loading until the answer, then entries', async () => {
    const c = new RequestController();
    const loading = c.getMaterials();
    expect(c.isLoading).toBe(true);
    await loading;
    expect([c.isLoading, c.hasMaterials]).toEqual([false, true]);
  });

  it.each([
    { title: '', observations: '', enabled: false },
    { title: 'Colado losa', observations: '', enabled: false },
    { title: '', observations: 'Para el nivel 5', enabled: false },
    { title: 'Colado losa', observations: 'Para el nivel 5', enabled: true },
  ])(
    'the create button with title "$title" and observations "$observations": enabled $enabled',
    ({ title, observations, enabled }) => {
      const c = new AddRequestController();
      c.setTitle(title);
      c.setObservations(observations);
      // Both fields are needed: of the four rows, only the one with a title and observations gives
      // true.
      expect(c.hasTitle && c.hasObservations).toBe(enabled);
    },
  );

  it('the catalogue search holds what is typed, and the catalogue shown is filtered by it', async () => {
    const c = new RequestController();
    await c.getMaterials();
    const all = c.materials.data.length;
    c.setSearch('cemento');
    expect(c.search).toBe('cemento');
    const shown = c.materials.data.filter((m) => materialMatches(m, c.search));
    // The two bounds together show that the search really filters: more than 0 rules out a filter
    // that drops everything, fewer than all rules out one that lets everything through.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(all);
    expect(shown.every((m) => (m.name ?? '').toLowerCase().includes('cemento'))).toBe(true);
  });
});

describe('a material chosen after another', () => {
  it('starts with no quantity: the add button waits, and the last quantity is not sent', async () => {
    const c = await created();
    await withItem(c, '12');
    c.clearItem();
    expect(c.hasQty).toBe(false);
    const catalogue = c.materials.data;
    const other = catalogue[1] ?? catalogue[0];
    // Adding the first item did send the quantity 12, so that record is cleared here. What remains
    // is what the second add sends, and a 12 in it could only be a leftover of the earlier
    // material.
    server.requests.length = 0;
    await c.addItem(other?.id);
    const sent = server.requests.filter((r) => r.method !== 'GET');
    expect(sent.flatMap((r) => r.form.filter(([k]) => k === 'quantity'))).not.toContainEqual([
      'quantity',
      '12',
    ]);
  });
});

describe('answers that cross', () => {
  it('the items of the requisition just left are not shown under the next one', async () => {
    const c = await created();
    const left = c.request;
    await withItem(c);
    const { request: next } = await created();
    // The first one open again, as its screen left it.
    c.setRequest(left);
    // Installed only now, because creating the requisitions and adding the item load items too,
    // and the hold applies to the first answer after it is set up.
    const release = holdFirstAnswer('getAllMaterialRequisitions');
    const leftLoad = c.getItems();
    // Back to the list, and the next requisition opened before the first one's items arrive.
    c.itemsScreenClosed();
    c.setRequest(next);
    release();
    await leftLoad;
    // The late answer is dropped whole: it neither shows its item nor ends the loading state,
    // which now belongs to the next requisition. Only that one's own load, below, turns the flag
    // off.
    expect([c.isLoading, c.hasItems]).toEqual([true, false]);
    await c.getItems();
    expect([c.request.id, c.isLoading, c.hasItems, c.items.data]).toEqual([
      next.id,
      false,
      false,
      [],
    ]);
    expect(left.id).not.toBe(next.id);
  });

  it('an older load of the items that answers last does not put back an item removed', async () => {
    const c = await created();
    await withItem(c);
    const [item] = c.items.data;
    const release = holdFirstAnswer('getAllMaterialRequisitions');
    const older = c.getItems();
    await c.deleteMaterialRequisition(item?.id);
    // The reload that follows the delete has answered by now, with an empty list. Only then is the
    // older answer released, which still contains the item.
    await vi.waitFor(() => expect(c.hasItems).toBe(false));
    release();
    await older;
    expect([c.hasItems, c.items.data]).toEqual([false, []]);
  });

  it('an older load of the requisitions that answers last does not bring back one deleted', async () => {
    const { request: doomed } = await created();
    const c = new RequestListController();
    const release = holdFirstAnswer('getAllRequisitions');
    const older = c.getRequests();
    await c.deleteRequest(doomed.id);
    // The older load is number 1 and the reload after the delete is number 2. The flag falls only
    // when load 2 is shown; when load 1 is released, 1 no longer equals the latest count and its
    // answer is discarded.
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    release();
    await older;
    expect(c.requests.data.map((r) => r.id)).not.toContain(doomed.id);
  });

  it('the list of a warehouse left before its answer is not shown for the next', async () => {
    await created();
    const c = new RequestListController();
    const release = holdFirstAnswer('getAllRequisitions');
    const loading = c.getRequests();
    // No second load is started, so the load count still matches and the changed warehouse alone
    // must reject the answer. The requisition created first makes sure that warehouse 1 had
    // something to show.
    chooseLocation(2);
    release();
    await loading;
    expect([c.hasRequests, c.requests.data]).toEqual([false, []]);
  });
});

describe('deleting a requisition', () => {
  it('"Eliminar" in its dialog deletes it, and the list reloaded no longer holds it', async () => {
    const { request: doomed } = await created();
    const c = new RequestListController();
    await c.getRequests();
    expect(c.requests.data.map((r) => r.id)).toContain(doomed.id);
    c.deleteRequestDialog(doomed);
    expect(openDialogTexts().map((d) => d.buttons)).toEqual([['No', 'Eliminar']]);
    pressDialogButton('Eliminar');
    await vi.waitFor(() => expect(c.requests.data.map((r) => r.id)).not.toContain(doomed.id));
    // Deleting is sent as a change of status, and one press must send it once.
    expect(server.requests.filter((r) => r.path.includes('change_status'))).toHaveLength(1);
    // Requisitions of other tests may still be pending, so the flag is compared with the list's
    // length and not with a fixed value.
    expect(c.requests.data.length === 0).toBe(!c.hasRequests);
  });
});

describe('lists with nothing to show', () => {
  it('a warehouse without pending requisitions: no entries, not loading', async () => {
    const user = await signedInAs(server);
    assignEmptyWarehouse(server, user.idUser, 90);
    chooseLocation(90);
    const c = new RequestListController();
    await c.getRequests();
    expect([c.isLoading, c.hasRequests, c.requests.data]).toEqual([false, false, []]);
  });

  /** A requisition open, as the list leaves it. */
  const opened = () => {
    const c = new RequestController();
    c.setRequest(new Requisition({ id: 1, status: 1 }));
    return c;
  };
  it.each([
    {
      name: 'the requisitions',
      // Each row holds a function, so its controller is built and loaded inside the test, after
      // offline() has taken effect, and not while the table is being read.
      flags: async () => {
        const c = new RequestListController();
        await c.getRequests();
        return [c.isLoading, c.hasRequests];
      },
    },
    {
      name: 'the catalogue',
      flags: async () => {
        const c = opened();
        await c.getMaterials();
        return [c.isLoading, c.hasMaterials];
      },
    },
    {
      name: 'the items',
      flags: async () => {
        const c = opened();
        await c.getItems();
        return [c.isLoading, c.hasItems];
      },
    },
  ])('offline, $name: no entries, not loading', async ({ flags }) => {
    await offline();
    expect(await flags()).toEqual([false, false]);
  });

  it('a creation screen closed: its next first frame has nothing typed', () => {
    const c = new AddRequestController();
    c.setTitle('Colado losa');
    c.setObservations('Para el nivel 5');
    c.creationScreenClosed();
    expect([c.title, c.hasTitle, c.observations, c.hasObservations]).toEqual([
      '',
      false,
      '',
      false,
    ]);
  });
});
