import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { controllers } from '../../platform/controller';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { tr } from '../../utils/locale';
import { BackButton } from '../../widgets/back_button';
import { HomeController } from '../home/home_controller';
import { homeScreen } from '../home/home_screen';
import { OutboxController, recordedText, type OutboxEntry } from './outbox_controller';
import './outbox_page.css';

function EntryCard({ entry }: { entry: OutboxEntry }) {
  return (
    <IonCard className="outbox-entry" data-kind={entry.kind}>
      <h2 className="outbox-title">{`${entry.kind}: ${entry.material}`}</h2>
      {entry.worker !== undefined && <p>{`${tr('Trabajador')}: ${entry.worker}`}</p>}
      <p>{`${tr('Cantidad')}: ${entry.quantity}`}</p>
      <p>{`${tr('Registrado')}: ${recordedText(entry.recordedAt)} · ${
        entry.mine ? tr('por ti') : tr('por otro usuario')
      }`}</p>
      <p className="outbox-answer">{`${tr('Último intento')}: ${entry.answer}`}</p>
    </IonCard>
  );
}

/** What is waiting to be sent on this device, and why it has not gone yet. */
export function OutboxPage() {
  const [controller] = useState(() =>
    controllers.put(OutboxController, () => new OutboxController(), homeScreen()),
  );
  const [home] = useState(() => controllers.find(HomeController));
  useScreenStart(() => void controller.load());
  const [isLoading, entries] = useControllerSelector(controller, (c) => [c.isLoading, c.entries]);
  // Every resend run, whoever started it, may have sent rows or got new answers.
  const runs = useControllerSelector(home, (c) => c.resendRuns);
  useEffect(() => {
    if (runs > 0) void controller.load();
  }, [runs, controller]);

  return (
    <IonPage data-testid="outbox-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('Pendientes de envío')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {entries.length === 0 ? (
          <div className="outbox-empty">
            {isLoading ? (
              <IonSpinner name="circular" aria-label="Cargando" />
            ) : (
              <p>{tr('No hay envíos pendientes')}</p>
            )}
          </div>
        ) : (
          entries.map((entry) => <EntryCard key={entry.key} entry={entry} />)
        )}
      </IonContent>
      <IonFooter className="ion-padding outbox-footer">
        <IonButton expand="block" className="outbox-retry" onClick={() => void controller.retry()}>
          {tr('Reintentar ahora')}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
OutboxPage.displayName = 'OutboxPage';
