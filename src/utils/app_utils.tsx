// The shared dialogs every screen uses for progress, errors and warnings, and the precache of the
// pictures that must show without delay.
import { openDialog, type DialogButton } from '../platform/dialogs';
import { appNavigator } from '../platform/navigation';
import { assetUrl } from './asset_url';
import { tr } from './locale';
import './app_utils.css';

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

/** The one button of a message dialog: goes back, which closes the dialog and nothing else. */
function backButton(label: string, bold = false): DialogButton {
  return { label, bold, onPress: () => appNavigator.back() };
}

function messageDialog(title: string, body: string, button: DialogButton, className: string) {
  openDialog({ title, body, buttons: [button], className, dismissOnOutsideTap: true });
}

/** Progress while a request runs; a tap outside closes it while the request goes on. */
export function loadingDialog(title: string): void {
  openDialog({
    title,
    body: <img className="app-dialog-loading" src={assetUrl('assets/loading.gif')} alt="" />,
    className: PLAIN,
    dismissOnOutsideTap: true,
  });
}

/** The server could not be reached (`internet`) or its answer could not be used. */
export function connectionErrorDialog({ internet = false }: { internet?: boolean } = {}): void {
  messageDialog(
    tr('connection_error'),
    tr(internet ? 'connection_error_body' : 'data_error_body'),
    backButton(tr('Aceptar')),
    EMPHASISED,
  );
}

/** The server refused the data. */
export function errorDialog(): void {
  messageDialog(tr('data_error'), tr('data_error_body'), backButton(tr('accept')), EMPHASISED);
}

/** An explanation chosen by the caller. */
export function adviseDialog(title: string, body: string): void {
  messageDialog(title, body, backButton(tr('accept')), EMPHASISED);
}

/** A typed quantity is larger than the stock available. */
export function warningDialog(): void {
  openDialog({
    title: tr('warning'),
    body: (
      <>
        <svg
          className="app-dialog-warning-icon"
          viewBox="0 0 24 24"
          width="48"
          height="48"
          role="img"
          aria-label={tr('warning')}
        >
          <path d="M12 2.5 1.5 21h21L12 2.5Z" fill="currentColor" />
          <path d="M11 9h2v6h-2zm0 8h2v2h-2z" fill="#fff" />
        </svg>
        <div>{tr('La cantidad ingresada es mayor a la cantidad disponible')}</div>
      </>
    ),
    buttons: [backButton(tr('accept'), true)],
    className: PLAIN,
    dismissOnOutsideTap: true,
  });
}
