import {
  Materials,
  MaterialRequisition,
  MaterialRequisitions,
  Requisition,
  Requisitions,
} from '../../models/project';
import { integerValue, isJsonObject } from '../../models/json';
import { Controller } from '../../platform/controller';
import { openDialog } from '../../platform/dialogs';
import { LOADING_UPDATE_MS } from '../../platform/list_state';
import { appNavigator } from '../../platform/navigation';
import { ProjectProvider } from '../../providers/projects_provider';
import {
  adviseDialog,
  askDialog,
  connectionErrorDialog,
  errorDialog,
  storageFullDialog,
} from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import { runRequest, runServerAction, type ActionContext } from '../../platform/server_action';
import { chosenLocationId } from '../locations/chosen_location';
import type { BaseResponse } from '../../models/base';
import {
  type Draft,
  RequisitionDrafts,
  type DraftOutcome,
  OfflineJournal,
  answerServerTime,
} from '../../journal';
import {
  cachedCatalogue,
  draftItemOf,
  isItemQuantity,
  itemsOfDraft,
  requisitionOfDraft,
} from './draft_view';

/** A server answer with its code read as the server actions read it: 0 when it has none. */
function withCode(answer: Promise<BaseResponse>): Promise<BaseResponse & { code: number }> {
  return answer.then((result) => Object.assign(result, { code: result.code ?? 0 }));
}

/** The requisition an answer's "data" describes: id, name, observations, pending. */
function createdRequisition(data: unknown): Requisition {
  if (!isJsonObject(data)) return new Requisition({ status: 1 });
  const name = data['name'];
  const observation = data['observation'];
  return new Requisition({
    id: integerValue(data['id']),
    name: typeof name === 'string' ? name : undefined,
    observation: typeof observation === 'string' ? observation : undefined,
    status: 1,
  });
}

/**
 * Everything about material requisitions: the pending ones of the chosen warehouse, the one
 * being created, the one open with its items, and the catalogue they are filled from.
 */
export class RequestController extends Controller {
  title = '';
  hasTitle = false;
  observations = '';
  hasObservations = false;
  /** True until a list arrives: the first frame of a list screen shows the loading state. */
  isLoading = true;
  request = new Requisition();
  items = new MaterialRequisitions();
  hasItems = false;
  search = '';
  materials = new Materials();
  hasMaterials = false;
  qty = '';
  hasQty = false;
  requests = new Requisitions();
  hasRequests = false;
  materialRequisition = new MaterialRequisition();
  hasMaterialRequisition = false;
  /** The user's drafted requisitions at the chosen warehouse, from the store, newest first. */
  drafts: readonly Draft[] = [];
  /** The key of the draft open as `request`; undefined for a requisition of the server. */
  draftKey: string | undefined;
  /** The open draft was kept just now because the server did not answer its creation. */
  draftJustKept = false;
  /** The open draft as last read from the store; undefined once it has left (sent). */
  openedDraft: Draft | undefined;

  private readonly draftBook: RequisitionDrafts;

  /** The write under way: one press, one request, for every change a user can ask for. */
  private writing: Promise<unknown> | undefined;
  private itemLoads = 0;
  private requestLoads = 0;
  private draftReads = 0;

  constructor(draftBook: RequisitionDrafts = new RequisitionDrafts()) {
    super();
    this.draftBook = draftBook;
  }

  private startLoading(): void {
    this.isLoading = true;
    this.delay(LOADING_UPDATE_MS, () => this.update());
  }

  /** Runs one write at a time; a press while one is under way does nothing. */
  private oneAtATime(write: () => Promise<unknown>): Promise<void> {
    if (this.writing !== undefined) return Promise.resolve();
    const running = write().finally(() => {
      this.writing = undefined;
    });
    this.writing = running;
    return running.then(() => undefined);
  }

  // ----- the list of pending requisitions -----

  async getRequests(): Promise<void> {
    this.startLoading();
    const idLocation = chosenLocationId();
    const load = ++this.requestLoads;
    // An answer for a warehouse left meanwhile is not this list, nor an older load's.
    const current = () => chosenLocationId() === idLocation && load === this.requestLoads;
    // The drafts show as soon as the store gives them, whatever the server does.
    const drafts = this.readDrafts();
    const answer = await ProjectProvider.current().getAllRequisitions(idLocation ?? 0);
    await drafts;
    if (!current()) return;
    this.setRequests(answer);
  }

