/*
 * Renders the chosen warehouse's incoming operations as a list and leads from a pressed row to the
 * approval page. The screen keeps no state of its own: it starts a load when it opens, draws what
 * it selects from the controller, and tells the controller when it closes. A reload or a pull to
 * refresh runs the same load again.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { Operation } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { tr } from '../../utils/locale';
import { ListBody } from '../../widgets/list_body';
import { ListTile } from '../../widgets/list_tile';
import { ProductAvatar } from '../../widgets/product_avatar';
import { VirtualList } from '../../widgets/virtual_list';
import { useScreenController } from '../use_screen_controller';
import { chosenLocation } from '../locations/chosen_location';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { ApproveIncomePage } from '../lazy_screens';
import { ApprovalController } from './approval_controller';
import { IncomeOperationsController } from './income_operations_controller';
import { ScreenHeader } from '../screen_header';

/** "Cant.: 25 Bolsas": the operation's quantity (0 when missing) and its unit. */
export function incomeLine(operation: Operation): string {
  // Only a null or undefined quantity becomes 0; an empty string stays empty. Without a material
  // or unit the text ends after the number and a space, as in "Cant.: 25 ".
  return `Cant.: ${operation.quantity ?? '0'} ${operation.material?.typeUnity?.name ?? ''}`;
}

/** The chosen warehouse's incoming operations waiting for approval. */
export function IncomeOperations() {
  const incomes = useScreenController(IncomeOperationsController);
  // The load's promise is dropped here, so progress and results reach the screen only through the
  // selectors below.
  useScreenStart(
    () => void incomes.getIncomeOperations(),
    () => incomes.incomeScreenClosed(),
  );
  const cachedAt = useControllerSelector(incomes, (c) => c.cachedAt);
  const [isLoading, hasOperations, operations] = useControllerSelector(incomes, (c) => [
    c.isLoading,
    c.hasIncomeOperations,
    c.incomeOperations,
  ]);
  const name = chosenLocation.location.name;

  const open = (operation: Operation) => {
    // The push passes only the page, not the operation, so the approval controller must hold the
    // operation before navigation starts.
    putWarehouseController(ApprovalController).setOperation(operation);
    void appNavigator.push(ApproveIncomePage);
  };

  // The page content does not scroll itself, which leaves scrolling to the list inside. An
  // operation without an id is keyed by its position, so the third row would get "sin-id-2".
  return (
    <IonPage data-testid="income-operations">
      <ScreenHeader title={name ?? ''} subtitle={tr('Operaciones de ingreso')} />
      <IonContent scrollY={false}>
        <ListBody
          isLoading={isLoading}
          hasEntries={hasOperations}
          cachedAt={cachedAt}
          emptyText={tr('No hay operaciones de ingreso, presiona para actualizar')}
          onReload={() => void incomes.getIncomeOperations()}
          onRefresh={() => incomes.getIncomeOperations()}
        >
          <VirtualList
            items={operations.data ?? []}
            itemKey={(operation, index) => operation.id ?? `sin-id-${index}`}
            renderItem={(operation) => (
              <ListTile
                bold
                leading={<ProductAvatar imageUrl={operation.material?.urlImage ?? ''} size={40} />}
                title={operation.material?.name ?? ''}
                quantity={incomeLine(operation)}
                onPress={() => open(operation)}
              />
            )}
          />
        </ListBody>
      </IonContent>
    </IonPage>
  );
}
IncomeOperations.displayName = 'IncomeOperations';
