/*
 * Checks what the stock screen says about the age of its cached rows with the server out of reach,
 * and the exact wording of that age. Before each test the store is started and given one material
 * with one stock row in warehouse 1. The first group writes a load time to the store and only then
 * calls openStock, which goes offline, chooses warehouse 1 and opens the screen. The second group
 * calls cacheAgeText directly with fixed times.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialLocation, ProductMaterial } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { renderShell } from '../../test/screen_harness';
import { offline } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { cacheAgeText } from '../../widgets/cache_age';
import { HOME_ROUTE } from '../routes';
import { ProductsPage } from './products_page';

const HomeStandIn = () => <p>home</p>;
/**
 * A date-time text without a zone is read as local time, so the expected clock texts hold in
 * whatever zone the tests run. The factor turns milliseconds into microseconds.
 */
const micros = (local: string) => new Date(local).getTime() * 1000;

beforeEach(async () => {
  await startStore(storeEngines[0]);
  await DBProvider.db.saveAllMaterials([new ProductMaterial({ id: 1, name: 'Cemento gris' })]);
  await DBProvider.db.saveAllMaterialLocations([
    new MaterialLocation({ id: 100, idLocation: 1, idMaterial: 1, quantity: '40' }),
  ]);
});
afterEach(() => vi.unstubAllEnvs());

async function openStock(): Promise<void> {
  await offline();
  renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
  chooseLocation(1, 'Bodega Torre B');
  // The void keeps the promise of push from act, which would otherwise treat the callback as
  // asynchronous; the wait for the row below does the waiting.
  act(() => void appNavigator.push(ProductsPage));
  await screen.findByText('Cemento gris');
}

describe('the stock shown from the cache, the server out of reach', () => {
  it('says when it was last loaded from the server, above the rows', async () => {
    const loadedAt = Date.now() * 1000 - 5 * 60 * 1_000_000;
    await DBProvider.db.setListLoadedAt('ProductController', '1', loadedAt);
    await openStock();
    const age = await screen.findByTestId('list-age');
    expect(age.textContent).toBe(cacheAgeText(loadedAt, Date.now() * 1000));
    // Both forms are allowed because of midnight: run at 00:03, five minutes ago is 23:58 of the
    // day before, which takes the dated form.
    expect(age.textContent).toMatch(/^Datos de(l \d\d\/\d\d\/\d{4}| las) \d\d:\d\d$/);
    // Seen before the rows.
    const row = screen.getByText('Cemento gris');
    expect(age.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('says nothing it does not know: a cache of another warehouse’s load time', async () => {
    await DBProvider.db.setListLoadedAt('ProductController', '2', Date.now() * 1000);
    await openStock();
    // The rows must be drawn first, since a missing age proves nothing on a screen still empty.
    await waitFor(() => expect(screen.queryByText(/^Cant\. actual/)).not.toBeNull());
    expect(screen.queryByTestId('list-age')).toBeNull();
  });
});

describe('the age’s words', () => {
  // The calendar day decides, not the time elapsed: 23:59 to 00:01 is two minutes, yet gets the
  // full date.
  it.each([
    ['earlier today', '2026-12-21T08:05:00', '2026-12-21T11:40:00', 'Datos de las 08:05'],
    ['just past midnight', '2026-12-21T00:00:30', '2026-12-21T00:10:00', 'Datos de las 00:00'],
    ['yesterday', '2026-12-20T17:30:00', '2026-12-21T07:00:00', 'Datos del 20/12/2026 17:30'],
    ['last year', '2025-12-31T23:59:00', '2026-01-01T00:01:00', 'Datos del 31/12/2025 23:59'],
  ])('%s', (_, loaded, at, text) => {
    expect(cacheAgeText(micros(loaded), micros(at))).toBe(text);
  });
});
