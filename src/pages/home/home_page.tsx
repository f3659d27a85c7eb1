import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { tr } from '../../utils/locale';

/** The signed-in user's locations; until they are built it shows only its title. */
export function HomePage() {
  return (
    <IonPage data-testid="home-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('Almacenes')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{tr('Almacenes asignados')}</p>
      </IonContent>
    </IonPage>
  );
}
