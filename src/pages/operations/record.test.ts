/*
 * Drives the delivery and approval controllers without their real screens and checks what each
 * press sends, what stays queued, what the cached stock becomes and which dialogs appear. A test
 * first picks its connection with signedInAs or offline, then calls openRecordScreen, which fills
 * the shared delivery and approval variables, and only then prepares the form. Tests that need a
 * particular answer start a scripted server and point the production origin at it. The store and
 * the navigation stack are set up afresh before each test, but the dev server and its request log
 * last for the whole file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialLocation, Operation, ProductMaterial, WorkerLocation } from '../../models/project';
import { setClockForTests } from '../../platform/clock';
import { debugLines } from '../../platform/debug_log';
import { openDialogCount, pressDialogButton } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { dialogTexts, stackNames, text } from '../../test/app_state';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { startScriptedServer } from '../../test/scripted_server';
import { offline, signedInAs } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { ApprovalController } from './approval_controller';
import { DeliveryController } from './delivery_controller';
import { IncomeOperationsController } from './income_operations_controller';
import { ProductController } from '../products/product_controller';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { UserPreferences } from '../../utils/user_preferences';

/**
 * The screens draw nothing, because the tests look only at the names on the navigation stack.
 */
const Home = () => null;
const Login = () => null;
const RecordScreen = () => null;
const DATA_ERROR = [text('data_error'), text('data_error_body')];
const ALREADY_APPROVED = [
  'Operación ya aprobada',
  'Esta operación ya se aprobó en este teléfono y espera en Pendientes de envío.',
];

/**
 * One server serves the whole file, so its request log grows across tests and has to be emptied
 * wherever requests are counted.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

let delivery: DeliveryController;
let approval: ApprovalController;
/**
 * Kept as spies so that a test can check that a success asked for a reload, though none is carried
 * out.
 */
let stockReloads: ReturnType<typeof vi.spyOn>;
let incomeReloads: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await startStore(storeEngines[0]);
  appNavigator.configure({ [HOME_ROUTE]: Home, [LOGIN_ROUTE]: Login }, HOME_ROUTE);
  void appNavigator.replaceAll(HOME_ROUTE);
  // The reloads a success starts are only counted: run, they would outlive the test.
  stockReloads = vi.spyOn(ProductController.prototype, 'getMaterials').mockResolvedValue();
  incomeReloads = vi
    .spyOn(IncomeOperationsController.prototype, 'getIncomeOperations')
    .mockResolvedValue();
});
// Removes the scripted server's origin and any failing store call, which would otherwise carry
// over into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** The home screen with the delivery or approval screen open over it. */
function openRecordScreen(idLocation = 1) {
  // The warehouse is chosen before the controllers are created for it. A test has to come through
  // here before it touches delivery or approval, or it would use those of the previous test.
  chooseLocation(idLocation);
  void appNavigator.push(RecordScreen);
  delivery = putWarehouseController(DeliveryController);
  approval = putWarehouseController(ApprovalController);
}

const cement = () => new ProductMaterial({ id: 1, name: 'Cemento gris' });

/**
 * Writes the stock row kept in the store, which is separate from the row held by the form. For
 * material 1 the id is 501, the same as in prepareDelivery, so both describe one row.
 */
async function cacheStock(quantity: string, idMaterial = 1) {
  await DBProvider.db.saveAllMaterialLocations([
    new MaterialLocation({ id: 500 + idMaterial, idLocation: 1, idMaterial, quantity }),
  ]);
}

/**
 * The stock given here is only what the form holds and checks the quantity against; the store
 * knows nothing of it unless cacheStock is called too.
 */
function prepareDelivery(stock: string, qty: string) {
  delivery.setProduct(
    new MaterialLocation({
      id: 501,
      idLocation: 1,
      idMaterial: 1,
      quantity: stock,
      material: cement(),
    }),
  );
  delivery.setQty(qty);
  delivery.setWorker(new WorkerLocation({ id: 1, idWorker: 1, idLocation: 1 }));
  delivery.setObservations('Colado de la losa');
}

const deliveriesSent = () => server.requests.filter((r) => r.path === 'operation/save');
const queuedDeliveries = () => DBProvider.db.getAllOutcomes();
/**
 * Quantities are text in the store, so the tests compare with '6' and not 6.
 */
const cachedQuantity = async (idMaterial = 1) =>
  (await DBProvider.db.getMaterialLocation(1, idMaterial)).quantity;

