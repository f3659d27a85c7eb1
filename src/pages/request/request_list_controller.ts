import { Requisitions, type Requisition } from '../../models/project';
import { Controller } from '../../platform/controller';
import { LOADING_UPDATE_MS } from '../../platform/list_state';
import { runRequest } from '../../utils/server_action';
import { ProjectProvider } from '../../providers/projects_provider';
import { askDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import { RequisitionDrafts, type Draft } from '../../journal';
import { chosenLocationId } from '../locations/chosen_location';
import { OneWriteAtATime, runChange, withCode } from './requisition_writes';

/**
 * "Requisiciones pendientes": the user's drafts and pending requisitions at the chosen
 * warehouse, and deleting either.
 */
export class RequestListController extends Controller {
  /** True until a list arrives: the first frame of the list screen shows the loading state. */
  isLoading = true;
  requests = new Requisitions();
  hasRequests = false;
  /** The user's drafted requisitions at the chosen warehouse, from the store, newest first. */
  drafts: readonly Draft[] = [];

  private readonly draftBook: RequisitionDrafts;
  private readonly writes = new OneWriteAtATime();
  private requestLoads = 0;
  private draftReads = 0;

  constructor(draftBook: RequisitionDrafts = new RequisitionDrafts()) {
    super();
    this.draftBook = draftBook;
  }

  async getRequests(): Promise<void> {
    this.isLoading = true;
    this.delay(LOADING_UPDATE_MS, () => this.update());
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
    this.update();
  }

  /** Shows the list given, an empty one too, under the drafts. */
  setRequests(requests: Requisitions): void {
    this.requests = requests;
    this.hasRequests = requests.data.length > 0 || this.drafts.length > 0;
    this.isLoading = false;
    this.update();
  }

  deleteDraftDialog(draft: Draft): void {
    askDialog(
      'Eliminar requisición',
      `${tr('¿Quieres eliminar la requisición ')}${draft.name}?`,
      { label: 'Eliminar', tone: 'danger' },
      () =>
        void this.writes.run(() =>
          runChange('Eliminando requisición...', () => this.draftBook.discard(draft.key), {
            done: () => void this.getRequests(),
          }),
        ),
    );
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
    return this.writes.run(() =>
      runRequest({
        progress: 'Eliminando requisición...',
        send: () => withCode(ProjectProvider.current().deleteRequisition(id)),
        onCode: { 200: () => void this.getRequests() },
      }),
    );
  }
}
