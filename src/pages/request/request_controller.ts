import {
  Materials,
  MaterialRequisition,
  MaterialRequisitions,
  Requisition,
} from '../../models/project';
import { Controller } from '../../platform/controller';
import { openDialog } from '../../platform/dialogs';
import { LOADING_UPDATE_MS } from '../../platform/list_state';
import { appNavigator } from '../../platform/navigation';
import { adviseDialog, askDialog, errorDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import { RequisitionDrafts, type Draft } from '../../journal';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { requisitionOfDraft } from './draft_view';
import { RequestListController } from './request_list_controller';
import { DraftRequisition, ServerRequisition, type RequisitionSource } from './requisition_source';
import { OneWriteAtATime, runChange } from './requisition_writes';

/**
 * The open requisition: its items, the catalogue they are filled from, the quantity typed, and
 * sending it. Whether it is on the server or a draft in the journal is its source's business.
 */
export class RequestController extends Controller {
  /** True until the items or the catalogue arrive: the screen's first frame shows progress. */
  isLoading = true;
  request = new Requisition();
  items = new MaterialRequisitions();
  hasItems = false;
  search = '';
  materials = new Materials();
  hasMaterials = false;
  qty = '';
  hasQty = false;
  materialRequisition = new MaterialRequisition();
  hasMaterialRequisition = false;

  private source: RequisitionSource = new ServerRequisition(this.request);
  private readonly draftBook: RequisitionDrafts;
  private readonly writes = new OneWriteAtATime();
  private itemLoads = 0;

  constructor(draftBook: RequisitionDrafts = new RequisitionDrafts()) {
    super();
    this.draftBook = draftBook;
  }

  /** The key of the draft open as `request`; undefined for a requisition of the server. */
  get draftKey(): string | undefined {
    return this.source.draftKey;
  }

  /** The open draft was kept just now because the server did not answer its creation. */
  get draftJustKept(): boolean {
    return this.source.justKept;
  }

  /** The open draft as last read from the store; undefined once it has left (sent). */
  get openedDraft(): Draft | undefined {
    return this.source.draft;
  }

  /** Opens `request`; its items are still to load, so its screen starts in the loading state. */
  setRequest(request: Requisition): void {
    this.open(request, new ServerRequisition(request));
  }

  /** Opens a drafted requisition; `justKept` when it was kept by a creation just now. */
  openDraft(draft: Draft, justKept = false): void {
    this.open(requisitionOfDraft(draft), new DraftRequisition(this.draftBook, draft, justKept));
  }

  private open(request: Requisition, source: RequisitionSource): void {
    this.isLoading = true;
    this.request = request;
    this.source = source;
    this.update();
  }

  /** Reads the open draft again, so that its screen says the step the journal has it at. */
  async readOpenedDraft(): Promise<void> {
    const source = this.source;
    if (source.draftKey === undefined) return;
    await source.reread();
    if (this.source === source) this.update();
  }

  private startLoading(): void {
    this.isLoading = true;
    this.delay(LOADING_UPDATE_MS, () => this.update());
  }

  async getItems(): Promise<void> {
    this.startLoading();
    const asked = this.request;
    const load = ++this.itemLoads;
    const read = await this.source.readItems();
    // Items of a requisition no longer open would let "Eliminar" remove another one's item; an
    // older load's answer would put back an item just removed.
    if (this.request !== asked || load !== this.itemLoads) return;
    // "Enviar" pressed on a draft: it takes no more changes, as a sent requisition.
    if (read.sendPressed) asked.status = 2;
    this.setItems(read.items);
  }

  setItems(items: MaterialRequisitions): void {
    this.items = items;
    this.hasItems = items.data.length > 0;
    this.isLoading = false;
    this.update();
  }

  async getMaterials(): Promise<void> {
    this.startLoading();
    this.setMaterials(await this.source.catalogue());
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
    const source = this.source;
    return this.writes.run(async () => {
      const save = source.saveItem({
        idMaterial,
        qty: this.qty,
        changing: this.hasMaterialRequisition ? this.materialRequisition : undefined,
        material:
          this.materials.data.find((m) => m.id === idMaterial) ??
          this.items.data.find((i) => i.idMaterial === idMaterial)?.material,
      });
      if (save === undefined) {
        errorDialog();
        return;
      }
      await runChange('Agregando material...', save, {
        done: () => {
          this.hasMaterialRequisition = false;
          void this.getItems();
        },
      });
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
    const source = this.source;
    return this.writes.run(() =>
      runChange('Eliminando material...', () => source.removeItem(id), {
        done: () => void this.getItems(),
      }),
    );
  }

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
    const source = this.source;
    // The items shown are this requisition's once loaded; none shown, none counted.
    const materials = this.hasItems ? this.items.data.length : 0;
    return this.writes.run(() =>
      runChange('Enviando requisición...', () => source.send(materials), {
        done: (action) => {
          void putWarehouseController(RequestListController).getRequests();
          const told = openDialog({
            ...source.sentTold,
            dismissOnOutsideTap: false,
            buttons: [
              {
                label: tr('accept'),
                onPress: () => {
                  told.close();
                  if (action.screen !== undefined) appNavigator.pop(action.screen);
                },
              },
            ],
          });
        },
      }),
    );
  }

  /** The requisition screen closed: its next opening shows progress until items arrive. */
  itemsScreenClosed(): void {
    this.hasItems = false;
  }
}