  /**
   * Reads the user's drafts at the chosen warehouse again, as the journal changes, so that each
   * shows the step it is at; an older read or one for a warehouse left meanwhile is dropped.
   */
  async readDrafts(): Promise<void> {
    const idLocation = chosenLocationId();
    const read = ++this.draftReads;
    const found = await this.draftBook.at(idLocation ?? 0);
    if (chosenLocationId() !== idLocation || read !== this.draftReads) return;
    const left = new Set(found.map((draft) => draft.key));
    // A draft that left was sent or taken back: the requisition it made is pending no more.
    const gone = new Set(
      this.drafts
        .filter((draft) => !left.has(draft.key) && draft.idRequisition !== undefined)
        .map((draft) => draft.idRequisition),
    );
    if (gone.size > 0) {
      const data = this.requests.data.filter((r) => r.id === undefined || !gone.has(r.id));
      this.requests = new Requisitions({ data });
    }
    this.drafts = found;
    this.hasRequests = this.requests.data.length > 0 || found.length > 0;
    if (this.draftKey !== undefined) this.openedDraft = found.find((d) => d.key === this.draftKey);
    this.update();
  }

  /** Shows the list given, an empty one too, under the drafts. */
  setRequests(requests: Requisitions): void {
    this.requests = requests;
    this.hasRequests = requests.data.length > 0 || this.drafts.length > 0;
    this.isLoading = false;
    this.update();
  }

  setTitle(title: string): void {
    this.title = title;
    this.hasTitle = title !== '';
    this.update();
  }

  setObservations(observations: string): void {
    this.observations = observations;
    this.hasObservations = observations !== '';
    this.update();
  }

  /** The creation screen opened: its inputs are empty, so nothing of an earlier one counts. */
  creationScreenOpened(): void {
    this.forgetCreation();
  }

  /** The creation screen closed: its next opening's first frame has nothing typed either. */
  creationScreenClosed(): void {
    this.forgetCreation();
  }

  private forgetCreation(): void {
    this.title = '';
    this.hasTitle = false;
    this.observations = '';
    this.hasObservations = false;
    this.update();
  }

  /**
   * Creates a requisition from the typed title and observations; on success the creation
   * screen closes and `openRequest` (the screen's way to open the requisition screen) runs.
   */
  createRequest(openRequest: () => void): Promise<void> {
    return this.oneAtATime(async () => {
      let keeping: Promise<void> | undefined;
      const idLocation = chosenLocationId();
      const [title, observations] = [this.title, this.observations];
      // Taken before the request leaves: a draft kept after it knows when its create began.
      const triedAt = this.draftBook.tryMark();
      await runRequest({
        progress: 'Creado requisición...',
        send: () => withCode(ProjectProvider.current().newRequest(idLocation, title, observations)),
        onCode: {
          0: (_, action) => {
            connectionErrorDialog({ internet: true });
            // Nothing typed is lost: the requisition waits in the journal for coverage.
            if (idLocation !== undefined) {
              keeping = this.keepDraft(
                { idLocation, title, observations, triedAt },
                action,
                openRequest,
              );
            }
          },
          200: ({ data }, action) => {
            this.setRequest(createdRequisition(data));
            if (action.screen !== undefined) appNavigator.pop(action.screen);
            openRequest();
          },
          409: () => adviseDialog('Revisa los datos', 'Ya existe una requisición con ese nombre'),
        },
      });
      await keeping;
    });
  }

  private async keepDraft(
    made: { idLocation: number; title: string; observations: string; triedAt: number },
    action: ActionContext,
    openRequest: () => void,
  ): Promise<void> {
    const { idLocation, title, observations, triedAt } = made;
    const kept = await this.draftBook.keep(idLocation, title, observations, triedAt);
    if (kept.kind === 'notSaved') {
      if (kept.storageFull) storageFullDialog();
      return;
    }
    this.openDraft(kept.draft, true);
    if (action.screen !== undefined) appNavigator.pop(action.screen);
    openRequest();
  }

  /** Opens a drafted requisition; `justKept` when it was kept by a creation just now. */
  openDraft(draft: Draft, justKept = false): void {
    this.setRequest(requisitionOfDraft(draft));
    this.draftKey = draft.key;
    this.draftJustKept = justKept;
    this.openedDraft = draft;
    this.update();
  }

  deleteDraftDialog(draft: Draft): void {
    askDialog(
      'Eliminar requisición',
      `${tr('¿Quieres eliminar la requisición ')}${draft.name}?`,
      { label: 'Eliminar', tone: 'danger' },
      () =>
        void this.oneAtATime(() =>
          this.onDraft('Eliminando requisición...', () => this.draftBook.discard(draft.key), {
            done: () => void this.getRequests(),
          }),
        ),
    );
  }

