import { Requisition } from '../../models/project';
import { integerValue, isJsonObject } from '../../models/json';
import { Controller } from '../../platform/controller';
import { appNavigator } from '../../platform/navigation';
import { runRequest, type ActionContext } from '../../utils/server_action';
import { ProjectProvider } from '../../providers/projects_provider';
import { adviseDialog, connectionErrorDialog, storageFullDialog } from '../../utils/app_utils';
import { RequisitionDrafts } from '../../journal';
import { chosenLocationId } from '../locations/chosen_location';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { RequestController } from './request_controller';
import { OneWriteAtATime, withCode } from './requisition_writes';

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
 * "Nueva requisición de material": the title and observations typed, and the creation, which
 * opens the new requisition (or, without an answer, the draft kept of it) in `RequestController`.
 */
export class AddRequestController extends Controller {
  title = '';
  hasTitle = false;
  observations = '';
  hasObservations = false;

  private readonly draftBook: RequisitionDrafts;
  private readonly writes = new OneWriteAtATime();

  constructor(draftBook: RequisitionDrafts = new RequisitionDrafts()) {
    super();
    this.draftBook = draftBook;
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
    return this.writes.run(async () => {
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
            putWarehouseController(RequestController).setRequest(createdRequisition(data));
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
    putWarehouseController(RequestController).openDraft(kept.draft, true);
    if (action.screen !== undefined) appNavigator.pop(action.screen);
    openRequest();
  }
}
