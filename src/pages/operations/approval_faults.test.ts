// Approvals at the press where a slip would move the stock by the wrong amount, tell a user an
// approval was kept when it was not, or leave an approved operation to be approved again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialLocation, Operation, ProductMaterial } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { dialogTexts, text } from '../../test/app_state';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { offline } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { ProductController } from '../products/product_controller';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { ApprovalController } from './approval_controller';
import { IncomeOperationsController } from './income_operations_controller';

/**
 * The navigator needs a component for each route; these draw nothing because the tests read
 * dialogs and the store, not screens.
 */
const Home = () => null;
const Login = () => null;
const SAVED_OFFLINE = ['Entrada registrada', 'La entrega se guardó con éxito'];
const ALREADY_APPROVED = [
  'Operación ya aprobada',
  'Esta operación ya se aprobó en este teléfono y espera en Pendientes de envío.',
];
const DATA_ERROR = [text('data_error'), text('data_error_body')];
const STORAGE_FULL = [
  'Sin espacio',
  'El teléfono no tiene espacio libre para guardarlo. Libera espacio y vuelve a intentarlo: lo que escribiste sigue en la pantalla.',
];

/**
 * Set afresh by beforeEach, except scripted, which stays undefined in the tests that run without a
 * server.
 */
let approval: ApprovalController;
let incomeReloads: ReturnType<typeof vi.spyOn>;
let scripted: ScriptedServer | undefined;
// The store is started before anything reads it, and the warehouse is chosen before the approval
// controller is taken, since that controller is asked for through the warehouse's own set.
beforeEach(async () => {
  await startStore(storeEngines[0]);
  appNavigator.configure({ [HOME_ROUTE]: Home, [LOGIN_ROUTE]: Login }, HOME_ROUTE);
  void appNavigator.replaceAll(HOME_ROUTE);
  // The reloads a press starts are only counted: run, they would outlive the test.
  vi.spyOn(ProductController.prototype, 'getMaterials').mockResolvedValue();
  // Kept in a variable because some tests assert that no reload was started, and one restores the
  // real method to let the reload run.
  incomeReloads = vi
    .spyOn(IncomeOperationsController.prototype, 'getIncomeOperations')
    .mockResolvedValue();
  await offline({ id_user: '7' });
  chooseLocation(1);
  approval = putWarehouseController(ApprovalController);
});
// Cleared after closing, so that a later test without a server does not close this one again.
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await scripted?.close();
  scripted = undefined;
});

const cement = () => new ProductMaterial({ id: 1, name: 'Cemento gris' });
/**
 * Each operation is of material 1 at warehouse 1, so approvals with different ids meet on one
 * stock row. The expected 25 differs from the usual received 20, which shows that stock moves by
 * what was typed.
 */
const incoming = (id: number, quantity = '25') =>
  new Operation({ id, idLocation: 1, idMaterial: 1, quantity, material: cement() });

/**
 * Goes through the same setters as the screen and waits for the press to finish. Two calls in a
 * row are therefore two separate presses, not one joined to an approval still under way.
 */
async function approve(id: number, qty: string): Promise<void> {
  approval.setOperation(incoming(id));
  approval.setQty(qty);
  await approval.approveOperation();
}

const stockRows = async () =>
  (await DBProvider.db.getAllMaterialLocations(1)).map((r) => [r.id, r.quantity]);
/**
 * The approvals waiting to be sent, as pairs of operation id and received quantity.
 */
const queued = async () =>
  (await DBProvider.db.getAllPendingIncomes()).map((r) => [r.id, r.quantity]);

describe('offline approvals of one material', () => {
  // Stock starts at 10, so 20 and 5 must end at 35 in either order. In the last case the 8 is
  // refused before it reaches the journal; had it replaced the 5, the stock would be 38.
  it.each([
    {
      name: 'two operations: each adds its own quantity',
      presses: [
        [1, '20'],
        [2, '5'],
      ],
      stock: '35',
      queue: [
        [1, '20'],
        [2, '5'],
      ],
    },
    {
      name: 'the second operation first, then the first',
      presses: [
        [2, '5'],
        [1, '20'],
      ],
      stock: '35',
      queue: [
        [1, '20'],
        [2, '5'],
      ],
    },
    {
      name: 'two operations, then the second again: the second approval is refused here',
      presses: [
        [1, '20'],
        [2, '5'],
        [2, '8'],
      ],
      stock: '35',
      queue: [
        [1, '20'],
        [2, '5'],
      ],
    },
  ] as const)('$name', async ({ presses, stock, queue }) => {
    // Id 501 matches no operation or material id, so a mix-up between them cannot pass unseen.
    await DBProvider.db.saveAllMaterialLocations([
      new MaterialLocation({ id: 501, idLocation: 1, idMaterial: 1, quantity: '10' }),
    ]);
    for (const [id, qty] of presses) await approve(id, qty);
    expect(await stockRows()).toEqual([[501, stock]]);
    // Expected by operation id whatever the order of the presses: the second case approves 2 first
    // and still reads 1 first.
    expect(await queued()).toEqual(queue);
  });

  // Id 1 is also the operation's and the material's id, 2 matches neither, and 501 is far from
  // both. In each case 10 plus 20 must give 30 on the same row, with no second row beside it.
  it.each([1, 2, 501])(
    'a cached stock row of id %i is raised in place, not replaced by the quantity',
    async (id) => {
      await DBProvider.db.saveAllMaterialLocations([
        new MaterialLocation({ id, idLocation: 1, idMaterial: 1, quantity: '10' }),
      ]);
      await approve(1, '20');
      expect(await stockRows()).toEqual([[id, '30']]);
      // No new stock row: the incoming list has nothing to reload for it.
      expect(incomeReloads).not.toHaveBeenCalled();
      expect(dialogTexts()).toEqual([SAVED_OFFLINE]);
    },
  );
});