  /** A change of a draft, with the progress dialog and the outcomes its screens share. */
  private async onDraft(
    progress: string,
    send: () => Promise<DraftOutcome>,
    on: { done: (context: ActionContext) => void },
  ): Promise<void> {
    await runServerAction<DraftOutcome>({
      progress,
      send,
      on: {
        done: (_, context) => on.done(context),
        duplicate: () =>
          adviseDialog(
            'Revisa los datos',
            'Ya existe un material con ese nombre en esta requisición',
          ),
        notSaved: ({ storageFull }) => (storageFull ? storageFullDialog() : errorDialog()),
      },
    });
  }

  /** Opens `request`; its items are still to load, so its screen starts in the loading state. */
  setRequest(request: Requisition): void {
    this.isLoading = true;
    this.request = request;
    this.draftKey = undefined;
    this.draftJustKept = false;
    this.openedDraft = undefined;
    this.update();
  }

  deleteRequestDialog(request: Requisition): void {
    askDialog(
      'Eliminar requisición',
      `${tr('¿Quieres eliminar la requisición ')}${request.name ?? ''}?`,
      { label: 'Eliminar', tone: 'danger' },
      () => void this.deleteRequest(request.id),
    );
  }

  deleteRequest(id: number | undefined): Promise<void> {
    return this.oneAtATime(() =>
      runRequest({
        progress: 'Eliminando requisición...',
        send: () => withCode(ProjectProvider.current().deleteRequisition(id)),
        onCode: { 200: () => void this.getRequests() },
      }),
    );
  }

  // ----- the open requisition's items -----

  async getItems(): Promise<void> {
    this.startLoading();
    const asked = this.request;
    const load = ++this.itemLoads;
    const key = this.draftKey;
    const answer =
      key === undefined
        ? await ProjectProvider.current().getAllMaterialRequisitions(asked.id ?? 0)
        : await this.draftItems(key);
    // Items of a requisition no longer open would let "Eliminar" remove another one's item; an
    // older load's answer would put back an item just removed.
    if (this.request !== asked || load !== this.itemLoads) return;
    this.setItems(answer);
  }

  setItems(items: MaterialRequisitions): void {
    this.items = items;
    this.hasItems = items.data.length > 0;
    this.isLoading = false;
    this.update();
  }

  /** A draft's items from the store; one gone meanwhile (sent) has none left here. */
  private async draftItems(key: string): Promise<MaterialRequisitions> {
    const draft = await this.draftBook.read(key);
    if (this.draftKey === key) this.openedDraft = draft;
    if (draft === undefined) return new MaterialRequisitions();
    if (draft.sendPressed) this.request.status = 2;
    return itemsOfDraft(draft);
  }

  async getMaterials(): Promise<void> {
    this.startLoading();
    const drafting = this.draftKey !== undefined;
    const catalogue = await ProjectProvider.current().getAllMaterials();
    // A draft is filled without coverage: from the materials the stock cache holds.
    this.setMaterials(
      drafting && catalogue.data.length === 0
        ? await cachedCatalogue(chosenLocationId())
        : catalogue,
    );
  }

  setMaterials(materials: Materials): void {
    this.materials = materials;
    this.hasMaterials = materials.data.length > 0;
    this.isLoading = false;
    this.update();
  }

  setSearch(search: string): void {
    this.search = search;
    this.update();
  }

  /** The quantity exactly as typed; the server judges its value. */
  setQty(qty: string): void {
    this.qty = qty;
    this.hasQty = qty !== '' && qty !== '0';
    this.update();
  }

  clearItem(): void {
    this.setQty('0');
  }

  setMaterialRequisition(item: MaterialRequisition): void {
    this.materialRequisition = item;
    this.hasMaterialRequisition = item.id !== undefined;
    this.update();
  }

  /** Adds the material to the open requisition, or changes the item marked for a change. */
  addItem(idMaterial: number | undefined): Promise<void> {
    const key = this.draftKey;
    if (key !== undefined) return this.addToDraft(key, idMaterial);
    return this.oneAtATime(() => {
      const idRequest = this.request.id;
      const provider = ProjectProvider.current();
      const changed = this.hasMaterialRequisition ? this.materialRequisition.id : undefined;
      return runRequest({
        progress: 'Agregando material...',
        send: () =>
          withCode(
            changed !== undefined
              ? provider.updateMaterialToRequisition(changed, idMaterial, idRequest, this.qty)
              : provider.addMaterialToRequisition(idRequest, idMaterial, this.qty),
          ),
        onCode: {
          200: () => {
            this.hasMaterialRequisition = false;
            void this.getItems();
          },
          409: () =>
            adviseDialog(
              'Revisa los datos',
              'Ya existe un material con ese nombre en esta requisición',
            ),
        },
      });
    });
  }

