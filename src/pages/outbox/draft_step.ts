// Where a drafted requisition stands on its way to the server, as the outbox and the requisition
// screens word it.
import type { Draft } from '../../journal';
import { wholeNumberValue } from '../../utils/whole_number';

export function draftStep(draft: Draft): string {
  if (draft.discarded) return 'Por eliminar';
  if (draft.idRequisition === undefined) return 'Por crear';
  const kept = draft.items.filter((item) => !item.removed);
  const onServer = kept.filter(
    (item) =>
      item.idItem !== undefined &&
      item.sentQuantity !== undefined &&
      wholeNumberValue(item.sentQuantity) === wholeNumberValue(item.quantity),
  ).length;
  const removing = draft.items.some((item) => item.removed);
  if (onServer < kept.length || removing) {
    return `${onServer} de ${kept.length} materiales enviados`;
  }
  return draft.sendPressed ? 'Por enviar' : 'En el servidor, sin enviar';
}

/** A draft's line where the requisitions are listed: a draft, and where it stands. */
export function draftLine(draft: Draft): string {
  const refusal = draft.refusal;
  if (refusal === undefined) return `Borrador · ${draftStep(draft)}`;
  return `Borrador · ${refusal.message === '' ? 'Rechazado por el servidor' : refusal.message}`;
}
