import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { SyncStatus } from '../../widgets/sync_status';
import { useState, type MouseEvent } from 'react';
import { controllers } from '../../platform/controller';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { tr } from '../../utils/locale';
import { BackButton } from '../../widgets/back_button';
import { ListTile } from '../../widgets/list_tile';
import { ProductAvatar } from '../../widgets/product_avatar';
import { QuantityField } from '../../widgets/quantity_field';
import { TitleRow } from '../../widgets/title_row';
import { HomeController } from '../home/home_controller';
import { approveConfirmingDifference, receiptDifference } from './receipt_difference';
import './record_pages.css';

/** Closes the keyboard when a tap lands outside the fields. */
export function blurOutsideFields(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest('ion-input, ion-textarea')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Approves the chosen incoming operation with the quantity received. */
export function ApproveIncomePage() {
  const [home] = useState(() => controllers.find(HomeController));
  useScreenStart(() => home.approvalScreenOpened());
  const [operation, heldQty, qty] = useControllerSelector(home, (c) => [
    c.operation,
    c.hasQty,
    c.qty,
  ]);
  // Only a quantity typed in this opening counts, from the first frame on: the start that
  // forgets one typed elsewhere runs after that frame.
  const [typed, setTyped] = useState(false);
  const hasQty = typed && heldQty;
  const material = operation.material;
  const difference = hasQty ? receiptDifference(operation, qty) : undefined;

  return (
    <IonPage data-testid="approve-income-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('Aprobar operación de ingreso')}</IonTitle>
        </IonToolbar>
        <SyncStatus />
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="record-form" onClick={blurOutsideFields}>
          <TitleRow step={1} text="Verifica el material" done />
          <ListTile
            bold
            leading={<ProductAvatar imageUrl={material?.urlImage ?? ''} size={40} />}
            title={material?.name ?? ''}
            subtitle={`Cant.: ${operation.quantity ?? '0'}`}
            onPress={() => {
              home.setOperation(operation);
              void appNavigator.push(ApproveIncomePage);
            }}
          />
          <TitleRow step={2} text="Indica la cantidad recibida" done={hasQty} />
          <QuantityField
            label={tr('Cantidad')}
            hint={tr('Indica la cantidad recibida')}
            done={hasQty}
            onQuantity={(text) => {
              setTyped(true);
              home.setQty(text);
            }}
          />
          {difference !== undefined && (
            <p className="record-difference" data-testid="receipt-difference">
              {tr(difference)}
            </p>
          )}
          <IonButton
            className="record-submit"
            expand="block"
            disabled={!hasQty}
            onClick={() =>
              approveConfirmingDifference(operation, qty, () => void home.approveOperation())
            }
          >
            Registrar y aprobar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
ApproveIncomePage.displayName = 'ApproveIncomePage';
