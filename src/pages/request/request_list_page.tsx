/*
 * Shows the journal's drafts and the server's requisitions as one list, and leads from it to
 * opening, deleting or creating one. The controller holds both lists; a render selects them and
 * rowsOf joins them into tagged rows, whose kind picks the key, the tile, the tap handler and the
 * delete dialog. Requests are read by getRequests at the screen's start, on reload or refresh, and
 * after the push of the creation screen; drafts are read by readDrafts as the journal's version
 * moves. A tap hands the row to RequestController before pushing RequestPage, which takes no
 * props.
 */
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { Requisition } from '../../models/project';
import { OfflineJournal, type Draft } from '../../journal';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { tr } from '../../utils/locale';
import { ListBody } from '../../widgets/list_body';
import { ListTile } from '../../widgets/list_tile';
import { VirtualList } from '../../widgets/virtual_list';
import { AddRequestPage, RequestPage } from '../lazy_screens';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { useScreenController } from '../use_screen_controller';
import { RequestController } from './request_controller';
import { RequestListController } from './request_list_controller';
import { draftLine } from '../outbox/draft_step';

type Row =
  | { readonly kind: 'draft'; readonly draft: Draft }
  | { readonly kind: 'server'; readonly request: Requisition };

/** The drafts first; a requisition a draft made on the server shows once, as the draft. */
function rowsOf(drafts: readonly Draft[], requests: readonly Requisition[]): Row[] {
  // A draft without a requisition on the server puts undefined in this set, so the filter lets
  // requests without an id through before asking the set. With drafts for 7 and undefined, and
  // requests 7, 9 and one without id, the rows are the two drafts, then 9, then the one without
  // id.
  const drafted = new Set(drafts.map((draft) => draft.idRequisition));
  return [
    ...drafts.map((draft): Row => ({ kind: 'draft', draft })),
    ...requests
      .filter((request) => request.id === undefined || !drafted.has(request.id))
      .map((request): Row => ({ kind: 'server', request })),
  ];
}
import { ScreenHeader } from '../screen_header';
import './request_pages.css';

/** The user's pending requisitions at the chosen warehouse. */
export function RequestListPage() {
  const controller = useScreenController(RequestListController, 'screen');
  useScreenStart(() => void controller.getRequests());
  const [isLoading, hasRequests, requests, drafts] = useControllerSelector(controller, (c) => [
    c.isLoading,
    c.hasRequests,
    c.requests,
    c.drafts,
  ]);
  const rows = rowsOf(drafts, requests.data);
  // Each draft shows the step it is at, and leaves once it went.
  const journalVersion = useControllerSelector(OfflineJournal.instance, (j) => j.version);
  // The effect does not read journalVersion; it is a dependency so that a change in the journal
  // runs readDrafts again. The void makes the arrow return undefined, since React would take a
  // returned value for a cleanup function.
  useEffect(() => void controller.readDrafts(), [controller, journalVersion]);

  // The requisition screen reads the one opened from its own controller, with the home screen.
  const open = (request: Requisition) => {
    // Set before the push, so the screen finds its requisition in the controller from its first
    // render.
    putWarehouseController(RequestController).setRequest(request);
    void appNavigator.push(RequestPage);
  };
  const openDraft = (draft: Draft) => {
    putWarehouseController(RequestController).openDraft(draft);
    void appNavigator.push(RequestPage);
  };
  const deleteButton = (name: string, onPress: () => void) => (
    <IonButton
      fill="clear"
      color="danger"
      className="request-delete"
      size="small"
      aria-label={`Eliminar ${name}`}
      onClick={onPress}
    >
      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
    </IonButton>
  );

  const create = async () => {
    // The list is read again once the promise of push has resolved; a push that rejects skips the
    // reading.
    await appNavigator.push(AddRequestPage);
    await controller.getRequests();
  };

  // Draft keys carry a prefix so they cannot equal a requisition's id. A request without id is
  // keyed by its position in the joined rows, so its key changes when rows above it come or go.
  // The observation falls back with ||, which also covers an empty text, while the name falls back
  // with ?? and stays empty if it is empty.
  return (
    <IonPage data-testid="request-list-page">
      <ScreenHeader title={tr('Requisiciones pendientes')} />
      <IonContent scrollY={false}>
        <ListBody
          isLoading={isLoading}
          hasEntries={hasRequests}
          emptyText={tr('No hay requisiciones, presiona para actualizar')}
          onReload={() => void controller.getRequests()}
          onRefresh={() => controller.getRequests()}
        >
          <VirtualList
            items={rows}
            itemKey={(row, index) =>
              row.kind === 'draft'
                ? `borrador-${row.draft.key}`
                : (row.request.id ?? `sin-id-${index}`)
            }
            renderItem={(row) =>
              row.kind === 'draft' ? (
                <ListTile
                  title={row.draft.name}
                  subtitle={draftLine(row.draft)}
                  onPress={() => openDraft(row.draft)}
                  trailing={deleteButton(row.draft.name, () =>
                    controller.deleteDraftDialog(row.draft),
                  )}
                />
              ) : (
                <ListTile
                  title={row.request.name ?? ''}
                  subtitle={row.request.observation || 'Sin observaciones'}
                  onPress={() => open(row.request)}
                  trailing={deleteButton(row.request.name ?? '', () =>
                    controller.deleteRequestDialog(row.request),
                  )}
                />
              )
            }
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
