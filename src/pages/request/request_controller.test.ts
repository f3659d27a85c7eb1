/*
 * Runs the controllers behind creating, filling, deleting and sending a requisition against a
 * development server started once for the file, and checks what the user sees and what the server
 * received. A typical test signs in, chooses warehouse 1, creates a requisition through the real
 * form and goes on with the controller that the creation opened. Results are read from the
 * controller's fields, the open dialogs, the navigation stack and the server's request log. Before
 * a test the stack and the log are reset, but the server's data stays, so requisitions need names
 * not used before.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialRequisition, ProductMaterial, Requisition } from '../../models/project';
import { openDialogTexts, pressDialogButton } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { dialogTexts, stackNames, text } from '../../test/app_state';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { offline, signedInAs } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { HOME_ROUTE } from '../routes';
import { materialMatches } from './catalogue_sheet';
import { AddRequestController } from './add_request_controller';
import { RequestController } from './request_controller';
import { RequestListController } from './request_list_controller';
import { controllers } from '../../platform/controller';
import { OfflineJournal } from '../../journal';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { sentEntryOf } from '../outbox/sent_controller';

const Home = () => null;
/**
 * The expected stacks list a pushed screen by its function's name, so 'AddRequest' and 'Request'
 * in the assertions depend on what these constants are called.
 */
const AddRequest = () => null;
const Request = () => null;

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(() => {
  appNavigator.configure({ [HOME_ROUTE]: Home }, HOME_ROUTE);
  void appNavigator.replaceAll(HOME_ROUTE);
  // Empties the log in place, so that writes() counts requests of the current test and not those
  // of the one before.
  server.requests.length = 0;
});
afterEach(() => vi.unstubAllEnvs());

let serial = 0;
/**
 * A name already used is refused with 409, and earlier requisitions are still on the server. The
 * serial keeps two names apart even when they are made in the same millisecond.
 */
const uniqueName = () => `Requisición de prueba ${Date.now()}-${++serial}`;

/** Creates a requisition on the creation form; gives the controller that opened it. */
async function created(
  name = uniqueName(),
  form = new AddRequestController(),
): Promise<RequestController> {
  form.setTitle(name);
  form.setObservations('Para el colado');
  await form.createRequest(() => void appNavigator.push(Request));
  // The creation opens its requisition in the registered controller, so the tests take that one; a
  // controller built here would hold an empty requisition.
  return controllers.find(RequestController);
}

/**
 * Also fills c.materials, where addItem looks up the material by its id. A name that is missing
 * fails here with a clear message instead of as an undefined id later on.
 */
async function catalogue(c: RequestController, name: string): Promise<ProductMaterial> {
  await c.getMaterials();
  const found = c.materials.data.find((m) => m.name === name);
  if (!found) throw new Error(`no ${name} in the catalogue`);
  return found;
}

/**
 * Sign-in requests are left out because signedInAs runs after the log was emptied and would
 * otherwise count as writes of the test.
 */
const writes = () =>
  server.requests.filter((r) => r.method !== 'GET' && !r.path.startsWith('auth/'));

describe('creating a requisition', () => {
  it('200 closes the creation screen and opens the new requisition', async () => {
    await signedInAs(server);
    chooseLocation(1);
    void appNavigator.push(AddRequest);
    const name = uniqueName();
    const { request } = await created(name);
    // Status 1 is a requisition still open to changes; a sent one has status 2.
    expect([request.name, request.observation, request.status]).toEqual([
      name,
      'Para el colado',
      1,
    ]);
    expect(request.id).toBeGreaterThan(0);
    expect(stackNames()).toEqual([HOME_ROUTE, 'Request']);
    const list = new RequestListController();
    await list.getRequests();
    // The list puts the newest requisition first, so the one just created is expected at index 0
    // whatever earlier tests left behind.
    expect(list.requests.data[0]?.id).toBe(request.id);
  });

  it.each([
    {
      name: '409, a name already used',
      prepare: async () => signedInAs(server),
      dialog: ['Revisa los datos', 'Ya existe una requisición con ese nombre'],
      twice: true,
    },
    {
      name: '0, no connection',
      prepare: async () => offline(),
      dialog: [text('connection_error'), text('connection_error_body')],
      twice: false,
    },
  ])('$name: its dialog, the screen stays', async ({ prepare, dialog, twice }) => {
    await prepare();
    chooseLocation(1);
    const form = new AddRequestController();
    const name = uniqueName();
    if (twice) {
      await created(name, form);
      // The first creation left 'Request' on the stack; going back home lets the final check see
      // just the second attempt.
      void appNavigator.replaceAll(HOME_ROUTE);
      chooseLocation(1);
    }
    void appNavigator.push(AddRequest);
    form.setTitle(name);
    form.setObservations('Otra');
    await form.createRequest(() => void appNavigator.push(Request));
    expect(dialogTexts()).toEqual([dialog]);
    expect(stackNames()).toEqual([HOME_ROUTE, 'AddRequest']);
  });

  it('the creation screen forgets an earlier title and observations', () => {
    const c = new AddRequestController();
    c.setTitle('Anterior');
    c.setObservations('Anteriores');
    c.creationScreenOpened();
    expect([c.title, c.hasTitle, c.observations, c.hasObservations]).toEqual([
      '',
      false,
      '',
      false,
    ]);
  });
});

