/*
 * Runs the delivery and approval screens in a rendered shell, signed in offline, against a local
 * store filled by the test. The helpers at the top save stock and workers, open a screen and work
 * its fields; the tests then read the result from the page, from the warehouse's controllers or
 * from the queue of unsent deliveries. Data has to be cached before open() is called, because the
 * screens read it as they start. Much of what is checked is which steps still count as done after
 * leaving, returning or starting another delivery.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MaterialLocation,
  Operation,
  ProductMaterial,
  Worker,
  WorkerLocation,
} from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { renderShell } from '../../test/screen_harness';
import { offline } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { HOME_ROUTE } from '../routes';
import { ApprovalController } from './approval_controller';
import { ApproveIncomePage } from './approve_income_page';
import { DeliveryController } from './delivery_controller';
import { OutcomePage } from './outcome_page';

const HomeStandIn = () => <p>home</p>;

beforeEach(async () => {
  await startStore(storeEngines[0]);
});
// Puts back environment variables a test or helper has stubbed, so they don't leak into the next
// test.
afterEach(() => vi.unstubAllEnvs());

/**
 * Saves materials and stock rows apart, the rows without a nested material, so a name on screen
 * has to be joined by idMaterial. With count 3 the rows are 100, 101 and 102 for materials 1, 2
 * and 3, each holding '10'. Names are padded to two digits: the second is 'Material 02'.
 */
async function cacheStock(count: number) {
  const names = Array.from(
    { length: count },
    (_, i) => `Material ${String(i + 1).padStart(2, '0')}`,
  );
  await DBProvider.db.saveAllMaterials(
    names.map((name, i) => new ProductMaterial({ id: i + 1, name })),
  );
  await DBProvider.db.saveAllMaterialLocations(
    names.map(
      (_, i) =>
        new MaterialLocation({ id: 100 + i, idLocation: 1, idMaterial: i + 1, quantity: '10' }),
    ),
  );
}

/**
 * Link, worker and idWorker share one number, the position counted from 1: with 'Ana Martínez' and
 * 'Bernardo Cruz', Bernardo is 2 throughout.
 */
async function cacheWorkers(...names: string[]) {
  const links = names.map(
    (name, i) =>
      new WorkerLocation({
        id: i + 1,
        idWorker: i + 1,
        idLocation: 1,
        worker: new Worker({ id: i + 1, name }),
      }),
  );
  // Links and workers are saved in separate calls, as the stock rows and their materials are
  // above.
  await DBProvider.db.saveAllWorkerLocations(links);
  await DBProvider.db.saveAllWorkers(links.map((l) => l.worker as Worker));
}

/**
 * The order matters: the session is set up first, the shell shows home, the warehouse is chosen,
 * and only then is the screen pushed on top. Home underneath gives the tests that call back() a
 * place to return to.
 */
async function open(screenOf: typeof OutcomePage | typeof ApproveIncomePage = OutcomePage) {
  await offline({ id_rol: '2' });
  renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
  chooseLocation(1, 'Bodega Torre B');
  act(() => void appNavigator.push(screenOf));
}

/**
 * A function and not a constant, so the controller is looked up when a test needs it, after a
 * warehouse has been chosen.
 */
const delivery = () => putWarehouseController(DeliveryController);
const approval = () => putWarehouseController(ApprovalController);

/**
 * The text may sit in an element inside the button, while the disabled state belongs to the
 * ion-button around it.
 */
const button = (name: string) => screen.getByText(name).closest('ion-button') as HTMLElement;
const isEnabled = (name: string) => button(name).getAttribute('disabled') === null;
const dialog = () => screen.getByRole('dialog');
/**
 * Types into the native input inside the Ionic field. Screens lower in the stack can stay in the
 * document, so the selector skips those marked hidden; otherwise it could find another screen's
 * quantity field.
 */
async function typeQuantity(text: string) {
  const input = await waitFor(() => {
    const found = document.querySelector<HTMLInputElement>(
      '[data-screen]:not([hidden]) ion-input.quantity-field input',
    );
    // Throwing makes waitFor try again until the native input has been rendered.
    if (found === null) throw new Error('no quantity field yet');
    return found;
  });
  // Setting the value fires no event by itself, so the input event is sent after it.
  input.value = text;
  fireEvent.input(input);
}

