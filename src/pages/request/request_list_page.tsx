import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { SyncStatus } from '../../widgets/sync_status';
import { add, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Requisition } from '../../models/project';
import { controllers } from '../../platform/controller';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { tr } from '../../utils/locale';
import { BackButton } from '../../widgets/back_button';
import { ListBody } from '../../widgets/list_body';
import { ListTile } from '../../widgets/list_tile';
import { VirtualList } from '../../widgets/virtual_list';
import { AddRequestPage, RequestPage } from '../lazy_screens';
import { RequestController } from './request_controller';
import './request_pages.css';

/** The user's pending requisitions at the chosen warehouse. */
export function RequestListPage() {
  const [controller] = useState(() =>
    controllers.put(RequestController, () => new RequestController()),
  );
  useScreenStart(() => void controller.getRequests());
  const [isLoading, hasRequests, requests] = useControllerSelector(controller, (c) => [
    c.isLoading,
    c.hasRequests,
    c.requests,
  ]);

  const open = (request: Requisition) => {
    controller.setRequest(request);
    void appNavigator.push(RequestPage);
  };

  const create = async () => {
    await appNavigator.push(AddRequestPage);
    await controller.getRequests();
  };

  return (
    <IonPage data-testid="request-list-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('Requisiciones pendientes')}</IonTitle>
        </IonToolbar>
        <SyncStatus />
      </IonHeader>
      <IonContent scrollY={false}>
        <ListBody
          isLoading={isLoading}
          hasEntries={hasRequests}
          emptyText={tr('No hay requisiciones, presiona para actualizar')}
          onReload={() => void controller.getRequests()}
          onRefresh={() => controller.getRequests()}
        >
          <VirtualList
            items={requests.data}
            itemKey={(request, index) => request.id ?? `sin-id-${index}`}
            renderItem={(request) => (
              <ListTile
                title={request.name ?? ''}
                subtitle={request.observation || 'Sin observaciones'}
                onPress={() => open(request)}
                trailing={
                  <IonButton
                    fill="clear"
                    color="danger"
                    className="request-delete"
                    size="small"
                    aria-label={`Eliminar ${request.name ?? ''}`}
                    onClick={() => controller.deleteRequestDialog(request)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                }
              />
            )}
          />
        </ListBody>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Nueva requisición" onClick={() => void create()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
RequestListPage.displayName = 'RequestListPage';