describe('a requisition’s items', () => {
  it('adds, changes the same item, removes; a duplicate gets its advice', async () => {
    await signedInAs(server);
    chooseLocation(1);
    const c = await created();
    const steel = await catalogue(c, 'Tubo de acero');
    const cement = await catalogue(c, 'Cemento gris');

    c.setQty('05');
    await c.addItem(steel.id ?? 0);
    c.setQty('3');
    await c.addItem(cement.id ?? 0);
    // addItem starts the reload of the items without awaiting it, so its promise can settle before
    // the list has changed. The list has to be polled.
    await vi.waitFor(() => expect(c.items.data).toHaveLength(2));
    expect(c.items.data.map((i) => [i.material?.name, i.quantity])).toEqual(
      expect.arrayContaining([
        ['Tubo de acero', 5],
        ['Cemento gris', 3],
      ]),
    );
    // The quantity travels as the text typed: '05' is in the form sent, while the item read back
    // from the server holds the number 5.
    const sentQuantities = writes()
      .filter((r) => r.path === 'material_requisition/save')
      .map((r) => Object.fromEntries(r.form)['quantity']);
    expect(sentQuantities).toEqual(['05', '3']);

    const steelItem = c.items.data.find(
      (i) => i.material?.name === 'Tubo de acero',
    ) as MaterialRequisition;
    // An item with an id marks a change: addItem then passes it as the one to change, so the list
    // stays at two items instead of gaining a third.
    c.setMaterialRequisition(steelItem);
    c.setQty('8');
    await c.addItem(steel.id ?? 0);
    await vi.waitFor(() =>
      expect(c.items.data.find((i) => i.id === steelItem.id)?.quantity).toBe(8),
    );
    expect(c.items.data).toHaveLength(2);
    // The successful save took the mark off; left on, the next addItem would change the steel item
    // again.
    expect(c.hasMaterialRequisition).toBe(false);

    c.setMaterialRequisition(new MaterialRequisition());
    c.setQty('1');
    await c.addItem(cement.id ?? 0);
    expect(dialogTexts()).toEqual([
      ['Revisa los datos', 'Ya existe un material con ese nombre en esta requisición'],
    ]);
    // Closed first, because the check after the delete request reads the dialog at index 0.
    pressDialogButton(text('accept'));

    c.deleteItemDialog(steelItem);
    expect(openDialogTexts()[0]?.body).toBe('¿Quieres eliminar Tubo de acero?');
    pressDialogButton('Eliminar');
    await vi.waitFor(() =>
      expect(c.items.data.map((i) => i.material?.name)).toEqual(['Cemento gris']),
    );
  });

  it('a change cancelled, then another material picked, adds a new item', async () => {
    await signedInAs(server);
    chooseLocation(1);
    const c = await created();
    const steel = await catalogue(c, 'Tubo de acero');
    const cement = await catalogue(c, 'Cemento gris');
    c.setQty('2');
    await c.addItem(steel.id ?? 0);
    await vi.waitFor(() => expect(c.items.data).toHaveLength(1));
    // The edit icon marks the item; the add dialog is cancelled; the picker chooses another.
    c.setMaterialRequisition(c.items.data[0] as MaterialRequisition);
    // Clears the quantity and nothing else: the steel item is still marked for a change after this
    // call.
    c.clearItem();
    // An item without an id removes the mark. Without this step, adding cement would be saved as a
    // change of the steel item.
    c.setMaterialRequisition(new MaterialRequisition());
    c.setQty('4');
    await c.addItem(cement.id ?? 0);
    await vi.waitFor(() => expect(c.items.data).toHaveLength(2));
    // sort() compares the pairs as text, "Cemento gris,4" before "Tubo de acero,2", so the order
    // the server gives does not matter.
    expect(c.items.data.map((i) => [i.material?.name, i.quantity]).sort()).toEqual([
      ['Cemento gris', 4],
      ['Tubo de acero', 2],
    ]);
  });

  // The typed text is compared, not its value: the empty text and exactly '0' disable the button,
  // so '05' passes.
  it.each([
    { typed: '0', enabled: false },
    { typed: '', enabled: false },
    { typed: '05', enabled: true },
    { typed: '1.5', enabled: true },
  ])('quantity "$typed" enables the add button: $enabled', ({ typed, enabled }) => {
    const c = new RequestController();
    c.setQty(typed);
    expect(c.hasQty).toBe(enabled);
  });

  it('items that arrive for a requisition no longer open are not shown', async () => {
    await signedInAs(server);
    chooseLocation(1);
    const c = await created();
    const first = c.request;
    // Not awaited, so that the requisition is swapped while the answer is pending. getItems
    // remembers which requisition it asked for and drops the answer when another is open.
    const loading = c.getItems();
    c.setRequest(new Requisition({ id: 999_999, status: 1 }));
    await loading;
    expect(c.request.id).not.toBe(first.id);
    expect(c.hasItems).toBe(false);
  });
});