/**
 * Waits, because the attribute may follow a state change only after a later render.
 */
const expectEnabled = (name: string, enabled: boolean) =>
  waitFor(() => expect(isEnabled(name)).toBe(enabled));

describe('the delivery screen', () => {
  // The two sides of the limit: PLAIN_PICKER_ENTRIES is 7 and the picker boxes its list only above
  // it, so 7 stays plain and 8 gets the box.
  it.each([
    { entries: 7, box: false },
    { entries: 8, box: true },
  ])(
    'a material picker of $entries entries scrolls in a fixed box: $box',
    async ({ entries, box }) => {
      await cacheStock(entries);
      await open();
      fireEvent.click(document.querySelector('ion-input.outcome-material') as HTMLElement);
      // Waits for a row first. While loading there is no box either, so the case of 7 would pass
      // without having tested the list.
      await within(dialog()).findByText('Material 01');
      expect(within(dialog()).queryByTestId('picker-box') !== null).toBe(box);
    },
  );

  it('the four steps enable "Registrar entrega"; a picked material and worker show', async () => {
    await cacheStock(3);
    await cacheWorkers('Ana Martínez', 'Bernardo Cruz');
    await open();
    await expectEnabled('Registrar entrega', false);

    fireEvent.click(document.querySelector('ion-input.outcome-material') as HTMLElement);
    fireEvent.click(await within(dialog()).findByText('Material 02'));
    await screen.findByText('La cantidad máxima: 10');
    await typeQuantity('4');
    fireEvent.click(document.querySelector('ion-input.outcome-worker') as HTMLElement);
    fireEvent.click(await within(dialog()).findByText('Bernardo Cruz'));
    const notes = document.querySelector(
      'ion-textarea.outcome-observations textarea',
    ) as HTMLTextAreaElement;
    // The spaces around the text show that the controller is given it trimmed, as expected below.
    notes.value = '  para la losa ';
    fireEvent.input(notes);

    await expectEnabled('Registrar entrega', true);
    const form = delivery();
    expect([form.product.idMaterial, form.qty, form.worker.idWorker, form.observations]).toEqual([
      2,
      '4',
      2,
      'para la losa',
    ]);
    // Both picks must have closed their dialogs, or one would still be found here.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says the step missing under its button, and "Otra entrega" keeps the worker for the next one', async () => {
    await cacheStock(3);
    await cacheWorkers('Ana Martínez', 'Bernardo Cruz');
    await open();
    // Gives null when the line is absent, which tells a complete form from a line with empty text.
    const missing = () => screen.queryByTestId('delivery-missing')?.textContent ?? null;
    await waitFor(() =>
      expect(missing()).toBe('Falta: material, cantidad, trabajador, observación'),
    );
    expect(
      (document.querySelector('ion-textarea.outcome-observations') as HTMLIonTextareaElement).label,
    ).toBe('Observación (obligatoria)');

    fireEvent.click(document.querySelector('ion-input.outcome-material') as HTMLElement);
    fireEvent.click(await within(dialog()).findByText('Material 02'));
    await typeQuantity('3');
    // The step button works on from the typed text: 3 becomes 4, the quantity found in the queue
    // further down.
    fireEvent.click(await screen.findByRole('button', { name: 'Aumentar' }));
    await waitFor(() => expect(missing()).toBe('Falta: trabajador, observación'));
    fireEvent.click(document.querySelector('ion-input.outcome-worker') as HTMLElement);
    fireEvent.click(await within(dialog()).findByText('Bernardo Cruz'));
    // Looked up anew on each use, so it doesn't depend on the same element lasting through the
    // form's reset.
    const notes = () =>
      document.querySelector('ion-textarea.outcome-observations textarea') as HTMLTextAreaElement;
    notes().value = 'para la losa';
    fireEvent.input(notes());
    await expectEnabled('Registrar entrega', true);
    expect(missing()).toBeNull();
    expect(button('Registrar entrega').textContent).toBe('Registrar entrega');

    fireEvent.click(button('Registrar entrega'));
    const done = await screen.findByText('La entrega se guardó con éxito');
    const doneDialog = done.closest('[role="dialog"]') as HTMLElement;
    expect(
      within(doneDialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Aceptar', 'Otra entrega', 'Firmar recibo']);
    // Signed in offline, the delivery stays in the local queue, where its quantity is held as
    // text.
    const queued = await DBProvider.db.getAllOutcomes();
    expect(queued.map((o) => [o.idMaterial, o.quantity, o.idWorker, o.notes])).toEqual([
      [2, '4', 2, 'para la losa'],
    ]);

    fireEvent.click(within(doneDialog).getByText('Otra entrega'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('outcome-page')).toBeTruthy();
    const valueOf = (selector: string) =>
      (document.querySelector(`${selector} input`) as HTMLInputElement).value;
    // The reset reaches the fields through a render, so the first check waits; the others can then
    // read directly.
    await waitFor(() => expect(valueOf('ion-input.outcome-material')).toBe(''));
    expect(valueOf('ion-input.outcome-worker')).toBe('Bernardo Cruz');
    expect(valueOf('ion-input.quantity-field')).toBe('');
    expect(notes().value).toBe('');
    await waitFor(() => expect(missing()).toBe('Falta: material, cantidad, observación'));

    // The chips of the delivery just recorded fill the fields as their pickers would.
    const chips = (group: string) => within(screen.getByRole('group', { name: group }));
    fireEvent.click(await chips('Materiales recientes').findByText('Material 02'));
    // The cached stock has already been lowered by the queued delivery: 10 held less 4 delivered
    // leaves 6.
    await screen.findByText('La cantidad máxima: 6');
    fireEvent.click(chips('Observaciones recientes').getByText('para la losa'));
    await waitFor(() => expect(notes().value).toBe('para la losa'));
    expect(chips('Trabajadores recientes').getByText('Bernardo Cruz')).toBeTruthy();
    // Two chips filled material and observation, and the worker was kept, so only the quantity is
    // left.
    await waitFor(() => expect(missing()).toBe('Falta: cantidad'));
  });

  it('starts with its quantity step to do, even after a quantity typed on the approval screen', async () => {
    await open(ApproveIncomePage);
    approval().setOperation(new Operation({ id: 1, quantity: '25' }));
    await typeQuantity('5');
    await expectEnabled('Registrar y aprobar', true);
    act(() => void appNavigator.back());
    act(() => void appNavigator.push(OutcomePage));
    // Read right after the push, without waiting: the quantity of 5 must be forgotten by the time
    // act returns.
    expect(delivery().hasQty).toBe(false);
  });

  it('after leaving and coming back every step is to do again', async () => {
    await open();
    const form = delivery();
    // The steps are filled through the controller and not the fields, so only leaving and
    // returning can clear them.
    form.setProduct(new MaterialLocation({ id: 100, quantity: '10' }));
    form.setQty('4');
    form.setWorker(new WorkerLocation({ id: 1, idWorker: 1 }));
    form.setObservations('x');
    act(() => void appNavigator.back());
    act(() => void appNavigator.push(OutcomePage));
    // Read from the reference taken before leaving, so the held values themselves must have been
    // reset.
    expect([form.hasProduct, form.hasQty, form.hasWorker, form.hasObservations]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    await expectEnabled('Registrar entrega', false);
  });
});

describe('the approval screen', () => {
  it('shows the operation and enables its button only for a quantity above 0', async () => {
    // open() chooses the warehouse too, but the approval controller is asked for before that.
    chooseLocation(1);
    approval().setOperation(
      new Operation({
        id: 1,
        quantity: '25',
        material: new ProductMaterial({ name: 'Cemento gris' }),
      }),
    );
    // A quantity typed before the screen opens: the screen starts with its button off all the same.
    approval().setQty('9');
    await open(ApproveIncomePage);
    expect(screen.getByText('Cemento gris')).toBeTruthy();
    expect(screen.getByText('Cant.: 25')).toBeTruthy();
    await expectEnabled('Registrar y aprobar', false);
    // The three refused values come first and '20' last, so the button turning on proves that
    // typed text does arrive. 20 is also below the operation's 25.
    for (const [typed, enabled] of [
      ['0', false],
      ['abc', false],
      ['-3', false],
      ['20', true],
    ] as const) {
      await typeQuantity(typed);
      await expectEnabled('Registrar y aprobar', enabled);
    }
  });
});
