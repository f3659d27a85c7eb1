import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { SyncStatus } from '../../widgets/sync_status';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { MaterialLocation, WorkerLocation } from '../../models/project';
import { openDialog, type DialogHandle } from '../../platform/dialogs';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { useUnsavedInput } from '../../platform/use_unsaved_input';
import { tr } from '../../utils/locale';
import { BackButton } from '../../widgets/back_button';
import { blurOutsideFields } from '../../widgets/blur_outside_fields';
import { DoneIcon } from '../../widgets/done_icon';
import { PickedField } from '../../widgets/picked_field';
import { ListTile } from '../../widgets/list_tile';
import { ProductAvatar } from '../../widgets/product_avatar';
import { QuantityField } from '../../widgets/quantity_field';
import { TitleRow } from '../../widgets/title_row';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { DeliveryController } from './delivery_controller';
import { ProductController } from '../products/product_controller';
import { WorkersController } from '../workers/workers_controller';
import { MaterialPicker, WorkerPicker } from './pickers';
import './record_pages.css';

const MAX_OBSERVATION = 255;

function blurFields(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Opens a picker dialog; its content gets the way to close that dialog. */
function openPicker(title: string, content: (close: () => void) => ReactNode): void {
  const handle: { dialog?: DialogHandle } = {};
  handle.dialog = openDialog({
    title,
    content: content(() => handle.dialog?.close()),
    className: 'record-picker-dialog',
    dismissOnOutsideTap: true,
  });
}

/** Delivers material of the chosen warehouse to one of its workers, in four steps. */
export function OutcomePage() {
  const [delivery] = useState(() => putWarehouseController(DeliveryController));
  const [products] = useState(() => putWarehouseController(ProductController));
  const [workers] = useState(() => putWarehouseController(WorkersController));
  const [materialText, setMaterialText] = useState('');
  const [workerText, setWorkerText] = useState('');
  const [observationText, setObservationText] = useState('');
  useScreenStart(
    () => {
      delivery.outcomeScreenOpened();
      void products.getMaterials();
      void workers.getWorkers();
    },
    () => delivery.outcomeScreenClosed(),
  );
  const [product, hasProduct, heldQty, hasWorker, hasObservations] = useControllerSelector(
    delivery,
    (c) => [c.product, c.hasProduct, c.hasQty, c.hasWorker, c.hasObservations],
  );
  // Only a quantity typed in this opening counts, from the first frame on: the start that
  // forgets one typed on the approval screen runs after that frame.
  const [qtyTyped, setQtyTyped] = useState(false);
  const hasQty = qtyTyped && heldQty;
  const qtyText = useControllerSelector(delivery, (c) => c.qty);
  useUnsavedInput(observationText !== '' || (qtyTyped && qtyText !== ''));

  /** Opens the stock picker; keys typed into the material field start its search. */
  const pickMaterial = (typed = '') => {
    products.setSearch(typed.trim());
    blurFields();
    void products.getMaterials();
    openPicker('Selecciona el material:', (close) => (
      <MaterialPicker
        products={products}
        focusSearch={typed !== ''}
        onPick={(row: MaterialLocation) => {
          setMaterialText(row.material?.name ?? '');
          delivery.setProduct(row);
          close();
        }}
      />
    ));
  };

  // The worker picker has no search: keys typed into its field only open it.
  const pickWorker = () => {
    blurFields();
    void workers.getWorkers();
    openPicker('Selecciona un trabajador:', (close) => (
      <WorkerPicker
        workers={workers}
        onPick={(link: WorkerLocation) => {
          setWorkerText(link.worker?.name ?? '');
          delivery.setWorker(link);
          close();
        }}
      />
    ));
  };

  const materialForm = hasProduct ? (
    <ListTile
      bold
      leading={<ProductAvatar imageUrl={product.material?.urlImage ?? ''} size={40} />}
      title={product.material?.name ?? ''}
      quantity={`Cant.: ${product.quantity ?? '0'}`}
      onPress={() => pickMaterial()}
    />
  ) : (
    <PickedField
      className="outcome-material"
      label={tr('Material')}
      hint={tr('Selecciona el material')}
      value={materialText}
      done={materialText !== ''}
      onPick={pickMaterial}
    />
  );

  return (
    <IonPage data-testid="outcome-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('Registrar entrega de material')}</IonTitle>
        </IonToolbar>
        <SyncStatus />
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="record-form" {...blurOutsideFields}>
          <TitleRow step={1} text="Selecciona el material" done={hasProduct} />
          {materialForm}
          <TitleRow step={2} text="Indica la cantidad" done={hasQty} />
          <QuantityField
            label={tr('Cantidad')}
            hint={tr('Indica la cantidad entregada')}
            done={hasQty}
            onQuantity={(text) => {
              setQtyTyped(true);
              delivery.setQty(text);
            }}
          />
          {hasProduct && (
            <p className="record-max">{`La cantidad máxima: ${product.quantity ?? ''}`}</p>
          )}
          <TitleRow step={3} text="Indica el trabajador" done={hasWorker} />
          <PickedField
            className="outcome-worker"
            label={tr('Trabajador')}
            hint={tr('Selecciona el trabajador')}
            value={workerText}
            done={hasWorker}
            onPick={pickWorker}
          />
          <TitleRow step={4} text="Observación" done={hasObservations} />
          <IonTextarea
            className="outcome-observations"
            label={tr('Observaciones')}
            labelPlacement="floating"
            fill="outline"
            placeholder={tr('Ej: para construir la pared')}
            enterkeyhint="enter"
            rows={1}
            autoGrow
            maxlength={MAX_OBSERVATION}
            value={observationText}
            onIonInput={(event) => {
              const text = event.detail.value ?? '';
              // Held before the controller's update rebuilds this screen at once, or that
              // rebuild would still show the text before this key.
              flushSync(() => setObservationText(text));
              delivery.setObservations(text.trim());
            }}
          >
            {hasObservations && <DoneIcon />}
          </IonTextarea>
          <IonButton
            className="record-submit"
            expand="block"
            disabled={!(hasProduct && hasQty && hasWorker && hasObservations)}
            onClick={() => void delivery.registerOutcome()}
          >
            {tr('Registrar entrega')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
OutcomePage.displayName = 'OutcomePage';
