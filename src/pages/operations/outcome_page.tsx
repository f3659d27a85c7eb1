/*
 * Draws the form that records a delivery in four steps: material, quantity, worker and
 * observation. Each choice is held twice: local state keeps the text a field shows, and the
 * delivery controller keeps the value that counts and says which steps are done. A picker, a
 * recent chip and, for materials, a scanned code all end in the same choose function, which sets
 * both. The steps still missing decide whether the button is enabled and what the line below it
 * says; pressing the button leaves the recording to the controller.
 */
import { IonButton, IonContent, IonPage, IonTextarea } from '@ionic/react';
import { useMemo, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { MaterialLocation, WorkerLocation } from '../../models/project';
import { openDialog, type DialogHandle } from '../../platform/dialogs';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { useUnsavedInput } from '../../platform/use_unsaved_input';
import { tr } from '../../utils/locale';
import { blurOutsideFields } from '../../widgets/blur_outside_fields';
import { DoneIcon } from '../../widgets/done_icon';
import { PickedField } from '../../widgets/picked_field';
import { ListTile } from '../../widgets/list_tile';
import { ProductAvatar } from '../../widgets/product_avatar';
import { QuantityField } from '../../widgets/quantity_field';
import { QuantityStepper } from '../../widgets/quantity_stepper';
import { wholeNumberValue } from '../../utils/whole_number';
import { useScreenController } from '../use_screen_controller';
import { codeScanHandler } from '../scanning/code_scan';
import { ScanButton } from '../scanning/scan_button';
import { TitleRow } from '../../widgets/title_row';
import { DeliveryController } from './delivery_controller';
import { ProductController } from '../products/product_controller';
import { WorkersController } from '../workers/workers_controller';
import { MaterialPicker, WorkerPicker } from './pickers';
import { missingSteps } from './missing_steps';
import { recentChips } from './recent_chips';
import { RecentChipRow } from './recent_chip_row';
import { ScreenHeader } from '../screen_header';
import './record_pages.css';

/**
 * Limits the text as typed, outer spaces included, since trimming happens only on the way to the
 * controller.
 */
const MAX_OBSERVATION = 255;

/**
 * Takes the focus from the field before a picker opens over it. The active element can be null or
 * something other than an HTML element, hence the check.
 */
function blurFields(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Opens a picker dialog; its content gets the way to close that dialog. */
function openPicker(title: string, content: (close: () => void) => ReactNode): void {
  // The content is built before openDialog has returned, so its close function can't be given the
  // dialog directly. It looks in this object when called, and does nothing if the dialog isn't
  // there yet.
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
  const delivery = useScreenController(DeliveryController);
  const products = useScreenController(ProductController);
  const workers = useScreenController(WorkersController);
  // These texts are only what the fields show. The row and link behind them are in the controller,
  // so a change must go through the choose functions below to keep the two in step.
  const [materialText, setMaterialText] = useState('');
  const [workerText, setWorkerText] = useState('');
  const [observationText, setObservationText] = useState('');
  // The quantity as the field shows it; the controller holds it trimmed.
  const [qtyInput, setQtyInput] = useState('');
  useScreenStart(
    () => {
      // The controller is told of the opening before the reads start. Neither read is awaited: the
      // screen shows at once, and stock and workers come in through the selectors below.
      delivery.outcomeScreenOpened();
      void products.getMaterials();
      void workers.getWorkers();
    },
    () => delivery.outcomeScreenClosed(),
  );
  // The names are matched to the selector's array by position, so a change to one list needs the
  // same change in the other. The controller's own hasQty is called heldQty here because it isn't
  // yet the final word on that step.
  const [product, hasProduct, heldQty, hasWorker, hasObservations, recent, nextDelivery] =
    useControllerSelector(delivery, (c) => [
      c.product,
      c.hasProduct,
      c.hasQty,
      c.hasWorker,
      c.hasObservations,
      c.recent,
      c.nextDelivery,
    ]);
  const stock = useControllerSelector(products, (c) => c.materials);
  const workerLinks = useControllerSelector(workers, (c) => c.workers);
  // Recomputed when the recent entries change or a controller hands out a new stock or worker list
  // object, not on each key typed.
  const chips = useMemo(
    () => recentChips(recent, stock.data, workerLinks.data),
    [recent, stock, workerLinks],
  );
  // Only a quantity typed in this opening counts, from the first frame on: the start that
  // forgets one typed on the approval screen runs after that frame.
  const [qtyTyped, setQtyTyped] = useState(false);
  // Both must hold. After 5 is typed on the approval screen, heldQty can still be true in the
  // first frame here, but qtyTyped is false, so the step shows as not done.
  const hasQty = qtyTyped && heldQty;
  const qtyText = useControllerSelector(delivery, (c) => c.qty);
  // Only typed text counts as unsaved: a picked material or worker alone doesn't. An observation
  // made of spaces does, as the raw text is compared.
  useUnsavedInput(observationText !== '' || (qtyTyped && qtyText !== ''));
  // "Otra entrega" emptied the form but for the worker: the fields follow, in the same render.
  const [formOf, setFormOf] = useState(nextDelivery);
  // Setting state while rendering makes React render again at once, before the old texts are
  // shown. Storing nextDelivery first is what ends it: the next pass finds the two equal. The
  // worker's text is left out on purpose, as the worker is kept.
  if (formOf !== nextDelivery) {
    setFormOf(nextDelivery);
    setMaterialText('');
    setObservationText('');
    setQtyInput('');
    setQtyTyped(false);
  }

  // Serves the field and the stepper alike, so a stepped value also counts as typed in this
  // opening.
  const setQuantity = (text: string) => {
    // Held before the controller's update rebuilds this screen at once.
    flushSync(() => {
      setQtyTyped(true);
      setQtyInput(text);
    });
    delivery.setQty(text.trim());
  };
  // The field's text and the controller's product are set together here; calling setProduct alone
  // would leave the text behind.
  const chooseMaterial = (row: MaterialLocation) => {
    setMaterialText(row.material?.name ?? '');
    delivery.setProduct(row);
  };
  const chooseWorker = (link: WorkerLocation) => {
    setWorkerText(link.worker?.name ?? '');
    delivery.setWorker(link);
  };
  const chooseNote = (note: string) => {
    setObservationText(note);
    delivery.setObservations(note.trim());
  };
  // A scanned code picks its stock row, as a tap in the picker would.
  const scanMaterial = (code: string) =>
    void products.untilWhole().then(() =>
      codeScanHandler<MaterialLocation>({
        // A function, so the rows are read when the code is matched. By then untilWhole has
        // resolved, and a list captured earlier could lack rows that arrived meanwhile.
        entries: () => products.materials.data,
        material: (row) => row.material,
        onMatch: chooseMaterial,
      })(code),
    );
  // Built from the combined hasQty and not the controller's own flag, so the button and the line
  // below it agree with the step titles.
  const missing = missingSteps({ hasProduct, hasQty, hasWorker, hasObservations });

  /** Opens the stock picker; keys typed into the material field start its search. */
  const pickMaterial = (typed = '') => {
    // Set before the dialog opens, so its first list is already filtered; opened without typed
    // text, this clears an earlier search. The focus goes by the untrimmed text: a single space
    // searches for nothing but still puts the cursor in the search box.
    products.setSearch(typed.trim());
    blurFields();
    void products.getMaterials();
    openPicker('Selecciona el material:', (close) => (
      <MaterialPicker
        products={products}
        focusSearch={typed !== ''}
        onPick={(row: MaterialLocation) => {
          // The row is stored before the dialog closes, so the form behind it already has the
          // choice.
          chooseMaterial(row);
          close();
        }}
      />
    ));
  };

  // The worker picker has no search: keys typed into its field only open it.
  const pickWorker = () => {
    // As for the material, the field loses focus and a fresh read starts, while the picker opens
    // with what is already held.
    blurFields();
    void workers.getWorkers();
    openPicker('Selecciona un trabajador:', (close) => (
      <WorkerPicker
        workers={workers}
        onPick={(link: WorkerLocation) => {
          chooseWorker(link);
          close();
        }}
      />
    ));
  };

  // Once a material is held, a tile with its stock takes the place of the field and the scan
  // button. Pressing the tile opens the picker again; the arrow function around pickMaterial keeps
  // any argument of the press from being taken as typed text.
  const materialForm = hasProduct ? (
    <ListTile
      bold
      leading={<ProductAvatar imageUrl={product.material?.urlImage ?? ''} size={40} />}
      title={product.material?.name ?? ''}
      quantity={`Cant.: ${product.quantity ?? '0'}`}
      onPress={() => pickMaterial()}
    />
  ) : (
    <div className="outcome-material-row">
      <PickedField
        className="outcome-material"
        label={tr('Material')}
        hint={tr('Selecciona el material')}
        value={materialText}
        done={materialText !== ''}
        onPick={pickMaterial}
      />
      <ScanButton onScan={scanMaterial} />
    </div>
  );

  return (
    <IonPage data-testid="outcome-page">
      <ScreenHeader title={tr('Registrar entrega de material')} />
      <IonContent className="ion-padding">
        <div className="record-form" {...blurOutsideFields}>
          <TitleRow step={1} text="Selecciona el material" done={hasProduct} />
          {materialForm}
          <RecentChipRow
            label="Materiales recientes"
            chips={chips.materials.map((row) => ({
              key: row.id ?? row.idMaterial ?? 0,
              text: row.material?.name ?? '',
              onTap: () => chooseMaterial(row),
            }))}
          />
          <TitleRow step={2} text="Indica la cantidad" done={hasQty} />
          <QuantityStepper
            value={qtyInput}
            max={hasProduct ? wholeNumberValue(product.quantity) : undefined}
            onStep={setQuantity}
          >
            <QuantityField
              label={tr('Cantidad')}
              hint={tr('Indica la cantidad entregada')}
              done={hasQty}
              trim={false}
              value={qtyInput}
              onQuantity={setQuantity}
            />
          </QuantityStepper>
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
          <RecentChipRow
            label="Trabajadores recientes"
            chips={chips.workers.map((link) => ({
              key: link.id ?? link.idWorker ?? 0,
              text: link.worker?.name ?? '',
              onTap: () => chooseWorker(link),
            }))}
          />
          <TitleRow step={4} text="Observación" done={hasObservations} />
          <IonTextarea
            className="outcome-observations"
            label={tr('Observación (obligatoria)')}
            labelPlacement="floating"
            fill="outline"
            placeholder={tr('Ej: para construir la pared')}
            enterkeyhint="enter"
            rows={1}
            autoGrow
            maxlength={MAX_OBSERVATION}
            value={observationText}
            onIonInput={(event) => {
              // Ionic's value can be null or undefined, and the state and trim() below both need a
              // string.
              const text = event.detail.value ?? '';
              // Held before the controller's update rebuilds this screen at once, or that
              // rebuild would still show the text before this key.
              flushSync(() => setObservationText(text));
              // Text made only of spaces reaches the controller as an empty string, while the
              // field goes on showing what was typed.
              delivery.setObservations(text.trim());
            }}
          >
            {hasObservations && <DoneIcon />}
          </IonTextarea>
          <RecentChipRow
            label="Observaciones recientes"
            chips={chips.notes.map((note) => ({
              key: note,
              text: note,
              onTap: () => chooseNote(note),
            }))}
          />
          <IonButton
            className="record-submit"
            expand="block"
            disabled={missing.length > 0}
            onClick={() => void delivery.registerOutcome()}
          >
            {tr('Registrar entrega')}
          </IonButton>
          {missing.length > 0 && (
            <p className="record-missing" data-testid="delivery-missing">
              {`Falta: ${missing.join(', ')}`}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
// React's developer tools show this name in place of the function's own, so it holds even if a
// build shortens function names.
OutcomePage.displayName = 'OutcomePage';
