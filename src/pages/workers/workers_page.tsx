/*
 * Shows the chosen warehouse's workers by name under a two-line title. Opening the screen starts a
 * load on the controller, whose changes come back through the selectors and redraw the list;
 * closing it tells the controller, so that the next opening starts with progress.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { SyncStatus } from '../../widgets/sync_status';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { useState } from 'react';
import { tr } from '../../utils/locale';
import { BackButton } from '../../widgets/back_button';
import { ListBody } from '../../widgets/list_body';
import { ListTile } from '../../widgets/list_tile';
import { TwoLineTitle } from '../../widgets/two_line_title';
import { VirtualList } from '../../widgets/virtual_list';
import { chosenLocation } from '../locations/chosen_location';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { WorkersController } from './workers_controller';

/** The chosen warehouse's workers. */
export function WorkersPage() {
  const home = chosenLocation;
  // The initializer runs once per mount, so redraws keep using the same controller.
  const [controller] = useState(() => putWarehouseController(WorkersController));
  useScreenStart(
    () => void controller.getWorkers(),
    () => controller.screenClosed(),
  );
  const cachedAt = useControllerSelector(controller, (c) => c.cachedAt);
  const [isLoading, hasWorkers, workers] = useControllerSelector(controller, (c) => [
    c.isLoading,
    c.hasWorkers,
    c.workers,
  ]);

  // Both reload actions call `getWorkers`; `onRefresh` also returns its promise, so the list body
  // can know when the load has ended. A link without an id takes its key from its position, as in
  // "sin-id-2" for the third row.
  return (
    <IonPage data-testid="workers-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <TwoLineTitle title={home.location.name ?? ''} subtitle={tr('Operadores del almacén')} />
        </IonToolbar>
        <SyncStatus />
      </IonHeader>
      <IonContent scrollY={false}>
        <ListBody
          isLoading={isLoading}
          hasEntries={hasWorkers}
          cachedAt={cachedAt}
          emptyText={tr('No hay operadores, presiona para actualizar')}
          onReload={() => void controller.getWorkers()}
          onRefresh={() => controller.getWorkers()}
        >
          <VirtualList
            items={workers.data}
            itemKey={(link, index) => link.id ?? `sin-id-${index}`}
            renderItem={(link) => <ListTile title={link.worker?.name ?? ''} />}
          />
        </ListBody>
      </IonContent>
    </IonPage>
  );
}
// A fixed name, which stays the same even where a build shortens the function's own.
WorkersPage.displayName = 'WorkersPage';
