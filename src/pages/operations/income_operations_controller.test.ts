/*
 * Checks how loading incoming operations combines the device's cache, the development server's
 * answer and approvals still queued in the journal. Each test sets up the connection first, then
 * the chosen location, then the controller, and seeds or queues entries through the same database
 * the controller reads. Assertions compare the list shown with the cache, since a correct list
 * over a wrong cache would fail later, when offline.
 */
import { describe, expect, it } from 'vitest';
import { Operation, ProductMaterial } from '../../models/project';
import { OfflineJournal } from '../../journal';
import { DBProvider } from '../../providers/db_provider';
import { assignEmptyWarehouse } from '../../test/dev_server';
import { offline, signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { IncomeOperationsController } from './income_operations_controller';

const devServer = withServerAndStore();

/**
 * Writes straight to the database, past the controller. The location must be the one the test
 * chose, or the controller's cache read would not ask for this entry.
 */
async function cacheIncome(id: number, idLocation: number) {
  await DBProvider.db.saveAllIncomes([
    new Operation({
      id,
      idLocation,
      idMaterial: 1,
      quantity: '3',
      material: new ProductMaterial({ id: 1, name: 'Cemento gris' }),
    }),
  ]);
}

/**
 * A missing list and an empty one both give [], so this helper cannot tell a failed answer from an
 * empty one.
 */
const shownIds = (ops: { data?: Operation[] }) => (ops.data ?? []).map((o) => o.id);
const cachedIds = async (idLocation: number) =>
  (await DBProvider.db.getAllIncomesByIdLocation(idLocation)).map((o) => o.id);

describe('loading the incoming operations', () => {
  it('shows the cache, then the server’s list only through the cache, in the cache’s order', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    const incomes = putWarehouseController(IncomeOperationsController);
    await cacheIncome(900, 1);
    const shown: (number | undefined)[][] = [];
    // Subscribing before the load records the list at each notification. Early ones may still be
    // empty, which is why the check below looks for the first list with entries.
    incomes.subscribe(() => shown.push(shownIds(incomes.incomeOperations)));
    await incomes.getIncomeOperations();
    // The first list shown is the cache's.
    expect(shown.find((ids) => ids.length > 0)).toEqual([900]);
    const fresh = shownIds(incomes.incomeOperations);
    expect(fresh).toHaveLength(4);
    // Operation 900 existed only in the cache, so its absence shows that the server's answer
    // replaced the cached list instead of being merged into it.
    expect(fresh).not.toContain(900);
    // The comparison covers order as well as content: ids in another order would fail.
    expect(await cachedIds(1)).toEqual(fresh);
    expect(incomes.incomeOperations.data?.[0]?.material?.name).toBe('Cemento gris');
    expect([incomes.isLoading, incomes.hasIncomeOperations]).toEqual([false, true]);
  });

  it('clears the cached operations when the server answers that none wait there', async () => {
    await signedInAs(devServer());
    assignEmptyWarehouse(devServer(), 1, 99);
    chooseLocation(99);
    const incomes = putWarehouseController(IncomeOperationsController);
    // The entry has to be in the cache beforehand; otherwise an empty result would not prove that
    // the load cleared anything.
    await cacheIncome(900, 99);
    await incomes.getIncomeOperations();
    expect(await cachedIds(99)).toEqual([]);
    expect([shownIds(incomes.incomeOperations), incomes.hasIncomeOperations]).toEqual([[], false]);
  });

  it('keeps the cached operations when the server cannot be reached', async () => {
    await offline();
    chooseLocation(1);
    const incomes = putWarehouseController(IncomeOperationsController);
    await cacheIncome(900, 1);
    // The load must resolve even when offline, as a rejection would fail the test here. A request
    // without a list leaves the cache alone, unlike an empty answer.
    await incomes.getIncomeOperations();
    expect(shownIds(incomes.incomeOperations)).toEqual([900]);
    expect(await cachedIds(1)).toEqual([900]);
  });

  it('leaves out an operation whose approval is still queued on this device', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    const incomes = putWarehouseController(IncomeOperationsController);
    await incomes.getIncomeOperations();
    // The first id shown plays the approved operation; the rest, in their order, are what must
    // remain.
    const [approved, ...others] = shownIds(incomes.incomeOperations);
    await DBProvider.db.createPendingIncome(
      new Operation({ id: approved, idLocation: 1, quantity: '25' }),
    );
    await incomes.getIncomeOperations();
    expect(shownIds(incomes.incomeOperations)).toEqual(others);
    expect(await cachedIds(1)).toEqual(others);
  });

  it('an approval queued over a server load, then discarded: the operation is listed again', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    const incomes = putWarehouseController(IncomeOperationsController);
    await incomes.getIncomeOperations();
    // Whole operations are kept, not just ids, so the last check can compare their fields too.
    const before = await DBProvider.db.getAllIncomesByIdLocation(1);
    const approved = before[0]?.id ?? 0;
    await DBProvider.db.createPendingIncome(
      new Operation({ id: approved, idLocation: 1, quantity: '25' }),
    );
    // The server still lists it: it has not heard of the approval.
    await incomes.getIncomeOperations();
    expect(shownIds(incomes.incomeOperations)).not.toContain(approved);
    // The journal entry is found by the operation's id as text. No load follows the discard, so
    // the operation must come back from what the device already holds.
    expect(await OfflineJournal.instance.discard('PENDINGINCOMES', String(approved))).toBe(true);
    expect(await DBProvider.db.getAllIncomesByIdLocation(1)).toStrictEqual(before);
  });

  it('after the screen closed, the next load shows progress, not the previous list', async () => {
    await offline();
    chooseLocation(1);
    const incomes = putWarehouseController(IncomeOperationsController);
    await cacheIncome(900, 1);
    await incomes.getIncomeOperations();
    incomes.incomeScreenClosed();
    // Left unawaited so the state can be read while the load is still running; it is awaited at
    // the end so no work outlives the test.
    const loading = incomes.getIncomeOperations();
    expect([incomes.isLoading, incomes.hasIncomeOperations]).toEqual([true, false]);
    await loading;
  });
});
