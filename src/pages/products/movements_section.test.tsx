// The product screen's "Movimientos" drawn from the cache: the first 50, 50 more at each "Ver
// más", the balance after each, and the age of the cache.
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialLocation, Operation } from '../../models/project';
import { DBProvider } from '../../providers/db_provider';
import { saveMovements } from '../../providers/movements_cache';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { offline } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { MovementsSection } from './movements_section';

/**
 * More than two pages of 50 and less than three, so the last "Ver más" reveals a partial page.
 */
const ARRIVALS = 120;

beforeEach(async () => {
  await startStore(storeEngines[0]);
  // 120 arrivals of 1, the newest last written.
  await saveMovements(
    1,
    1,
    Array.from(
      { length: ARRIVALS },
      (_, i) =>
        new Operation({
          id: i + 1,
          idTypeTransaction: 1,
          idTypeStatus: 3,
          quantity: '1',
          createdAt: `2026-12-${String(1 + Math.floor(i / 24)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00.000000Z`,
        }),
    ),
  );
  // The key has to equal the `idLocation:idMaterial` text the controller loads under. The time is
  // the clock's milliseconds times 1000, that is, microseconds.
  await DBProvider.db.setListLoadedAt('movements', '1:1', Date.now() * 1000);
  await offline();
  chooseLocation(1);
});
afterEach(() => vi.unstubAllEnvs());

/**
 * Reads the balances in the order they stand on the page, as numbers.
 */
const balances = () =>
  screen.getAllByText(/^Saldo: /).map((p) => Number(p.textContent?.replace('Saldo: ', '')));

describe('the movements shown', () => {
  it('are paged by 50, each with the balance after it, and say how old the cache is', async () => {
    const product = new MaterialLocation({ idLocation: 1, idMaterial: 1, quantity: '200' });
    render(<MovementsSection product={product} />);
    await waitFor(() => expect(balances()).toHaveLength(50));
    // Each arrival added 1, so going back in time the balance falls by 1 a row.
    expect(balances().slice(0, 3)).toEqual([200, 199, 198]);
    await screen.findByText(/^Datos de las \d\d:\d\d$/);
    // `act` flushes the redraw, so the rows can be counted on the next line without waiting.
    act(() => screen.getByText('Ver más').click());
    expect(balances()).toHaveLength(100);
    act(() => screen.getByText('Ver más').click());
    // `shown` is now 150, and the slice ends at the 120 rows there are.
    expect(balances()).toHaveLength(ARRIVALS);
    // The oldest row has 119 arrivals after it: 200 - 119 = 81.
    expect(balances().at(-1)).toBe(200 - ARRIVALS + 1);
    expect(screen.queryByText('Ver más')).toBeNull();
  });
});
