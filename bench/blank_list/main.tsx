// The blank Ionic React app with one more thing: a button that shows a static list of 20 rows.
// The yardstick for how fast a screen of the app may show its first rows.
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const ROWS = Array.from({ length: 20 }, (_, i) => ({
  title: `Material ${String(i + 1).padStart(2, '0')}`,
  subtitle: `Cant. actual: ${(i * 37) % 500} Piezas`,
}));

function BlankList() {
  const [open, setOpen] = useState(false);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton id="open" onClick={() => setOpen(!open)}>
                {open ? 'Cerrar' : 'Abrir'}
              </IonButton>
            </IonButtons>
            <IonTitle>Blank</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {open && (
            <IonList>
              {ROWS.map((row) => (
                <IonItem key={row.title}>
                  <IonLabel>
                    <h2 className="row-title">{row.title}</h2>
                    <p>{row.subtitle}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          )}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<BlankList />);