describe('registering a delivery', () => {
  // Empties the log for the delivery tests only; the approval tests below have no such hook.
  beforeEach(() => {
    server.requests.length = 0;
  });

  // The two cases sit on either side of the limit: taking all 10 of 10 is allowed, 11 of 10 is
  // stopped on the device before any request.
  it.each([
    {
      name: 'equal to the stock is sent',
      stock: '10',
      qty: '10',
      sent: 1,
      dialog: ['Entrega registrada', 'La entrega se registró con éxito'],
    },
    {
      name: 'above the stock warns and sends nothing',
      stock: '10',
      qty: '11',
      sent: 0,
      dialog: [text('warning'), 'La cantidad ingresada es mayor a la cantidad disponible'],
    },
  ])('a quantity $name', async ({ stock, qty, sent, dialog }) => {
    await signedInAs(server);
    openRecordScreen();
    prepareDelivery(stock, qty);
    await delivery.registerOutcome();
    expect(deliveriesSent()).toHaveLength(sent);
    expect(dialogTexts()).toEqual([dialog]);
  });

  it('online: sent once, the stock list reloads, and "Aceptar" closes the dialog and the screen', async () => {
    await signedInAs(server);
    openRecordScreen();
    prepareDelivery('120', '4');
    await delivery.registerOutcome();
    // The form's pairs are turned into an object so that their order does not matter, and
    // objectContaining lets the request carry further fields.
    expect(deliveriesSent().map((r) => Object.fromEntries(r.form))).toEqual([
      expect.objectContaining({
        id_location: '1',
        id_material: '1',
        id_worker: '1',
        quantity: '4',
        notes: 'Colado de la losa',
      }),
    ]);
    expect(stockReloads).toHaveBeenCalledTimes(1);
    // A delivery the server has confirmed must leave the queue, or it would be sent a second time.
    expect(await queuedDeliveries()).toEqual([]);
    // The held row is lowered, so a second delivery from this form is checked against the rest.
    expect(delivery.product.quantity).toBe('116');
    pressDialogButton(text('accept'));
    // One press takes away the dialog and the record screen together and leaves only the home
    // screen.
    expect(stackNames()).toEqual([HOME_ROUTE]);
  });

  it('offline: queued with quantity 4 under its local creation time, the cached stock lowered', async () => {
    await offline({ id_user: '7' });
    // 2026-12-21 08:30:15.123456 local time, whatever the machine's zone.
    const local = new Date(2026, 11, 21, 8, 30, 15, 123).getTime() * 1000 + 456;
    // The clock counts in microseconds: the milliseconds are multiplied by 1000 and 456 is added,
    // which is why createdAt ends in .123456.
    setClockForTests(() => local);
    openRecordScreen();
    await cacheStock('10');
    // The spaces around 4 must be gone from the queued row, which holds '4'.
    prepareDelivery('10', ' 4 ');
    await delivery.registerOutcome();
    const [queued] = await queuedDeliveries();
    expect(queued).toMatchObject({
      idUser: 7,
      idLocation: 1,
      idMaterial: 1,
      idWorker: 1,
      quantity: '4',
      notes: 'Colado de la losa',
      idTypeTransaction: 2,
      idTypeOperation: 3,
      idTypeStatus: 3,
      createdAt: '2026-12-21T08:30:15.123456',
    });
    // The cached stock drops at once, 10 − 4 = 6, without waiting for the queue to be sent.
    expect(await cachedQuantity()).toBe('6');
    // Both amounts also have to reach the debug log; arrayContaining allows for other lines around
    // them.
    expect(debugLines()).toEqual(
      expect.arrayContaining(['Cantidad antes: 10', 'Cantidad despues: 6']),
    );
    // The wording tells the two outcomes apart: "se guardó" for a delivery kept on the phone, "se
    // registró" for one the server took.
    expect(dialogTexts()).toEqual([['Entrega registrada', 'La entrega se guardó con éxito']]);
  });

  it('offline with no cached stock of the material: queued, and no stock row made up', async () => {
    await offline();
    openRecordScreen();
    prepareDelivery('10', '4');
    await delivery.registerOutcome();
    expect(await queuedDeliveries()).toHaveLength(1);
    // Lowering the stock may only change a row that exists; creating one here would invent a
    // quantity for a material the cache does not know.
    expect(await DBProvider.db.getAllMaterialLocations(1)).toEqual([]);
    expect(dialogTexts()).toEqual([['Entrega registrada', 'La entrega se guardó con éxito']]);
  });

  it('two deliveries queued within one millisecond get different keys', async () => {
    await offline();
    // The clock stands still, so both deliveries read the very same time and the controller itself
    // has to make their creation times differ.
    setClockForTests(() => Date.UTC(2026, 11, 21) * 1000);
    openRecordScreen();
    prepareDelivery('10', '1');
    await delivery.registerOutcome();
    // Awaited one after the other, so the second is a delivery of its own and not a repeated press
    // that gets ignored.
    await delivery.registerOutcome();
    const keys = (await queuedDeliveries()).map((row) => row.createdAt);
    // createdAt is the key of a queued delivery; with equal keys the two could not be told apart.
    expect(new Set(keys).size).toBe(2);
  });

  const REGISTERED = ['Entrega registrada', 'La entrega se registró con éxito'];
  // The field stock is the cached quantity expected after the answer and held the one in the
  // form's row. Both start at 10, so 10 means undone and 6 means the 4 were taken off.
  interface DeliveryAnswerCase {
    readonly answer: number;
    readonly data?: unknown;
    readonly dialog: readonly string[];
    readonly stock: string;
    readonly held: string;
  }
  // What decides a 409 is the stored delivery that comes with it: only data carrying an id counts
  // as done. The three other shapes of data have no id, so stock and form go back to 10 as they do
  // after a 422 or a 500.
  it.each([
    { name: 'a refusal (422): undone', answer: 422, dialog: DATA_ERROR, stock: '10', held: '10' },
    { name: 'a fault (500): undone', answer: 500, dialog: DATA_ERROR, stock: '10', held: '10' },
    // The server stored this key already (an earlier try whose answer was lost): it gives back
    // the delivery it keeps.
    {
      name: 'a duplicate of its key (409 with the stored delivery): done',
      answer: 409,
      data: { id: 77, quantity: '4' },
      dialog: REGISTERED,
      stock: '6',
      held: '6',
    },
    // A conflict of another kind: nothing says the server has this delivery.
    ...[
      { how: 'no data', data: undefined },
      { how: 'data without an id', data: { quantity: '4' } },
      { how: 'no stored delivery', data: null },
    ].map(({ how, data }) => ({
      name: `a 409 with ${how}: undone`,
      answer: 409,
      data,
      dialog: DATA_ERROR,
      stock: '10',
      held: '10',
    })),
  ])('$name', async ({ answer, data, dialog, stock, held }: DeliveryAnswerCase) => {
    const scripted = await startScriptedServer(() => ({
      json: { code: answer, message: 'La entrega ya estaba registrada', data },
    }));
    try {
      await offline();
      // Requests now reach the scripted server even though the test began with offline(), and each
      // of them gets the same answer.
      vi.stubEnv('VITE_PRODUCTION_ORIGIN', scripted.origin);
      openRecordScreen();
      await cacheStock('10');
      prepareDelivery('10', '4');
      await delivery.registerOutcome();
      expect(scripted.requests).toHaveLength(1);
      expect(dialogTexts()).toEqual([dialog]);
      // The queue is empty in every case, since a definite answer settles the delivery either way;
      // only the cached stock tells done from undone.
      expect([await queuedDeliveries(), await cachedQuantity()]).toEqual([[], stock]);
      // The typed 4 stays in the form even after a success, and the held row has to agree with the
      // cached one.
      expect([delivery.hasQty, delivery.qty, delivery.product.quantity]).toEqual([true, '4', held]);
    } finally {
      await scripted.close();
    }
  });

  it('401: kept in the journal, the session ends and the login opens with the e-mail kept', async () => {
    const scripted = await startScriptedServer(() => ({ json: { code: 401 } }));
    try {
      const prefs = await offline({ email_user: 'jorge.ramirez@quelro.mx' });
      // Filled in beforehand so that the empty token checked at the end shows it was really
      // cleared.
      prefs.tokenUser = 'caducado';
      vi.stubEnv('VITE_PRODUCTION_ORIGIN', scripted.origin);
      openRecordScreen();
      await cacheStock('10');
      prepareDelivery('10', '4');
      await delivery.registerOutcome();
      // Unlike a 422 or a 500, a 401 says nothing about the delivery itself, so it stays queued
      // until the next session.
      expect(await queuedDeliveries()).toHaveLength(1);
      expect(dialogTexts()).toEqual([
        [
          'Sesión terminada',
          'Tu sesión terminó. Lo que registraste quedó guardado en el teléfono y se enviará cuando vuelvas a iniciar sesión.',
        ],
      ]);
      expect(UserPreferences.instance.tokenUser).toBe('');
      expect(UserPreferences.instance.emailUser).toBe('jorge.ramirez@quelro.mx');
      // The login is the only screen left: neither the record screen nor the home screen can be
      // reached by going back.
      expect(stackNames()).toEqual([LOGIN_ROUTE]);
    } finally {
      await scripted.close();
    }
  });

  it('without a material id it is not sent: the data error', async () => {
    await signedInAs(server);
    openRecordScreen();
    prepareDelivery('10', '4');
    // Only the product is swapped, for one whose material id is 0. The quantity of 4 is still
    // within the stock of 10, so it is not the stock check that stops this delivery.
    delivery.setProduct(
      new MaterialLocation({ id: 501, quantity: '10', material: new ProductMaterial({ id: 0 }) }),
    );
    await delivery.registerOutcome();
    expect(deliveriesSent()).toEqual([]);
    expect(dialogTexts()).toEqual([DATA_ERROR]);
  });

  it('a second press while the first is under way sends nothing more', async () => {
    await signedInAs(server);
    openRecordScreen();
    prepareDelivery('120', '4');
    // Both calls start before either has finished, like a quick double tap. The second must end
    // without a request or a dialog of its own.
    await Promise.all([delivery.registerOutcome(), delivery.registerOutcome()]);
    expect(deliveriesSent()).toHaveLength(1);
    expect(openDialogCount()).toBe(1);
  });

  const STORAGE_FULL = [
    'Sin espacio',
    'El teléfono no tiene espacio libre para guardarlo. Libera espacio y vuelve a intentarlo: lo que escribiste sigue en la pantalla.',
  ];
  // A lack of room shows up in two forms, as a text in the error message for SQLite and as the
  // error's name for browser storage. Both must lead to the advice to free space, while any other
  // failure gives the general data error.
  it.each([
    { name: 'a failing store', error: new Error('disk I/O error'), dialog: DATA_ERROR },
    {
      name: 'a full store (SQLITE_FULL)',
      error: new Error('run: database or disk is full (code 13 SQLITE_FULL)'),
      dialog: STORAGE_FULL,
    },
    {
      name: 'full browser storage',
      error: Object.assign(new Error('The quota has been exceeded.'), {
        name: 'QuotaExceededError',
      }),
      dialog: STORAGE_FULL,
    },
  ])(
    'a journal that cannot be written ($name) is no success: nothing sent, the inputs kept',
    async ({ error, dialog }) => {
      await signedInAs(server);
      openRecordScreen();
      await cacheStock('10');
      prepareDelivery('10', '4');
      // Put in place after the stock is cached, so the single failure hits the delivery's own
      // write. Later calls work again, which lets the checks below read the store.
      vi.spyOn(DBProvider.db, 'transaction').mockRejectedValueOnce(error);
      await delivery.registerOutcome();
      expect(dialogTexts()).toEqual([dialog]);
      // Sending has to wait for the journal: a delivery that went out without being written down
      // could not be recovered if its answer were lost.
      expect(deliveriesSent()).toEqual([]);
      expect(await cachedQuantity()).toBe('10');
      expect([delivery.hasQty, delivery.qty, delivery.observations]).toEqual([
        true,
        '4',
        'Colado de la losa',
      ]);
    },
  );
  it('a store that kept the delivery in memory but could not save it for want of room: not kept, not sent', async () => {
    await signedInAs(server);
    openRecordScreen();
    await cacheStock('10');
    prepareDelivery('10', '4');
    const store = DBProvider.db;
    // Bound to the store because the original method is called below from inside its own
    // replacement.
    const commit = store.transaction.bind(store);
    vi.spyOn(store, 'transaction').mockImplementationOnce(async (work) => {
      // The write really takes place before the error is thrown, so the rows are there although
      // the call failed. The controller has to take them back itself; the replacement works only
      // once, so that undoing reaches the real store.
      await commit(work);
      throw Object.assign(new Error('The quota has been exceeded.'), {
        name: 'QuotaExceededError',
      });
    });
    await delivery.registerOutcome();
    expect(dialogTexts()).toEqual([STORAGE_FULL]);
    // Nothing queued and the stock back at 10: had the row stayed, the user would be told to try
    // again and the delivery could be recorded twice.
    expect([await queuedDeliveries(), deliveriesSent(), await cachedQuantity()]).toEqual([
      [],
      [],
      '10',
    ]);
  });
});

