// The shared dialogs every screen uses for progress, errors and warnings, and the precache of the
// pictures that must show without delay.
import { openDialog, type DialogButton, type DialogHandle } from '../platform/dialogs';
import { assetUrl } from './asset_url';
import { tr } from './locale';

const PRECACHED_IMAGES = ['assets/loading.gif', 'assets/logo.png'];

export class AppUtils {
  private static _instance: AppUtils | undefined;

  static get instance(): AppUtils {
    AppUtils._instance ??= new AppUtils();
    return AppUtils._instance;
  }

  // Kept so a repeated request costs nothing and the browser keeps the decoded pictures.
  private readonly requested = new Map<string, HTMLImageElement>();

  /** Starts loading the pictures of the loading dialog and the logo; does not wait for them. */
  initImages(): void {
    if (typeof Image === 'undefined') return;
    for (const path of PRECACHED_IMAGES) {
      const url = assetUrl(path);
      if (this.requested.has(url)) continue;
      const image = new Image();
      image.decoding = 'async';
      image.src = url;
      this.requested.set(url, image);
    }
  }

  /** The addresses asked for so far. */
  get precachedUrls(): readonly string[] {
    return [...this.requested.keys()];
  }
}

// Titles drawn bold in the primary colour; the others keep the default dialog title style.
const EMPHASISED = 'app-dialog app-dialog-emphasised';
const PLAIN = 'app-dialog';

/**
 * The one button of a message dialog. Without an action of its own it closes its own dialog,
 * so a dialog opened above it in the meantime stays.
 */
function closeButton(label: string, bold = false): DialogButton {
  return { label, bold };
}

function messageDialog(title: string, body: string, button: DialogButton): DialogHandle {
  return openDialog({
    title,
    body,
    buttons: [button],
    className: EMPHASISED,
    dismissOnOutsideTap: true,
  });
}

/** Progress while a request runs; a tap outside closes it while the request goes on. */
export function loadingDialog(title: string): DialogHandle {
  return openDialog({ title, kind: 'loading', className: PLAIN, dismissOnOutsideTap: true });
}

/** The server could not be reached (`internet`) or its answer could not be used. */
export function connectionErrorDialog({
  internet = false,
}: { internet?: boolean } = {}): DialogHandle {
  return messageDialog(
    tr('connection_error'),
    tr(internet ? 'connection_error_body' : 'data_error_body'),
    closeButton(tr('Aceptar')),
  );
}

/** The server refused the data. */
export function errorDialog(): DialogHandle {
  return messageDialog(tr('data_error'), tr('data_error_body'), closeButton(tr('accept')));
}

/** An explanation chosen by the caller. */
export function adviseDialog(title: string, body: string): DialogHandle {
  return messageDialog(title, body, closeButton(tr('accept')));
}

/** The store could not write for want of room: nothing was saved. */
export function storageFullDialog(): DialogHandle {
  return messageDialog(
    tr('Sin espacio'),
    tr(
      'El teléfono no tiene espacio libre para guardarlo. Libera espacio y vuelve a intentarlo: lo que escribiste sigue en la pantalla.',
    ),
    closeButton(tr('accept')),
  );
}

/** A typed quantity is larger than the stock available. */
export function warningDialog(): DialogHandle {
  return openDialog({
    title: tr('warning'),
    kind: 'warning',
    body: tr('La cantidad ingresada es mayor a la cantidad disponible'),
    buttons: [closeButton(tr('accept'), true)],
    className: PLAIN,
    dismissOnOutsideTap: true,
  });
}

/**
 * The toolkit's standard dialog with a title, a text and an "Aceptar" button that runs
 * `onConfirm`; a tap outside closes only the dialog.
 */
export function confirmDialog(
  title: string,
  body: string,
  onConfirm: () => void,
  more: readonly DialogButton[] = [],
): DialogHandle {
  return openDialog({
    title,
    body,
    buttons: [{ label: tr('accept'), onPress: onConfirm }, ...more],
    dismissOnOutsideTap: true,
  });
}

/**
 * Asks before an action: "No" closes the dialog only; the confirm button closes it and then
 * runs `onConfirm`.
 */
export function askDialog(
  title: string,
  body: string,
  confirm: { label: string; tone: 'danger' | 'primary' },
  onConfirm: () => void,
): DialogHandle {
  const dialog = openDialog({
    title: tr(title),
    body: tr(body),
    buttons: [
      { label: tr('No') },
      {
        label: tr(confirm.label),
        tone: confirm.tone,
        onPress: () => {
          dialog.close();
          onConfirm();
        },
      },
    ],
    dismissOnOutsideTap: true,
  });
  return dialog;
}
