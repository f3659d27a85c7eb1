// The one way a screen's request runs: a progress dialog, the request, that progress dialog
// closed, then what follows the answer's code. The dialog is closed through its own handle, so
// a dialog opened above it in the meantime stays, and "confirm closes the screen" closes the
// screen the action started on, never one the user went to since.
import type { DialogButton, DialogHandle } from '../platform/dialogs';
import { appNavigator, type Screen } from '../platform/navigation';
import { confirmDialog, connectionErrorDialog, errorDialog, loadingDialog } from './app_utils';

/** What a screen's action came to: a tag and what goes with it. */
export interface ActionOutcome {
  readonly kind: string;
}

export interface ActionContext {
  /** The screen the action was started on; undefined when there was none. */
  readonly screen: Screen | undefined;
  /**
   * The success dialog: its "Aceptar" closes it, then the screen the action started on, if that
   * is still open. A tap outside closes only the dialog. Each of `more`, after "Aceptar", closes
   * the dialog and then does its own work.
   */
  confirmAndClose(title: string, body: string, more?: readonly DialogButton[]): DialogHandle;
  /** Closes the screen the action started on, if that is still open. */
  closeScreen(): void;
}

export type OutcomeHandlers<R extends ActionOutcome> = {
  readonly [K in R['kind']]?: (result: Extract<R, { kind: K }>, context: ActionContext) => void;
};

export interface ServerAction<R extends ActionOutcome> {
  /** The progress dialog's title. */
  readonly progress: string;
  /** The request, or a flow that makes it and writes locally; it should not throw. */
  readonly send: () => Promise<R>;
  /** What follows each kind of outcome. */
  readonly on: OutcomeHandlers<R>;
  /** For kinds not listed; `errorDialog` by default. */
  readonly otherwise?: (result: R, context: ActionContext) => void;
}

/** Runs `action` and gives its outcome once it has been handled. */
export async function runServerAction<R extends ActionOutcome>(
  action: ServerAction<R>,
): Promise<R> {
  const screen = appNavigator.top;
  const progress = loadingDialog(action.progress);
  let result: R;
  try {
    result = await action.send();
  } finally {
    // A dialog the user already closed by tapping outside costs nothing here.
    progress.close();
  }
  const closeScreen = () => {
    if (screen !== undefined) appNavigator.pop(screen);
  };
  const context: ActionContext = {
    screen,
    confirmAndClose: (title, body, more = []) => {
      const dialog = confirmDialog(
        title,
        body,
        () => {
          dialog.close();
          closeScreen();
        },
        more.map((button) => ({
          ...button,
          onPress: () => {
            dialog.close();
            button.onPress?.();
          },
        })),
      );
      return dialog;
    },
    closeScreen,
  };
  const handlers = action.on as Readonly<
    Record<string, ((result: R, context: ActionContext) => void) | undefined>
  >;
  const handler = handlers[result.kind] ?? action.otherwise ?? (() => errorDialog());
  handler(result, context);
  return result;
}

// A plain request whose answer is the server's code: 0 when the server could not be reached.

export interface ServerResult {
  readonly code: number;
}

export type CodeHandler<R> = (result: R, context: ActionContext) => void;

export interface CodeAction<R extends ServerResult> {
  readonly progress: string;
  readonly send: () => Promise<R>;
  /**
   * What follows each code. Code 0 (unreachable) shows the connection error with the internet
   * text unless listed; any code not listed goes to `otherwise`.
   */
  readonly onCode: Readonly<Partial<Record<number, CodeHandler<R>>>>;
  /** For codes not listed; `errorDialog` by default. */
  readonly otherwise?: CodeHandler<R>;
}

type Answered<R> =
  | { readonly kind: 'unreachable'; readonly result: R }
  | { readonly kind: 'answered'; readonly result: R };

/** Runs a request whose answer is a code, as `runServerAction` runs an outcome. */
export async function runRequest<R extends ServerResult>(action: CodeAction<R>): Promise<R> {
  const byCode: CodeHandler<R> = (result, context) => {
    const handler = action.onCode[result.code] ?? action.otherwise ?? (() => errorDialog());
    handler(result, context);
  };
  const outcome = await runServerAction<Answered<R>>({
    progress: action.progress,
    send: async () => {
      const result = await action.send();
      return result.code === 0 ? { kind: 'unreachable', result } : { kind: 'answered', result };
    },
    on: {
      unreachable: ({ result }, context) =>
        action.onCode[0] !== undefined
          ? byCode(result, context)
          : connectionErrorDialog({ internet: true }),
      answered: ({ result }, context) => byCode(result, context),
    },
  });
  return outcome.result;
}
