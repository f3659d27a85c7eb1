import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../models/project';
import { controllers } from '../../platform/controller';
import { appNavigator } from '../../platform/navigation';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { offline } from '../../test/signed_in';
import { renderShell, stackNames } from '../../test/screen_harness';
import { HomeController } from '../home/home_controller';
import { HOME_ROUTE } from '../routes';
import { LocationPage } from './location_page';

const HomeStandIn = () => <p>home screen</p>;

beforeEach(async () => {
  await startStore(storeEngines[0]);
});
afterEach(() => vi.unstubAllEnvs());

async function openLocation(
  role: string | undefined,
  location = new Location({ id: 1, name: 'Bodega Torre B' }),
) {
  // Without a role the preference is left out altogether, which tests a missing value and not the
  // text "undefined".
  await offline(role === undefined ? {} : { id_rol: role });
  renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
  // Nothing has been pushed yet, so the top of the stack is the home screen and the controller
  // belongs to it. The title test relies on this when it looks the controller up after the menu
  // has closed.
  const home = controllers.put(HomeController, () => new HomeController(), appNavigator.top);
  home.setLocation(location);
  act(() => void appNavigator.push(LocationPage));
}

const cells = () =>
  [...document.querySelectorAll('.location-cell-label')].map((cell) => cell.textContent);
/**
 * The query gives null when the button is absent instead of throwing, so its absence can be
 * asserted.
 */
const requestButton = () => screen.queryByText('Solicitar requisición de material');

/**
 * The order matters: the table of roles picks cells by position, so slice(0, 4) is everything but
 * the requisitions and indexes 0 and 3 are the two cells open to every role.
 */
const ALL = [
  'Productos de almacén',
  'Operaciones de entrada',
  'Entregas a trabajador',
  'Trabajadores del almacén',
  'Requisiciones',
];

describe('the warehouse menu', () => {
  it.each([
    { role: '1', shown: ALL, request: true },
    { role: '2', shown: ALL.slice(0, 4), request: false },
    { role: '3', shown: [ALL[0], ALL[3], ALL[4]], request: true },
    { role: '4', shown: [ALL[0], ALL[3]], request: false },
    { role: '0', shown: [ALL[0], ALL[3]], request: false },
    { role: undefined, shown: [ALL[0], ALL[3]], request: false },
  ])(
    'role $role: its cells and the requisition button $request',
    async ({ role, shown, request }) => {
      await openLocation(role);
      expect(cells()).toEqual(shown);
      expect(requestButton() !== null).toBe(request);
    },
  );

  it('takes the chosen warehouse’s name as its title, empty without one', async () => {
    await openLocation('1');
    expect(document.querySelector('[data-screen="LocationPage"] ion-title')?.textContent).toBe(
      'Bodega Torre B',
    );
    // The name comes from a plain holder that notifies nobody, so the menu is closed and opened
    // again to read the second warehouse.
    act(() => void appNavigator.back());
    controllers.find(HomeController).setLocation(new Location({ id: 2 }));
    act(() => void appNavigator.push(LocationPage));
    expect(document.querySelector('[data-screen="LocationPage"] ion-title')?.textContent).toBe('');
  });

  it('the download button tells that the warehouse’s data is being downloaded', async () => {
    await openLocation('2');
    fireEvent.click(screen.getByLabelText('Descargar datos del almacén'));
    // The snackbar's title and message are separate elements, so their joined text has no space
    // between them.
    expect(screen.getByRole('status').textContent).toBe(
      'Descargando datosDescargando los datos del almacén, por favor espere...',
    );
  });

  it('its back arrow returns to the home screen', async () => {
    await openLocation('1');
    fireEvent.click(screen.getByLabelText('Atrás'));
    expect(stackNames()).toEqual([HOME_ROUTE]);
  });
});
