/*
 * Shows the items of the requisition held by RequestController, with the ways to add, change,
 * delete and send them. State flows from the controller through one selector into the header, the
 * notice and the list, and presses go back to it as calls, most of which open a dialog. The caller
 * must have given the controller a requisition or a draft before the push, as the list screen does
 * with setRequest or openDraft. Items are read at the screen's start and on reload or refresh, and
 * an opened draft is read again as the journal's version changes.
 */
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { MaterialRequisition } from '../../models/project';
import { OfflineJournal } from '../../journal';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { tr } from '../../utils/locale';
import { ListBody } from '../../widgets/list_body';
import { ListTile } from '../../widgets/list_tile';
import { ProductAvatar } from '../../widgets/product_avatar';
import { VirtualList } from '../../widgets/virtual_list';
import { useScreenController } from '../use_screen_controller';
import { openAddDialog, pickProducts } from './catalogue_sheet';
import { RequestController } from './request_controller';
import { draftLine } from '../outbox/draft_step';
import { ScreenHeader } from '../screen_header';
import './request_pages.css';

/** One pending requisition: its items, the catalogue to add from, and sending it. */
export function RequestPage() {
  const controller = useScreenController(RequestController);
  useScreenStart(
    () => void controller.getItems(),
    () => controller.itemsScreenClosed(),
  );
  // Whether this is a draft is judged by its key and not by openedDraft. A DraftRequisition keeps
  // its key for life, while its draft becomes undefined once it has left the journal, so the key
  // still tells that the screen was opened on a draft after the draft itself is gone.
  const [request, isLoading, hasItems, items, drafted, justKept, openedDraft] =
    useControllerSelector(controller, (c) => [
      c.request,
      c.isLoading,
      c.hasItems,
      c.items,
      c.draftKey !== undefined,
      c.draftJustKept,
      c.openedDraft,
    ]);
  // A draft's line follows the journal as the resender moves it on.
  const journalVersion = useControllerSelector(OfflineJournal.instance, (j) => j.version);
  // Runs on mount and again whenever journalVersion differs, though the effect itself never reads
  // that number. Without it in the dependencies the notice would keep the step the draft was at
  // when opened.
  useEffect(() => void controller.readOpenedDraft(), [controller, journalVersion]);
  // Any other status, undefined included, leaves the rows without their delete and change buttons.
  const editable = request.status === 1;

  // Prepares the controller for changing an existing item. The item has to be set before the
  // dialog opens, because a save tells a change from an addition by whether there is an item being
  // changed: the server source then calls updateMaterialToRequisition instead of
  // addMaterialToRequisition.
  const change = (item: MaterialRequisition) => {
    // The quantity travels as text, as it is typed. The test is against undefined, so 0 becomes
    // "0" and a missing quantity an empty field.
    const quantity = item.quantity === undefined ? '' : String(item.quantity);
    // The controller and the dialog get the same text, so a save without typing keeps the quantity
    // shown.
    controller.setQty(quantity);
    controller.setMaterialRequisition(item);
    // The dialog is opened for a material, so an item that carries none opens nothing.
    if (item.material !== undefined) openAddDialog(controller, item.material, quantity);
  };

  // In the notice justKept wins over the draft's own line, so a requisition kept a moment ago
  // explains why it became a draft. Once the draft has left the journal openedDraft is undefined
  // and the paragraph has no text. The list's emptyText is blank because the empty element
  // supplies both the message and a button, which calls pickProducts just as the floating one
  // does.
  return (
    <IonPage data-testid="request-page">
      <ScreenHeader
        title={request.name ?? ''}
        subtitle="Requisición"
        end={
          <IonButton className="request-send" onClick={() => controller.sendRequestDialog()}>
            Enviar
          </IonButton>
        }
      >
        {drafted && (
          <p className="request-draft-notice" role="status">
            {justKept
              ? 'Sin señal: la requisición se guardó como borrador y se enviará al volver la señal'
              : openedDraft && draftLine(openedDraft)}
          </p>
        )}
      </ScreenHeader>
      <IonContent scrollY={false}>
        <ListBody
          isLoading={isLoading}
          hasEntries={hasItems}
          emptyText=""
          onReload={() => void controller.getItems()}
          onRefresh={() => controller.getItems()}
          empty={
            <div className="request-empty">
              <p>{tr('No has agregado ningun material, para agregar presiona el botón (+)')}</p>
              <IonButton fill="clear" onClick={() => pickProducts(controller)}>
                Agregar material
              </IonButton>
            </div>
          }
        >
          <VirtualList
            items={items.data}
            itemKey={(item, index) => item.id ?? `sin-id-${index}`}
            renderItem={(item) => (
              <ListTile
                bold
                wrap
                leading={<ProductAvatar imageUrl={item.material?.urlImage ?? ''} size={40} />}
                title={item.material?.name ?? ''}
                quantity={`${tr('Cantidad')}: ${item.quantity ?? ''}`}
                trailing={
                  editable ? (
                    <>
                      <IonButton
                        fill="clear"
                        color="danger"
                        className="request-delete"
                        size="small"
                        aria-label={`Eliminar ${item.material?.name ?? ''}`}
                        onClick={() => controller.deleteItemDialog(item)}
                      >
                        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                      </IonButton>
                      <IonButton
                        fill="clear"
                        className="request-edit"
                        size="small"
                        aria-label={`Cambiar ${item.material?.name ?? ''}`}
                        onClick={() => change(item)}
                      >
                        <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
                      </IonButton>
                    </>
                  ) : undefined
                }
              />
            )}
          />
        </ListBody>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Agregar material" onClick={() => pickProducts(controller)}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
RequestPage.displayName = 'RequestPage';
