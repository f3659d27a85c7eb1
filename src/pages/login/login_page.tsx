import { IonContent, IonPage } from '@ionic/react';
import { assetUrl } from '../../utils/asset_url';

/** Sign-in screen; until the sign-in form is built it shows the logo and the app's name. */
export function LoginPage() {
  return (
    <IonPage data-testid="login-page">
      <IonContent className="ion-padding ion-text-center">
        <img src={assetUrl('assets/logo.png')} alt="Quelro" width={160} height={160} />
        <h1>Quelro App</h1>
        <p>Inicio de sesión</p>
      </IonContent>
    </IonPage>
  );
}
