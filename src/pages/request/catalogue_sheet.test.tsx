/*
 * Drives the add dialog and the catalogue sheet against a development server, from keys and button
 * presses to the quantities in the controller's items. Both tests share one server, but each signs
 * in and creates its own requisition first. The helpers find the dialog by role and name at every
 * call, because the sheet and the add dialog can be open together.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProductMaterial } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { renderShell } from '../../test/screen_harness';
import { signedInAs } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { HOME_ROUTE } from '../routes';
import { openAddDialog, pickProducts } from './catalogue_sheet';
import { controllers } from '../../platform/controller';
import { AddRequestController } from './add_request_controller';
import { RequestController } from './request_controller';

/**
 * The tests open the dialog and the sheet by calling their functions, so the home screen needs no
 * controls.
 */
const Home = () => <p>inicio</p>;

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
afterEach(() => vi.unstubAllEnvs());

/** A signed-in user with a new requisition open, and a material of the catalogue. */
async function openRequisition(): Promise<[RequestController, ProductMaterial]> {
  // The warehouse must be chosen before the form is sent, because `createRequest` reads the chosen
  // location as it starts.
  await signedInAs(server);
  renderShell({ [HOME_ROUTE]: Home }, HOME_ROUTE);
  chooseLocation(1);
  const form = new AddRequestController();
  // The time makes the name differ between runs: a name already taken is answered with 409, which
  // opens no requisition.
  form.setTitle(`Campo de cantidad ${Date.now()}`);
  form.setObservations('Prueba');
  // The empty opener pushes no requisition screen; the success handler still hands the new
  // requisition to its controller.
  await act(() => form.createRequest(() => undefined));
  // `createRequest` puts this controller in place, so it can be looked up only after the creation
  // has finished.
  const c = controllers.find(RequestController);
  await act(() => c.getMaterials());
  const steel = c.materials.data.find((m) => m.name === 'Tubo de acero');
  if (steel === undefined) throw new Error('no Tubo de acero in the catalogue');
  return [c, steel];
}

const addDialog = () => screen.getByRole('dialog', { name: 'Agregar material' });

async function quantityInput(): Promise<HTMLInputElement> {
  // The native input may be drawn later than its `ion-input`; throwing makes `waitFor` try again
  // until it is there.
  return waitFor(() => {
    const input = addDialog().querySelector<HTMLInputElement>('ion-input.request-qty input');
    if (input === null) throw new Error('no quantity field yet');
    return input;
  });
}

/** Types `keys` one at a time onto what the field shows, letting the screen rebuild in between. */
async function typeKeys(input: HTMLInputElement, keys: string): Promise<void> {
  for (const key of keys) {
    await act(async () => {
      // Appends to what the field shows instead of setting the whole text. If a rebuild emptied
      // the field after "1", the next key would leave "2" rather than "12", and the test would
      // notice.
      input.value += key;
      fireEvent.input(input);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

async function pressAdd(): Promise<void> {
  // The text match is exact, so the title "Agregar material" is not taken for the button.
  // `closest` climbs to the element that carries `disabled`.
  const add = within(addDialog()).getByText('Agregar').closest('ion-button') as HTMLElement;
  await waitFor(() => expect(add.getAttribute('disabled')).toBeNull());
  fireEvent.click(add);
}

/** The quantities of the open requisition's items, as the server lists them after a change. */
const storedQuantities = (c: RequestController) => c.items.data.map((item) => item.quantity);

describe('the add dialog of a requisition', () => {
  it('keeps every key typed: 12 adds 12, and a change to 20 stores 20', async () => {
    const [c, steel] = await openRequisition();
    c.clearItem();
    act(() => openAddDialog(c, steel, ''));
    const input = await quantityInput();
    // The first key turns "Agregar" on, and that rebuild must not empty the field.
    await typeKeys(input, '12');
    expect(input.value).toBe('12');
    await pressAdd();
    await waitFor(() => expect(storedQuantities(c)).toEqual([12]));

    const [item] = c.items.data;
    act(() => {
      // The initial text fills only the field. The controller needs the quantity and the item set
      // beforehand, as the button depends on its `hasQty`.
      c.setQty(String(item?.quantity));
      if (item !== undefined) c.setMaterialRequisition(item);
      openAddDialog(c, steel, '12');
    });
    const change = await quantityInput();
    expect(change.value).toBe('12');
    // `typeKeys` appends, so without emptying the field first the text would become "1220".
    await act(async () => {
      change.value = '';
      fireEvent.input(change);
    });
    await typeKeys(change, '20');
    expect(change.value).toBe('20');
    await pressAdd();
    // A single 20 shows that the change replaced the quantity: a second item would give two
    // entries, and a sum would give 32.
    await waitFor(() => expect(storedQuantities(c)).toEqual([20]));
    expect(appNavigator.stack).toHaveLength(1);
  });
});

describe('the catalogue sheet', () => {
  it('stays open after an add, says what was added, and closes with "Listo"', async () => {
    const [c] = await openRequisition();
    act(() => pickProducts(c));
    const sheet = () => screen.getByRole('dialog', { name: 'Selecciona un material' });
    fireEvent.click(await within(sheet()).findByText('Tubo de acero'));
    const input = await quantityInput();
    const more = within(addDialog()).getByRole('button', { name: 'Aumentar' });
    // The field starts empty, so there is nothing to decrease yet.
    expect(within(addDialog()).getByRole('button', { name: 'Disminuir' })).toHaveProperty(
      'disabled',
      true,
    );
    // Two presses from the empty field go through 1 to 2.
    fireEvent.click(more);
    fireEvent.click(more);
    await waitFor(() => expect(input.value).toBe('2'));
    await pressAdd();
    await waitFor(() => expect(storedQuantities(c)).toEqual([2]));

    const row = (await within(sheet()).findByText('Tubo de acero')).closest('.list-tile');
    await waitFor(() => expect(row?.textContent).toContain('Agregado: 2'));
    // `queryByRole` gives null for a missing dialog where `getByRole` would throw, so it suits a
    // check for absence.
    expect(screen.queryByRole('dialog', { name: 'Agregar material' })).toBeNull();
    fireEvent.click(within(sheet()).getByText('Listo'));
    // No name is given here, so a dialog of either kind left open would fail the test.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
