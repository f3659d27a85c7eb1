// Before a logout leaves work on the phone, the user is told how much and that it goes out when
// they sign in here again (a run sends only the signed-in user's rows).
import { OfflineJournal } from '../../journal';
import { debugLog } from '../../platform/debug_log';
import { openDialog } from '../../platform/dialogs';
import { tr } from '../../utils/locale';

export function leftBehindText(count: number): string {
  const rows = count === 1 ? 'Queda 1 envío pendiente' : `Quedan ${count} envíos pendientes`;
  return `${rows} en este teléfono. Se enviarán cuando vuelvas a iniciar sesión aquí con tu usuario.`;
}

/**
 * Whether the logout may go on: at once when nothing of the user's waits, else as the user
 * answers ("Cerrar sesión" or "Cancelar"; a tap outside cancels).
 */
export async function mayLeaveWork(): Promise<boolean> {
  let count: number;
  try {
    count = await OfflineJournal.instance.readWaitingOfUser();
  } catch (error) {
    // Unreadable journal: say nothing rather than keep the user from leaving.
    debugLog(`Logout: journal not read: ${error instanceof Error ? error.message : String(error)}`);
    return true;
  }
  if (count === 0) return true;
  const dialog = openDialog<boolean>({
    title: tr('Envíos pendientes'),
    body: tr(leftBehindText(count)),
    buttons: [
      { label: tr('Cancelar'), onPress: () => dialog.close(false) },
      { label: tr('Cerrar sesión'), tone: 'danger', onPress: () => dialog.close(true) },
    ],
    dismissOnOutsideTap: true,
  });
  return (await dialog.closed) === true;
}
