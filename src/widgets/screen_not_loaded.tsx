import { IonButton, IonContent, IonPage } from '@ionic/react';
import { appNavigator } from '../platform/navigation';
import { tr } from '../utils/locale';
import './screen_not_loaded.css';

/**
 * What a screen whose code could not be fetched shows, rather than an empty page: why, a retry,
 * and the way back. The browser remembers a module that failed for as long as the page lives,
 * so asking for it again cannot help; the retry opens the app anew, which fetches everything
 * afresh (or takes it from the service worker) and starts again on its first screen.
 */
export function ScreenNotLoaded() {
  return (
    <IonPage data-testid="screen-not-loaded">
      <IonContent className="ion-padding">
        <div className="screen-not-loaded" role="alert">
          <h2>{tr('No se pudo abrir esta pantalla')}</h2>
          <p>{tr('Revisa tu conexión y presiona Reintentar: la aplicación se abrirá de nuevo.')}</p>
          <IonButton className="screen-not-loaded-retry" onClick={() => window.location.reload()}>
            {tr('Reintentar')}
          </IonButton>
          <IonButton fill="clear" onClick={() => appNavigator.back()}>
            {tr('Atrás')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