describe('deleting and sending', () => {
  it('"No" in the delete dialog sends nothing', async () => {
    await signedInAs(server);
    chooseLocation(1);
    const c = new RequestListController();
    c.deleteRequestDialog(new Requisition({ id: 1, name: 'Colado losa nivel 5' }));
    expect(openDialogTexts()).toEqual([
      {
        title: 'Eliminar requisición',
        body: '¿Quieres eliminar la requisición Colado losa nivel 5?',
        buttons: ['No', 'Eliminar'],
      },
    ]);
    pressDialogButton('No');
    expect([openDialogTexts(), writes()]).toEqual([[], []]);
  });

  it('sending: "Requisición enviada", back to the list, which no longer holds it', async () => {
    await signedInAs(server);
    chooseLocation(1);
    const c = await created();
    const { request } = c;
    expect(stackNames()).toEqual([HOME_ROUTE, 'Request']);
    c.setQty('2');
    await c.addItem((await catalogue(c, 'Cemento gris')).id);
    // sendRequestDialog looks at hasItems. Before the reload has arrived it would open the advice
    // about missing materials, which has no "Enviar" button.
    await vi.waitFor(() => expect(c.hasItems).toBe(true));
    c.sendRequestDialog();
    pressDialogButton('Enviar');
    await vi.waitFor(() =>
      expect(dialogTexts()).toEqual([['Requisición enviada', 'La requisición se envió con éxito']]),
    );
    // Accepting is what closes the requisition's screen; until then the stack still holds it under
    // the dialog.
    pressDialogButton(text('accept'));
    expect(stackNames()).toEqual([HOME_ROUTE]);
    // The list the send reloaded.
    const list = controllers.find(RequestListController);
    // The reload started by the send is not awaited there, so the list is read once more before it
    // is checked.
    await list.getRequests();
    expect(list.requests.data.map((r) => r.id)).not.toContain(request.id);
  });

  it('sent: the requisition shows in "Enviados" with its materials and its id on the server', async () => {
    await startStore(storeEngines[0]);
    await signedInAs(server);
    chooseLocation(1);
    const c = await created();
    const { request } = c;
    for (const name of ['Tubo de acero', 'Cemento gris']) {
      const material = await catalogue(c, name);
      c.setQty('2');
      await c.addItem(material.id ?? 0);
    }
    // The send counts the items shown when it starts. With one of the two still loading, the entry
    // would count 1 instead of 2.
    await vi.waitFor(() => expect(c.items.data).toHaveLength(2));
    c.sendRequestDialog();
    pressDialogButton('Enviar');
    await vi.waitFor(() =>
      expect(dialogTexts()).toEqual([['Requisición enviada', 'La requisición se envió con éxito']]),
    );
    await vi.waitFor(async () =>
      expect((await OfflineJournal.instance.readSent()).map(sentEntryOf)).toEqual([
        {
          key: `REQUISITIONS:${String(request.id)}`,
          title: `Requisición «${String(request.name)}»`,
          quantity: '2 materiales',
          detail: expect.stringMatching(
            new RegExp(
              `^Enviado: \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d · Id en el servidor: ${String(request.id)}$`,
            ),
          ) as unknown,
          worker: '',
        },
      ]),
    );
  });

  it('"Enviar" on a requisition without materials says so and sends nothing', async () => {
    await signedInAs(server);
    chooseLocation(1);
    const c = await created();
    await c.getItems();
    // Creating the requisition was itself a write; emptying the log here leaves just what "Enviar"
    // causes.
    server.requests.length = 0;
    c.sendRequestDialog();
    expect(openDialogTexts()).toEqual([
      {
        title: 'Enviar requisición',
        body: 'La requisición no tiene materiales',
        buttons: [text('accept')],
      },
    ]);
    pressDialogButton(text('accept'));
    expect([openDialogTexts(), writes(), stackNames()]).toEqual([[], [], [HOME_ROUTE, 'Request']]);
  });

  it('a second press while a write is under way sends nothing more', async () => {
    await signedInAs(server);
    chooseLocation(1);
    const c = new AddRequestController();
    c.setTitle(uniqueName());
    c.setObservations('x');
    // Both calls start before either is awaited, so the second finds the first still under way.
    await Promise.all([c.createRequest(() => undefined), c.createRequest(() => undefined)]);
    expect(writes().filter((r) => r.path === 'requisition/save')).toHaveLength(1);
  });
});

describe('the catalogue search', () => {
  // The search ignores case and matches part of a name, but an accent counts: 'acéro' does not
  // find 'acero'.
  it.each([
    { search: 'ACERO', found: true },
    { search: 'tubo de', found: true },
    { search: 'acéro', found: false },
    { search: '', found: true },
  ])('"$search" finds "Tubo de acero": $found', ({ search, found }) => {
    expect(materialMatches(new ProductMaterial({ name: 'Tubo de acero' }), search)).toBe(found);
  });
});
