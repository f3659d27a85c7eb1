import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonMenu } from '@ionic/react';
import { cloudUploadOutline, documentTextOutline, logOutOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { assetUrl } from '../utils/asset_url';
import { tr } from '../utils/locale';
import { UserPreferences } from '../utils/user_preferences';
import { UserAvatar } from './user_avatar';
import { WaitingCount } from './waiting_count';
import './navigation_drawer.css';

/** The menu id of the home screen's side menu, for its `IonMenuButton menu={…}`. */
export const HOME_MENU_ID = 'home-menu';

export interface MenuDrawerProps {
  /** Runs the logout; the menu only closes itself first. */
  onLogout: () => void;
  /** Opens the work waiting to be sent; the menu closes itself first. */
  onOutbox?: () => void;
  /** Opens the receipts signed on this phone; the menu closes itself first. */
  onReceipts?: () => void;
  /** The id of the element the menu slides over: the page's main `IonContent`. */
  contentId: string;
  menuId?: string;
}

/**
 * The home screen's side menu: the signed-in user's photo and name, the logout entry and the
 * logo. It keeps no state; every build reads the stored user again.
 */
export function MenuDrawer({
  onLogout,
  onOutbox,
  onReceipts,
  contentId,
  menuId = HOME_MENU_ID,
}: MenuDrawerProps) {
  const menu = useRef<HTMLIonMenuElement>(null);
  const prefs = UserPreferences.instance;

  const logOut = () => {
    closeQuietly(menu.current);
    onLogout();
  };
  const openOutbox = () => {
    closeQuietly(menu.current);
    onOutbox?.();
  };
  const openReceipts = () => {
    closeQuietly(menu.current);
    onReceipts?.();
  };

  return (
    <IonMenu ref={menu} side="start" menuId={menuId} contentId={contentId} className="menu-drawer">
      <IonContent className="menu-drawer-content">
        <div className="menu-drawer-header" data-testid="menu-drawer-header">
          <UserAvatar photoUrl={prefs.photoUser} />
          <p className="menu-drawer-name" data-testid="menu-drawer-name">
            {`${prefs.userFirstName} ${prefs.userLastName}`}
          </p>
        </div>
        <IonCard className="menu-drawer-card">
          {onOutbox !== undefined && (
            <IonItem
              button
              detail={false}
              lines="none"
              className="menu-drawer-entry menu-drawer-outbox"
              onClick={openOutbox}
            >
              <IonIcon icon={cloudUploadOutline} slot="start" aria-hidden="true" />
              <IonLabel>{tr('Pendientes de envío')}</IonLabel>
              <WaitingCount />
            </IonItem>
          )}
          {onReceipts !== undefined && (
            <IonItem
              button
              detail={false}
              lines="none"
              className="menu-drawer-entry menu-drawer-receipts"
              onClick={openReceipts}
            >
              <IonIcon icon={documentTextOutline} slot="start" aria-hidden="true" />
              <IonLabel>{tr('Recibos')}</IonLabel>
            </IonItem>
          )}
          <IonItem
            button
            detail={false}
            lines="none"
            className="menu-drawer-entry menu-drawer-logout"
            onClick={logOut}
          >
            <IonIcon icon={logOutOutline} slot="start" aria-hidden="true" />
            <IonLabel>{tr('logout')}</IonLabel>
          </IonItem>
        </IonCard>
        <img
          className="menu-drawer-logo"
          src={assetUrl('assets/logo.png')}
          alt="Quelro"
          draggable={false}
        />
      </IonContent>
    </IonMenu>
  );
}

// The logout must go on even when the menu cannot slide shut (not upgraded yet, or already
// leaving the page with the screen).
function closeQuietly(menu: HTMLIonMenuElement | null): void {
  try {
    void menu?.close().catch(() => undefined);
  } catch {
    // Nothing to close.
  }
}
