import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The signed-in user's locations; until they are built it shows only its title. */
export function HomePage() {
  return (
    <IonPage data-testid="home-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Almacenes</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Almacenes asignados</p>
      </IonContent>
    </IonPage>
  );
}
