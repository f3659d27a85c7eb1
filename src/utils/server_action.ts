// The one way a screen's request runs: a progress dialog, the request, that progress dialog
// closed, then what follows the answer's code. The dialog is closed through its own handle, so
// a dialog opened above it in the meantime stays, and "confirm closes the screen" closes the
// screen the action started on, never one the user went to since.
import type { DialogHandle } from '../platform/dialogs';
import { appNavigator, type Screen } from '../platform/navigation';
import { confirmDialog, connectionErrorDialog, errorDialog, loadingDialog } from './app_utils';

export interface ServerResult {
  readonly code: number;
}

export interface ActionContext {
  /** The screen the action was started on; undefined when there was none. */
  readonly screen: Screen | undefined;
  /**
   * The success dialog: its "Aceptar" closes it, then the screen the action started on, if that
   * is still open. A tap outside closes only the dialog.
   */
  confirmAndClose(title: string, body: string): DialogHandle;
}

export type CodeHandler<R> = (result: R, context: ActionContext) => void;

export interface ServerAction<R extends ServerResult> {
  /** The progress dialog's title. */
  readonly progress: string;
  /** The request, or a flow that makes it and writes locally; it should not throw. */
  readonly send: () => Promise<R>;
  /**
   * What follows each code. Code 0 (unreachable) shows the connection error with the internet
   * text unless listed; any code not listed goes to `otherwise`.
   */
  readonly onCode: Readonly<Partial<Record<number, CodeHandler<R>>>>;
  /** For codes not listed; `errorDialog` by default. */
  readonly otherwise?: CodeHandler<R>;
}

const defaultHandlers: Readonly<Record<number, CodeHandler<ServerResult>>> = {
  0: () => connectionErrorDialog({ internet: true }),
};

/** Runs `action` and gives its result once its code has been handled. */
export async function runServerAction<R extends ServerResult>(action: ServerAction<R>): Promise<R> {
  const screen = appNavigator.top;
  const progress = loadingDialog(action.progress);
  let result: R;
  try {
    result = await action.send();
  } finally {
    // A dialog the user already closed by tapping outside costs nothing here.
    progress.close();
  }
  const context: ActionContext = {
    screen,
    confirmAndClose: (title, body) => {
      const dialog = confirmDialog(title, body, () => {
        dialog.close();
        if (screen !== undefined) appNavigator.pop(screen);
      });
      return dialog;
    },
  };
  const handler =
    action.onCode[result.code] ??
    defaultHandlers[result.code] ??
    action.otherwise ??
    (() => errorDialog());
  handler(result, context);
  return result;
}
