// A short or long receipt is said in numbers and confirmed once before it is approved, so a
// stock keeper who typed 18 of an expected 25 does so knowingly.
import type { Operation } from '../../models/project';
import { openDialog } from '../../platform/dialogs';
import { tr } from '../../utils/locale';
import { wholeNumberValue } from '../../utils/whole_number';

/**
 * "Esperado 25 Bolsas · Recibido 18 · Faltan 7" (or "Sobran 3"); undefined when the typed
 * quantity is the operation's.
 */
export function receiptDifference(operation: Operation, typed: string): string | undefined {
  const expected = wholeNumberValue(operation.quantity);
  const received = wholeNumberValue(typed);
  if (expected === received) return undefined;
  const unit = operation.material?.typeUnity?.name ?? '';
  const expectedText = unit === '' ? `${expected}` : `${expected} ${unit}`;
  const gap =
    received < expected ? `Faltan ${expected - received}` : `Sobran ${received - expected}`;
  return `Esperado ${expectedText} · Recibido ${received} · ${gap}`;
}

/**
 * Runs `approve` at once when the typed quantity is the operation's; otherwise after the user
 * confirms the difference ("Cancelar" or a tap outside leaves everything as it was).
 */
export function approveConfirmingDifference(
  operation: Operation,
  typed: string,
  approve: () => void,
): void {
  const difference = receiptDifference(operation, typed);
  if (difference === undefined) {
    approve();
    return;
  }
  const dialog = openDialog({
    title: tr('Cantidad distinta'),
    body: tr(`${difference}. ¿Registrar y aprobar con esta cantidad?`),
    buttons: [
      { label: tr('Cancelar') },
      {
        label: tr('Registrar y aprobar'),
        tone: 'primary',
        onPress: () => {
          dialog.close();
          approve();
        },
      },
    ],
    dismissOnOutsideTap: true,
  });
}
