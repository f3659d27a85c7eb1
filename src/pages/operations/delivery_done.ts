// The delivery's success dialog: "Aceptar" closes the screen as before; "Otra entrega" keeps it
// open for the next material to the same worker; "Firmar recibo" opens the worker's signature.
import type { DialogButton, DialogHandle } from '../../platform/dialogs';
import { openDialog } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import type { ActionContext } from '../../utils/server_action';
import { tr } from '../../utils/locale';

/** What the success dialog's buttons do, given by the delivery that was recorded. */
export interface DeliveryDoneActions {
  /** The screen stays open, emptied but for the worker. */
  readonly another: () => void;
  /** The screen closes and the signature of the one who took it opens; absent when none can. */
  readonly sign?: () => void;
}

/** The dialog's buttons, in the order shown. */
export function deliveryDoneButtons(
  close: () => void,
  context: ActionContext,
  actions: DeliveryDoneActions,
): DialogButton[] {
  return [
    {
      label: tr('accept'),
      onPress: () => {
        close();
        if (context.screen !== undefined) appNavigator.pop(context.screen);
      },
    },
    {
      label: tr('Otra entrega'),
      onPress: () => {
        close();
        actions.another();
      },
    },
    ...(actions.sign === undefined
      ? []
      : [
          {
            label: tr('Firmar recibo'),
            onPress: () => {
              close();
              actions.sign?.();
            },
          },
        ]),
  ];
}

/** "Entrega registrada" with `body`; a tap outside closes only the dialog. */
export function deliveryDone(
  context: ActionContext,
  body: string,
  actions: DeliveryDoneActions,
): DialogHandle {
  const handle: { dialog?: DialogHandle } = {};
  handle.dialog = openDialog({
    title: 'Entrega registrada',
    body,
    buttons: deliveryDoneButtons(() => handle.dialog?.close(), context, actions),
    dismissOnOutsideTap: true,
  });
  return handle.dialog;
}
