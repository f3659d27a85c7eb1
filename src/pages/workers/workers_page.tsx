/*
 * Shows the workers of the chosen warehouse as a list that draws itself again when its controller
 * changes. Opening the screen starts a load, and the empty text and the refresh gesture run the
 * same load again. A link without an id takes its position as key, such as `sin-id-3` for the
 * fourth row.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { tr } from '../../utils/locale';
import { ListBody } from '../../widgets/list_body';
import { ListTile } from '../../widgets/list_tile';
import { VirtualList } from '../../widgets/virtual_list';
import { useScreenController } from '../use_screen_controller';
import { chosenLocation } from '../locations/chosen_location';
import { WorkersController } from './workers_controller';
import { ScreenHeader } from '../screen_header';

/** The chosen warehouse's workers. */
export function WorkersPage() {
  const home = chosenLocation;
  // With no keeper named, the home screen keeps the controller, so a loaded list is still there at
  // the next opening. That is why closing is reported through `screenClosed` below: leaving the
  // screen does not end the controller.
  const controller = useScreenController(WorkersController);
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

  return (
    <IonPage data-testid="workers-page">
      <ScreenHeader title={home.location.name ?? ''} subtitle={tr('Operadores del almacén')} />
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
// Given as text, the name holds even when a minified build shortens the function's own.
WorkersPage.displayName = 'WorkersPage';
