import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { appNavigator } from '../platform/navigation';

/** The app bar's back arrow: the same back action as the system's back button. */
export function BackButton() {
  return (
    <IonButton className="back-button" aria-label="Atrás" onClick={() => appNavigator.back()}>
      <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
    </IonButton>
  );
}
