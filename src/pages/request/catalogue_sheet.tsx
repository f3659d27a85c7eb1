// The catalogue picker of a requisition, a bottom sheet that stays open while several materials
// are added, and the add dialog in which an item's quantity is typed.
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { MaterialRequisition, type ProductMaterial } from '../../models/project';
import { openDialog, type DialogHandle } from '../../platform/dialogs';
import { useControllerSelector } from '../../platform/use_controller';
import { useUnsavedInput } from '../../platform/use_unsaved_input';
import { tr } from '../../utils/locale';
import { ListBody } from '../../widgets/list_body';
import { ListTile } from '../../widgets/list_tile';
import { ProductAvatar } from '../../widgets/product_avatar';
import { isWholeQuantityText, QuantityNote } from '../../widgets/quantity_note';
import { QuantityStepper } from '../../widgets/quantity_stepper';
import { focusWhenDrawn } from '../../widgets/focus_when_drawn';
import { NoResults } from '../../widgets/no_results';
import { VirtualList } from '../../widgets/virtual_list';
import { codeScanHandler } from '../scanning/code_scan';
import { ScanSearchRow } from '../scanning/scan_search_row';
import type { RequestController } from './request_controller';

/** Whether a catalogue material passes the search, by its name in small letters. */
export function materialMatches(material: ProductMaterial, search: string): boolean {
  if (search === '') return true;
  const name = material.name;
  return name !== undefined && name.toLowerCase().includes(search.toLowerCase());
}

export function ProductTile({
  material,
  onPress,
  added,
}: {
  material: ProductMaterial;
  onPress?: () => void;
  /** The quantity of this material already in the requisition, if it is there. */
  added?: string;
}) {
  return (
    <ListTile
      bold
      leading={<ProductAvatar imageUrl={material.urlImage ?? ''} size={40} />}
      title={material.name ?? ''}
      subtitle={`Unidad: ${material.typeUnity?.name ?? ''}`}
      quantity={added === undefined ? undefined : `Agregado: ${added}`}
      onPress={onPress}
    />
  );
}

function AddItemForm({
  controller,
  material,
  initial,
  close,
}: {
  controller: RequestController;
  material: ProductMaterial;
  initial: string;
  close: () => void;
}) {
  const hasQty = useControllerSelector(controller, (c) => c.hasQty);
  // The field shows what this state holds, and every key typed updates it: a rebuild (the
  // "Agregar" button turning on or off) must not put the starting quantity back.
  const [text, setText] = useState(initial);
  useUnsavedInput(text !== initial);
  // The quantity is what the dialog asks for: the keyboard opens on it at once, once the field
  // is drawn (after the dialog took the focus for itself).
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => focusWhenDrawn(field.current), []);
  const setQuantity = (typed: string) => {
    // Held before the controller's update rebuilds this form at once, or that rebuild would
    // still show the text before this key.
    flushSync(() => setText(typed));
    controller.setQty(typed);
  };
  return (
    <div>
      <ProductTile material={material} />
      <QuantityStepper value={text} onStep={setQuantity}>
        <IonInput
          ref={field}
          className="request-qty"
          label={tr('Indica la cantidad')}
          labelPlacement="floating"
          fill="outline"
          placeholder={tr('Cantidad')}
          inputmode="numeric"
          enterkeyhint="done"
          value={text}
          onIonInput={(event) => setQuantity(event.detail.value ?? '')}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && event.target instanceof HTMLElement) event.target.blur();
          }}
        />
      </QuantityStepper>
      <QuantityNote text={text} />
      <div className="request-add-actions">
        <IonButton fill="clear" color="danger" onClick={close}>
          {tr('cancel')}
        </IonButton>
        <IonButton
          fill="clear"
          disabled={!hasQty || !isWholeQuantityText(text)}
          onClick={() => {
            close();
            void controller.addItem(material.id);
          }}
        >
          {tr('add')}
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the add dialog for `material`, its quantity field holding `initial`. */
export function openAddDialog(
  controller: RequestController,
  material: ProductMaterial,
  initial: string,
): void {
  const handle: { close?: () => void } = {};
  const dialog = openDialog({
    title: tr('Agregar material'),
    content: (
      <AddItemForm
        controller={controller}
        material={material}
        initial={initial}
        close={() => handle.close?.()}
      />
    ),
    dismissOnOutsideTap: true,
  });
  handle.close = () => dialog.close();
}

function CatalogueSheet({
  controller,
  close,
}: {
  controller: RequestController;
  close: () => void;
}) {
  const [isLoading, hasMaterials, materials, search, items] = useControllerSelector(
    controller,
    (c) => [c.isLoading, c.hasMaterials, c.materials, c.search, c.items],
  );
  // What the requisition holds of each material, said on its row.
  const added = useMemo(
    () =>
      new Map(
        items.data.map((item) => [
          item.idMaterial ?? item.material?.id,
          String(item.quantity ?? ''),
        ]),
      ),
    [items],
  );
  const choose = (material: ProductMaterial) => {
    controller.clearItem();
    controller.setMaterialRequisition(new MaterialRequisition());
    openAddDialog(controller, material, '');
  };
  const shown = materials.data.filter((material) => materialMatches(material, search));
  // A scanned code opens the add dialog of its material, as a tap would.
  const onScan = codeScanHandler<ProductMaterial>({
    entries: () => controller.materials.data,
    material: (material) => material,
    onMatch: choose,
  });
  return (
    <>
      <ScanSearchRow onSearch={(text) => controller.setSearch(text)} onScan={onScan} />
      <IonContent className="request-sheet-content" scrollY={false}>
        <ListBody
          isLoading={isLoading}
          hasEntries={hasMaterials}
          emptyText=""
          onReload={() => void controller.getMaterials()}
          onRefresh={() => controller.getMaterials()}
          empty={
            <div className="request-empty">
              <p>{tr('no_products')}</p>
              <IonButton fill="clear" onClick={() => void controller.getMaterials()}>
                {tr('update')}
              </IonButton>
            </div>
          }
        >
          {shown.length === 0 ? (
            <NoResults />
          ) : (
            <VirtualList
              items={shown}
              itemKey={(material, index) => material.id ?? `sin-id-${index}`}
              renderItem={(material) => (
                <ProductTile
                  material={material}
                  added={material.id === undefined ? undefined : added.get(material.id)}
                  onPress={() => choose(material)}
                />
              )}
            />
          )}
        </ListBody>
      </IonContent>
      <IonButton className="request-sheet-done" expand="block" onClick={close}>
        {tr('Listo')}
      </IonButton>
    </>
  );
}

/** The catalogue picker: the items and the catalogue reload, the search starts empty. */
export function pickProducts(controller: RequestController): void {
  void controller.getItems();
  controller.setSearch('');
  void controller.getMaterials();
  const handle: { dialog?: DialogHandle } = {};
  handle.dialog = openDialog({
    title: 'Selecciona un material',
    content: <CatalogueSheet controller={controller} close={() => handle.dialog?.close()} />,
    className: 'quelro-sheet',
    ariaLabel: 'Selecciona un material',
    dismissOnOutsideTap: true,
  });
}