  private addToDraft(key: string, idMaterial: number | undefined): Promise<void> {
    return this.oneAtATime(async () => {
      const qty = this.qty;
      // The server's rule, since it judges the quantity only later: a whole number above zero.
      if (idMaterial === undefined || !isItemQuantity(qty)) {
        errorDialog();
        return;
      }
      const changing = this.hasMaterialRequisition;
      const material =
        this.materials.data.find((m) => m.id === idMaterial) ??
        this.items.data.find((i) => i.idMaterial === idMaterial)?.material;
      await this.onDraft(
        'Agregando material...',
        () =>
          changing
            ? this.draftBook.change(key, idMaterial, qty)
            : this.draftBook.add(key, draftItemOf(material, idMaterial, qty)),
        {
          done: () => {
            this.hasMaterialRequisition = false;
            void this.getItems();
          },
        },
      );
    });
  }

  deleteItemDialog(item: MaterialRequisition): void {
    askDialog(
      'Eliminar material',
      `${tr('¿Quieres eliminar ')}${item.material?.name ?? ''}?`,
      { label: 'Eliminar', tone: 'danger' },
      () => void this.deleteMaterialRequisition(item.id),
    );
  }

  deleteMaterialRequisition(id: number | undefined): Promise<void> {
    const key = this.draftKey;
    if (key !== undefined && id !== undefined) {
      // A draft's item is known here by its material.
      return this.oneAtATime(() =>
        this.onDraft('Eliminando material...', () => this.draftBook.remove(key, id), {
          done: () => void this.getItems(),
        }),
      );
    }
    return this.oneAtATime(() =>
      runRequest({
        progress: 'Eliminando material...',
        send: () => withCode(ProjectProvider.current().deleteRequisitionItem(id)),
        onCode: { 200: () => void this.getItems() },
      }),
    );
  }

  // ----- sending -----

  sendRequestDialog(): void {
    // A requisition without materials asks the office for nothing: it is not sent, whatever
    // the server would take.
    if (!this.hasItems) {
      adviseDialog('Enviar requisición', 'La requisición no tiene materiales');
      return;
    }
    askDialog(
      'Enviar requisición',
      '¿Quieres enviar la requisición? Una vez enviada no se puede modificar',
      { label: 'Enviar', tone: 'primary' },
      () => void this.sendRequest(),
    );
  }

  /** Sends the open requisition; after that it can no longer be changed. */
  sendRequest(): Promise<void> {
    const key = this.draftKey;
    if (key !== undefined) {
      return this.oneAtATime(() =>
        this.onDraft('Enviando requisición...', () => this.draftBook.send(key), {
          done: (action) => {
            void this.getRequests();
            // Not sent yet: it goes with the resender, so it must not be told sent.
            const waiting = openDialog({
              title: 'Requisición por enviar',
              body: 'La requisición se enviará al volver la señal',
              dismissOnOutsideTap: false,
              buttons: [
                {
                  label: tr('accept'),
                  onPress: () => {
                    waiting.close();
                    if (action.screen !== undefined) appNavigator.pop(action.screen);
                  },
                },
              ],
            });
          },
        }),
      );
    }
    const request = this.request;
    // The items shown are this requisition's once loaded; none shown, none counted.
    const materials = this.hasItems ? this.items.data.length : 0;
    return this.oneAtATime(() =>
      runRequest({
        progress: 'Enviando requisición...',
        send: () => withCode(ProjectProvider.current().sendRequest(request.id)),
        onCode: {
          200: (result, action) => {
            if (request.id !== undefined) {
              void OfflineJournal.instance.requisitionSent({
                idRequisition: request.id,
                name: request.name ?? '',
                materials,
                serverAt: answerServerTime(result),
                code: 200,
                message: result.message ?? '',
              });
            }
            void this.getRequests();
            const sent = openDialog({
              title: 'Requisición enviada',
              body: 'La requisición se envió con éxito',
              dismissOnOutsideTap: false,
              buttons: [
                {
                  label: tr('accept'),
                  onPress: () => {
                    sent.close();
                    if (action.screen !== undefined) appNavigator.pop(action.screen);
                  },
                },
              ],
            });
          },
        },
      }),
    );
  }

  /** The requisition screen closed: its next opening shows progress until items arrive. */
  itemsScreenClosed(): void {
    this.hasItems = false;
  }
}