describe('an approval queued offline', () => {
  it('leaves the list shown at once, and cannot be approved a second time', async () => {
    await DBProvider.db.saveAllMaterialLocations([
      new MaterialLocation({ id: 501, idLocation: 1, idMaterial: 1, quantity: '10' }),
    ]);
    await DBProvider.db.saveAllIncomes([incoming(1), incoming(2)]);
    const incomes = putWarehouseController(IncomeOperationsController);
    // Fills the shown list from the cache, without a server.
    await incomes.getDbIncomeOperations();
    const shown = () => incomes.incomeOperations.data?.map((o) => o.id);
    // Both are listed before the press, so finding only 2 afterwards proves that operation 1 was
    // taken off.
    expect(shown()).toEqual([1, 2]);

    await approve(1, '20');
    expect(dialogTexts()).toEqual([SAVED_OFFLINE]);
    // No reload from the server: the list shown follows the journal's write.
    await vi.waitFor(() => expect(shown()).toEqual([2]));
    // Checked after the list has changed, so the change cannot have come from a server reload.
    expect(incomeReloads).not.toHaveBeenCalled();

    // The approval screen left open behind another one, pressed again.
    await approve(1, '25');
    // The texts add up over the test: the second press adds its refusal after the first press's
    // confirmation.
    expect(dialogTexts()).toEqual([SAVED_OFFLINE, ALREADY_APPROVED]);
    // The first quantity stands. A replacement by 25 would show here, and would have moved the
    // stock from 30 to 35.
    expect(await queued()).toEqual([[1, '20']]);
    expect(await stockRows()).toEqual([[501, '30']]);
  });
});

describe('an approval whose journal write fails', () => {
  it.each([
    { name: 'a failing store', error: new Error('disk I/O error'), dialog: DATA_ERROR },
    {
      name: 'a full store',
      error: new Error('run: database or disk is full (code 13 SQLITE_FULL)'),
      dialog: STORAGE_FULL,
    },
  ])('$name: told so, nothing kept, nothing sent', async ({ error, dialog }) => {
    // This server would accept the approval, so the empty request list below means that nothing
    // was sent, not that sending failed.
    scripted = await startScriptedServer(() => ({ json: { code: 200, data: { id: 1 } } }));
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', scripted.origin);
    await DBProvider.db.saveAllMaterialLocations([
      new MaterialLocation({ id: 501, idLocation: 1, idMaterial: 1, quantity: '10' }),
    ]);
    await DBProvider.db.saveAllIncomes([incoming(1)]);
    // The failure comes late, as a store's save does, after the press has gone on.
    vi.spyOn(DBProvider.db, 'transaction').mockImplementationOnce(async () => {
      // Only the first transaction fails, and only after 20 ms. Code that did not wait for the
      // write would have confirmed the approval by then, and the single expected dialog would not
      // match.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw error;
    });
    await approve(1, '20');
    expect(dialogTexts()).toEqual([dialog]);
    expect(scripted.requests).toEqual([]);
    // The queue, the stock and the incoming list must all be as before the press: a quantity added
    // without its queued approval would count goods twice once the approval is repeated.
    expect(await queued()).toEqual([]);
    expect(await stockRows()).toEqual([[501, '10']]);
    expect((await DBProvider.db.getAllIncomesByIdLocation(1)).map((o) => o.id)).toEqual([1]);
    // What was typed stays for another press.
    expect([approval.hasQty, approval.qty]).toEqual([true, '20']);
  });
});

describe('an approval the server accepts at the press', () => {
  it('leaves the cached incoming list even when the reload that follows fails', async () => {
    // 200 to the approval; the list reload after it meets no server.
    scripted = await startScriptedServer((request) =>
      request.path.startsWith('operation/approve/')
        ? { json: { code: 200, data: { id: 1 } } }
        : 'drop',
    );
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', scripted.origin);
    // The real reload has to run here, because its failure is what the test is about.
    incomeReloads.mockRestore();
    await DBProvider.db.saveAllIncomes([incoming(1), incoming(2)]);
    await approve(1, '20');
    expect(dialogTexts()).toEqual([['Operación aprobada', 'La operación se aprobó con éxito']]);
    // The incoming list as the screen shows it next, from the cache, the server still away.
    const incomes = new IncomeOperationsController();
    // A new controller has no list in memory, so with the reload dropped the rows can only come
    // from the cache, where operation 1 must already be gone.
    await incomes.getIncomeOperations();
    expect(incomes.incomeOperations.data?.map((o) => o.id)).toEqual([2]);
    // An approval the server took must not also wait in the queue, or it would be sent again.
    expect(await queued()).toEqual([]);
  });
});