describe('approving an incoming operation', () => {
  // Expects 25 unless told otherwise, so a typed 20 or 15 shows whether the typed or the expected
  // quantity was used.
  const operation = (quantity = '25') =>
    new Operation({ id: 1, idLocation: 1, idMaterial: 1, quantity, material: cement() });

  it('online sends the whole number typed: "+05" is 5', async () => {
    await signedInAs(server);
    // Sign-in and earlier tests have left requests in the shared log, and only this approval may
    // be found in it.
    server.requests.length = 0;
    openRecordScreen();
    approval.setOperation(operation());
    approval.setQty('+05');
    await approval.approveOperation();
    const [sent] = server.requests.filter((r) => r.path.startsWith('operation/approve/'));
    // Compared as the whole form in order, so an extra field fails too. The plus sign and the
    // leading zero of "+05" must not reach the server.
    expect(sent?.form).toEqual([
      ['quantity', '5'],
      ['id_type_status', '3'],
    ]);
    expect(dialogTexts()).toEqual([['Operación aprobada', 'La operación se aprobó con éxito']]);
    pressDialogButton(text('accept'));
    expect(stackNames()).toEqual([HOME_ROUTE]);
  });

  it('offline: queued with the typed quantity, the stock raised by it, the operation off the list', async () => {
    await offline({ id_user: '7' });
    openRecordScreen();
    await cacheStock('10');
    // The operation is put in the cached list first; otherwise its absence at the end would prove
    // nothing.
    await DBProvider.db.saveAllIncomes([operation()]);
    approval.setOperation(operation());
    approval.setQty('20');
    await approval.approveOperation();
    const [queued] = await DBProvider.db.getAllPendingIncomes();
    // The queued row keeps the operation's id, but carries the typed 20 in place of the expected
    // 25 and the user who approved it.
    expect([queued?.id, queued?.quantity, queued?.idUser]).toEqual([1, '20', 7]);
    // An approval adds to the stock where a delivery takes away: 10 + 20 = 30.
    expect(await cachedQuantity()).toBe('30');
    expect(await DBProvider.db.getAllIncomesByIdLocation(1)).toEqual([]);
    expect(dialogTexts()).toEqual([['Entrada registrada', 'La entrega se guardó con éxito']]);
  });

  it('offline with no cached stock: a new row of the typed quantity and the material row', async () => {
    await offline();
    openRecordScreen();
    approval.setOperation(operation());
    approval.setQty('20');
    await approval.approveOperation();
    // With no row to raise, the new one starts from nothing and holds just the 20. Its name comes
    // from the material that the operation brought along.
    const row = await DBProvider.db.getMaterialLocation(1, 1);
    expect([row.quantity, row.material?.name]).toEqual(['20', 'Cemento gris']);
    expect(incomeReloads).toHaveBeenCalled();
  });

  it('offline again for an approval already queued: refused on the device, nothing changes', async () => {
    await offline();
    openRecordScreen();
    await cacheStock('10');
    approval.setOperation(operation());
    approval.setQty('20');
    await approval.approveOperation();
    approval.setQty('15');
    // The first approval is still waiting to be sent, so a second one for the same operation has
    // to be refused without asking the server.
    await approval.approveOperation();
    expect(dialogTexts()).toEqual([
      ['Entrada registrada', 'La entrega se guardó con éxito'],
      ALREADY_APPROVED,
    ]);
    // A second approval let through would have made it 45, and the queue would hold 15 as well as
    // or instead of 20.
    expect(await cachedQuantity()).toBe('30');
    expect((await DBProvider.db.getAllPendingIncomes()).map((r) => r.quantity)).toEqual(['20']);
  });

  it('409 at the press (approved meanwhile): the data error, nothing queued, the stock as it was', async () => {
    // This 409 brings no data, and the approval is undone just like a delivery with such an
    // answer.
    const scripted = await startScriptedServer(() => ({ json: { code: 409 } }));
    try {
      await offline();
      vi.stubEnv('VITE_PRODUCTION_ORIGIN', scripted.origin);
      openRecordScreen();
      approval.setOperation(operation());
      approval.setQty('20');
      await cacheStock('10');
      await approval.approveOperation();
      expect(dialogTexts()).toEqual([DATA_ERROR]);
      expect(await DBProvider.db.getAllPendingIncomes()).toEqual([]);
      // The 20 must not remain in the stock: at the end it holds the 10 it had before the press.
      expect(await cachedQuantity()).toBe('10');
    } finally {
      await scripted.close();
    }
  });
});
