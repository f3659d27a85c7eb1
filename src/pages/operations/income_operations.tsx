import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { SyncStatus } from '../../widgets/sync_status';
import { useState } from 'react';
import type { Operation } from '../../models/project';
import { controllers } from '../../platform/controller';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { tr } from '../../utils/locale';
import { BackButton } from '../../widgets/back_button';
import { ListBody } from '../../widgets/list_body';
import { ListTile } from '../../widgets/list_tile';
import { ProductAvatar } from '../../widgets/product_avatar';
import { TwoLineTitle } from '../../widgets/two_line_title';
import { VirtualList } from '../../widgets/virtual_list';
import { HomeController } from '../home/home_controller';
import { ApproveIncomePage } from '../lazy_screens';

/** "Cant.: 25 Bolsas": the operation's quantity (0 when missing) and its unit. */
export function incomeLine(operation: Operation): string {
  return `Cant.: ${operation.quantity ?? '0'} ${operation.material?.typeUnity?.name ?? ''}`;
}

/** The chosen warehouse's incoming operations waiting for approval. */
export function IncomeOperations() {
  const [home] = useState(() => controllers.find(HomeController));
  useScreenStart(
    () => void home.getIncomeOperations(),
    () => home.incomeScreenClosed(),
  );
  const [isLoading, hasOperations, operations, name] = useControllerSelector(home, (c) => [
    c.isLoading,
    c.hasIncomeOperations,
    c.incomeOperations,
    c.location.name,
  ]);

  const open = (operation: Operation) => {
    home.setOperation(operation);
    void appNavigator.push(ApproveIncomePage);
  };

  return (
    <IonPage data-testid="income-operations">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <TwoLineTitle title={name ?? ''} subtitle={tr('Operaciones de ingreso')} />
        </IonToolbar>
        <SyncStatus />
      </IonHeader>
      <IonContent scrollY={false}>
        <ListBody
          isLoading={isLoading}
          hasEntries={hasOperations}
          emptyText={tr('No hay operaciones de ingreso, presiona para actualizar')}
          onReload={() => void home.getIncomeOperations()}
          onRefresh={() => home.getIncomeOperations()}
        >
          <VirtualList
            items={operations.data ?? []}
            itemKey={(operation, index) => operation.id ?? `sin-id-${index}`}
            renderItem={(operation) => (
              <ListTile
                bold
                leading={<ProductAvatar imageUrl={operation.material?.urlImage ?? ''} size={40} />}
                title={operation.material?.name ?? ''}
                subtitle={incomeLine(operation)}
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
