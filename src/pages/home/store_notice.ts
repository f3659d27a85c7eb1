// Tells the user, once for each store file set aside, that the data saved on the phone could not
// be read, that a copy was kept and that the app started with new data. A notice not shown yet
// (the app closed first) is shown at the next start of the home screen.
import { debugLog, errorText } from '../../platform/debug_log';

import { DBProvider } from '../../providers/db_provider';
import { markTold, untoldSetAsides } from '../../providers/set_aside_notices';
import { adviseDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';

export const STORE_NOTICE_TITLE = 'Datos del teléfono';
export const STORE_NOTICE_BODY =
  'No se pudieron leer los datos guardados en el teléfono. Se guardó una copia y la app empezó con datos nuevos.';

let running: Promise<void> | undefined;

async function show(): Promise<void> {
  // The first operation opens the store, and sets an unreadable file aside: wait for that.
  await DBProvider.db.database.catch((error: unknown) => {
    debugLog(`Store notice: the store did not open: ${errorText(error)}`);
  });
  const untold = await untoldSetAsides();
  if (untold.length === 0) return;
  // Forgotten before it shows, so that the home screen opened again does not show it twice.
  await markTold(untold).catch((error: unknown) => {
    debugLog(`Store notice: could not remember that it was shown: ${errorText(error)}`);
  });
  debugLog(`Store notice: shown for ${untold.length} file(s) set aside`);
  adviseDialog(tr(STORE_NOTICE_TITLE), tr(STORE_NOTICE_BODY));
}

/** Shows the notice if a file was set aside and the user has not been told yet. */
export function showStoreNotice(): Promise<void> {
  running ??= show().finally(() => (running = undefined));
  return running;
}
