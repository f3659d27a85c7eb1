// "Pedir faltante" as the user sees it: what went into which draft, and what was skipped.
import type { MaterialLocation } from '../../models/project';
import type { RestockLine, RestockOutcome } from '../../journal';
import { openDialog } from '../../platform/dialogs';
import { adviseDialog, storageFullDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import type { MinimumsController } from './minimums_controller';

function lineText(line: RestockLine): string {
  switch (line.kind) {
    case 'added':
      return `${line.name}: ${line.quantity}`;
    case 'alreadyIn':
      return `${line.name}: Ya en requisición «${line.requisition}»`;
    case 'nothingMissing':
      return `${line.name}: no falta nada`;
  }
}

/** The dialog's text for what `outcome` did. */
export function restockText(outcome: RestockOutcome & { kind: 'done' }): string {
  const added = outcome.lines.filter((line) => line.kind === 'added');
  const head =
    added.length > 0
      ? `Agregado a «${outcome.draftName}»; se enviará con la requisición.`
      : 'No se agregó nada.';
  return [head, ...outcome.lines.map(lineText)].join('\n');
}

export async function orderMissing(
  controller: MinimumsController,
  rows: readonly MaterialLocation[],
): Promise<RestockOutcome> {
  const outcome = await controller.order(rows);
  if (outcome.kind === 'notSaved') {
    if (outcome.storageFull) storageFullDialog();
    else adviseDialog('Pedir faltante', 'No se pudo guardar en este teléfono');
  } else {
    // One line per material: the dialog keeps the text's line breaks (minimums.css).
    openDialog({
      title: 'Pedir faltante',
      body: restockText(outcome),
      className: 'restock-dialog',
      buttons: [{ label: tr('accept') }],
    });
  }
  return outcome;
}
