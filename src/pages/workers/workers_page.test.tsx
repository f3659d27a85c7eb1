/*
 * Opens the workers screen in the test shell with a fresh store and no server, so neither the
 * cache nor the network has a worker to give. The warehouse is chosen before the screen is pushed,
 * because the title and the load both read that choice.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../platform/navigation';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { renderShell } from '../../test/screen_harness';
import { offline } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { HOME_ROUTE } from '../routes';
import { WorkersPage } from './workers_page';

const HomeStandIn = () => <p>home</p>;

beforeEach(async () => {
  await startStore(storeEngines[0]);
});
afterEach(() => vi.unstubAllEnvs());

describe('the workers screen', () => {
  it('with nothing cached and no server offers to load again, under its two-line title', async () => {
    await offline();
    renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
    chooseLocation(1, 'Bodega Torre B');
    act(() => void appNavigator.push(WorkersPage));
    const title = document.querySelector('[data-screen="WorkersPage"] .two-line-title');
    expect(title?.textContent).toBe('Bodega Torre BOperadores del almacén');
    const reload = await screen.findByText('No hay operadores, presiona para actualizar');
    fireEvent.click(reload);
    // The tap starts a second load, which also has to end: the progress sign must go away even
    // when nothing arrives.
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
  });
});
