/*
 * Checks the sentence that compares an expected receipt with a typed one, first by calling the
 * function directly, then through the approval page rendered against a dev server. The page tests
 * share that server and its request log: openApproval signs in, picks a listed operation, opens
 * the page and empties the log, so what writes() returns afterwards was sent by the test's own
 * steps. typeQuantity and press drive the page through its DOM, while dialogTexts shows whether a
 * question came before the request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Master, Operation, ProductMaterial } from '../../models/project';
import { pressDialogButton } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { dialogTexts, renderShell } from '../../test/screen_harness';
import { signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { HOME_ROUTE } from '../routes';
import { ApprovalController } from './approval_controller';
import { ApproveIncomePage } from './approve_income_page';
import { IncomeOperationsController } from './income_operations_controller';
import { receiptDifference } from './receipt_difference';

const HomeStandIn = () => <p>home</p>;
const devServer = withServerAndStore();

describe('the receipt difference line', () => {
  const bags = new ProductMaterial({ typeUnity: new Master({ name: 'Bolsas' }) });
  // An explicit undefined for material falls back to bags as well, so the case without a unit has
  // to pass an empty ProductMaterial.
  const expecting = (quantity: string | undefined, material: ProductMaterial | undefined = bags) =>
    new Operation({ quantity, material });
  // The gap is worded by direction and stays positive: 25 − 18 gives "Faltan 7", 28 − 25 gives
  // "Sobran 3". Numbers are compared, not text, so " 25 " equals "25" and yields no line.
  it.each([
    ['short', expecting('25'), '18', 'Esperado 25 Bolsas · Recibido 18 · Faltan 7'],
    ['long', expecting('25'), '28', 'Esperado 25 Bolsas · Recibido 28 · Sobran 3'],
    ['equal, spaces around', expecting('25'), ' 25 ', undefined],
    ['no unit', expecting('10', new ProductMaterial()), '4', 'Esperado 10 · Recibido 4 · Faltan 6'],
    [
      'no expected quantity reads 0',
      expecting(undefined),
      '5',
      'Esperado 0 Bolsas · Recibido 5 · Sobran 5',
    ],
  ])('%s', (_name, operation, typed, line) => {
    expect(receiptDifference(operation, typed)).toBe(line);
  });
});

/**
 * Counts everything but reads, so an unexpected write of another kind would also break the
 * expected counts.
 */
const writes = () => devServer().requests.filter((r) => r.method !== 'GET');

/** The approval of a demo operation, of 25 when asked; gives the quantity it expects. */
async function openApproval(of25: boolean): Promise<string> {
  await signedInAs(devServer());
  renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
  chooseLocation(1, 'Almacén Central Mirador');
  const incomes = putWarehouseController(IncomeOperationsController);
  await incomes.getIncomeOperations();
  // The server keeps its state for the whole file: each test approves an operation of its own.
  const chosen = incomes.incomeOperations.data?.find((operation) =>
    of25 ? operation.quantity === '25' : operation.quantity !== '25',
  );
  // Approvals made by earlier tests use up listed operations; this stops with a clear message when
  // none fits.
  if (chosen === undefined) throw new Error('the demo warehouse lacks the operation');
  putWarehouseController(ApprovalController).setOperation(chosen);
  act(() => void appNavigator.push(ApproveIncomePage));
  await screen.findByText('Registrar y aprobar', {}, { timeout: 5000 });
  // Emptied only once the page is up, so that requests from signing in and loading the list are
  // not taken for the test's own.
  devServer().requests.length = 0;
  return chosen.quantity ?? '';
}

/**
 * The page may still be rendering, so the lookup throws until the field exists and waitFor tries
 * again. Assigning value from script fires no event; the page learns of the text only through the
 * input event sent afterwards.
 */
async function typeQuantity(text: string) {
  const input = await waitFor(() => {
    const found = document.querySelector<HTMLInputElement>(
      '[data-screen="ApproveIncomePage"] ion-input.quantity-field input',
    );
    if (found === null) throw new Error('no quantity field yet');
    return found;
  });
  input.value = text;
  fireEvent.input(input);
}

/**
 * The confirmation dialog has a button with the same label, so the search is limited to the
 * approval page's own buttons.
 */
const press = () =>
  fireEvent.click(
    [...document.querySelectorAll('[data-screen="ApproveIncomePage"] ion-button')].find(
      (b) => b.textContent === 'Registrar y aprobar',
    ) as HTMLElement,
  );

describe('approving a quantity other than the expected one', () => {
  it('shows the difference and asks once before any request; "Cancelar" sends nothing', async () => {
    await openApproval(true);
    await typeQuantity('18');
    const line = 'Esperado 25 Bolsas · Recibido 18 · Faltan 7';
    expect((await screen.findByTestId('receipt-difference')).textContent).toBe(line);
    press();
    // Read straight after the click with no waiting: the question must open within the press
    // itself.
    expect(dialogTexts()).toEqual([
      ['Cantidad distinta', `${line}. ¿Registrar y aprobar con esta cantidad?`],
    ]);
    expect(writes()).toEqual([]);
    act(() => void pressDialogButton('Cancelar'));
    await waitFor(() => expect(dialogTexts()).toEqual([]));
    expect(writes()).toEqual([]);

    // The cancelled question left 18 in the field, so the same press asks again and this time is
    // confirmed.
    press();
    act(() => void pressDialogButton('Registrar y aprobar'));
    await waitFor(() => expect(writes()).toHaveLength(1));
    await waitFor(() => expect(dialogTexts()[0]?.[0]).toBe('Operación aprobada'));
  });

  it('the expected quantity goes straight through, with no line', async () => {
    // The inner call finishes first, so the page is open before its expected quantity is typed
    // back into it.
    await typeQuantity(await openApproval(false));
    await waitFor(() => expect(screen.queryByTestId('receipt-difference')).toBeNull());
    press();
    // Only titles are compared, because another dialog, such as the one for success, may rightly
    // be open.
    expect(dialogTexts().map(([title]) => title)).not.toContain('Cantidad distinta');
    await waitFor(() => expect(writes()).toHaveLength(1));
  });
});

describe('"Llegó completo"', () => {
  it('fills the expected quantity with one tap, and the approval goes through unasked', async () => {
    // The server keeps what the tests above approved: this one takes an operation still listed.
    const expected = await openApproval(false);
    const input = document.querySelector<HTMLInputElement>(
      '[data-screen="ApproveIncomePage"] ion-input.quantity-field input',
    ) as HTMLInputElement;
    // Starting from 3 and stepping to 4 shows that the button counts from the typed text, and
    // leaves a wrong quantity for "Llegó completo" to replace.
    await typeQuantity('3');
    fireEvent.click(screen.getByRole('button', { name: 'Aumentar' }));
    await waitFor(() => expect(input.value).toBe('4'));
    fireEvent.click(screen.getByText('Llegó completo'));
    await waitFor(() => expect(input.value).toBe(expected));
    expect(screen.queryByTestId('receipt-difference')).toBeNull();
    press();
    expect(dialogTexts().map(([title]) => title)).not.toContain('Cantidad distinta');
    await waitFor(() => expect(writes()).toHaveLength(1));
    // The form is a list of name and value pairs; the one sent must hold the filled-in quantity,
    // not the earlier 3 or 4.
    expect(writes()[0]?.form).toContainEqual(['quantity', expected]);
    await waitFor(() => expect(dialogTexts()[0]?.[0]).toBe('Operación aprobada'));
  });
});
