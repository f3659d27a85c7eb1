// A requisition made without coverage, through the real controller, the sql.js store and the
// development server on 127.0.0.1: kept as a draft and opened, listed from the store, filled
// from the cached catalogue, "Enviar" told as waiting (never as sent), and on the server once,
// sent with its items, after coverage returns.
import { describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from '../../../server/seed';
import { OfflineJournal } from '../../journal';
import {
  Master,
  MaterialLocation,
  MaterialRequisition,
  ProductMaterial,
  Requisition,
} from '../../models/project';
import { RequisitionDrafts } from '../../journal';
import { closeAllDialogs, pressDialogButton } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { dialogTexts, stackNames, text } from '../../test/app_state';
import { requisitionsOnServer } from '../../test/server_requisitions';
import { offline, signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { HOME_ROUTE } from '../routes';
import { draftLine } from '../outbox/draft_step';
import { controllers } from '../../platform/controller';
import { AddRequestController } from './add_request_controller';
import { RequestController } from './request_controller';
import { RequestListController } from './request_list_controller';

const Home = () => null;
const AddRequest = () => null;
const Request = () => null;
const server = withServerAndStore();

let serial = 0;
/**
 * The server is searched by name, so each draft needs a name that no other requisition has.
 */
const uniqueName = () => `Borrador de prueba ${Date.now()}-${++serial}`;

/** The stock cache as an earlier visit with coverage left it: two materials with their units. */
async function cachedStock(): Promise<ProductMaterial[]> {
  const db = server().app.store;
  // The ids and names come from the server's own rows, so items drafted from this cache refer to
  // materials the server knows when the draft is sent later.
  const materials = [1, 11].map((id) => {
    const row = db.byId('materials', id);
    return new ProductMaterial({
      id,
      name: String(row?.name),
      idTypeUnity: Number(row?.id_type_unity),
    });
  });
  // Each unit is named after its material's id, not its own: material 11 gets "Unidad 11". The
  // catalogue test can then tell whether each material was joined to the right unit.
  const unities = materials.map((m) => new Master({ id: m.idTypeUnity, name: `Unidad ${m.id}` }));
  await DBProvider.db.saveStock(
    materials.map(
      (m) =>
        new MaterialLocation({
          id: 900 + (m.id ?? 0),
          idLocation: 1,
          idMaterial: m.id,
          quantity: '10',
        }),
    ),
    materials,
    unities,
  );
  return materials;
}

async function draftOffline(name: string): Promise<RequestController> {
  // Coverage goes before the form is submitted, so the create cannot reach the server and must
  // fall back to a draft. The draft is kept under user 1, who has to be the one signed in when it
  // is sent.
  await offline({ id_user: '1', id_rol: '1' });
  appNavigator.configure({ [HOME_ROUTE]: Home }, HOME_ROUTE);
  void appNavigator.replaceAll(HOME_ROUTE);
  chooseLocation(1);
  const form = new AddRequestController();
  // Puts the creation screen on the stack as the app would. The callback below pushes the
  // requisition's screen, and the first test then expects home and that screen only, with the
  // creation screen gone.
  void appNavigator.push(AddRequest);
  form.setTitle(name);
  form.setObservations('Sin señal en la obra');
  await form.createRequest(() => void appNavigator.push(Request));
  return controllers.find(RequestController);
}

const onServer = (name: string) => requisitionsOnServer(server(), name);

describe('a requisition created without coverage', () => {
  it('shows the connection dialog, is kept as a draft and opens in place of the creation screen', async () => {
    const name = uniqueName();
    const c = await draftOffline(name);
    expect(dialogTexts()).toEqual([[text('connection_error'), text('connection_error_body')]]);
    expect(stackNames()).toEqual([HOME_ROUTE, 'Request']);
    expect([c.request.name, c.request.observation, c.request.status]).toEqual([
      name,
      'Sin señal en la obra',
      1,
    ]);
    expect([c.draftKey !== undefined, c.draftJustKept]).toEqual([true, true]);
    // The list, with the server unreachable, still shows it, from the store.
    const list = new RequestListController();
    await list.getRequests();
    // The flag counts drafts as well as the server's requisitions, so 0 requisitions and 1 draft
    // still give true. The list screen would otherwise look empty without coverage.
    expect(list.hasRequests).toBe(true);
    expect(list.drafts.map((d) => d.name)).toEqual([name]);
    expect(list.drafts.map(draftLine)).toEqual(['Borrador · Por crear']);
  });

  it('is filled from the cached catalogue: added, duplicate advised, changed, removed', async () => {
    const [first, second] = await cachedStock();
    const c = await draftOffline(uniqueName());
    closeAllDialogs();
    await c.getMaterials();
    // The catalogue is expected in order of name, so the expected pairs are sorted the same way
    // instead of relying on the order of the ids 1 and 11.
    expect(c.materials.data.map((m) => [m.name, m.typeUnity?.name])).toEqual(
      [first, second]
        .map((m) => [m?.name, `Unidad ${m?.id}`])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    const add = async (id: number | undefined, qty: string) => {
      // A blank item tells addItem that this is an addition. The change further down sets an
      // existing item instead, and the same method then updates it.
      c.setMaterialRequisition(new MaterialRequisition());
      c.setQty(qty);
      await c.addItem(id);
    };
    await add(first?.id, '05');
    await add(second?.id, '2');
    // Both items must be in the list before the first material is added again, since that third
    // call is meant to meet a duplicate.
    await vi.waitFor(() => expect(c.items.data).toHaveLength(2));
    await add(first?.id, '3');
    expect(dialogTexts()).toEqual([
      ['Revisa los datos', 'Ya existe un material con ese nombre en esta requisición'],
    ]);
    closeAllDialogs();

    const firstItem = c.items.data.find((i) => i.idMaterial === first?.id);
    if (firstItem === undefined) throw new Error('no first item');
    c.setQty('7');
    // With an existing item set, adding the same material is a change and not a duplicate: its
    // quantity becomes 7 and no dialog gets in the way. Setting the item after the quantity does
    // not undo the 7.
    c.setMaterialRequisition(firstItem);
    await c.addItem(first?.id);
    await vi.waitFor(() =>
      expect(c.items.data.find((i) => i.idMaterial === first?.id)?.quantity).toBe(7),
    );
    const secondItem = c.items.data.find((i) => i.idMaterial === second?.id);
    // The fallback only satisfies the type. If the second item were missing, the dialog would name
    // the first material and the next check would fail.
    c.deleteItemDialog(secondItem ?? firstItem);
    expect(dialogTexts()).toEqual([['Eliminar material', `¿Quieres eliminar ${second?.name}?`]]);
    pressDialogButton('Eliminar');
    await vi.waitFor(() => expect(c.items.data.map((i) => i.idMaterial)).toEqual([first?.id]));
    // A quantity the server would refuse is refused here, not kept to fail later.
    await add(second?.id, '1.5');
    expect(dialogTexts()).toEqual([[text('data_error'), text('data_error_body')]]);
    expect(c.items.data).toHaveLength(1);
  });

  it('"Enviar" on a draft without materials says so and keeps it a draft', async () => {
    const c = await draftOffline(uniqueName());
    closeAllDialogs();
    await c.getItems();
    c.sendRequestDialog();
    expect(dialogTexts()).toEqual([['Enviar requisición', 'La requisición no tiene materiales']]);
    pressDialogButton(text('accept'));
    // Still open to changes: a sent draft reads back with the status 2.
    await c.getItems();
    expect([c.request.status, stackNames()]).toEqual([1, [HOME_ROUTE, 'Request']]);
  });

  it('"Enviar" asks, says it will go when coverage returns, and it reaches the server once, sent', async () => {
    const [first, second] = await cachedStock();
    const name = uniqueName();
    const c = await draftOffline(name);
    closeAllDialogs();
    await c.getMaterials();
    for (const [material, qty] of [
      [first, '4'],
      [second, '6'],
    ] as const) {
      c.setQty(qty);
      await c.addItem(material?.id);
    }
    c.sendRequestDialog();
    expect(dialogTexts()).toEqual([
      [
        'Enviar requisición',
        '¿Quieres enviar la requisición? Una vez enviada no se puede modificar',
      ],
    ]);
    pressDialogButton('Enviar');
    // Pressing the button only starts the send, which finishes later, so the dialog that follows
    // has to be waited for.
    await vi.waitFor(() =>
      expect(dialogTexts()).toEqual([
        ['Requisición por enviar', 'La requisición se enviará al volver la señal'],
      ]),
    );
    expect(JSON.stringify(dialogTexts())).not.toContain('La requisición se envió con éxito');
    pressDialogButton(text('accept'));
    expect(stackNames()).toEqual([HOME_ROUTE]);
    // Sent off, it takes no more changes.
    await c.getItems();
    // Status 2 here means that the user has sent the draft off, not that the server has it: the
    // next check finds nothing there under that name.
    expect(c.request.status).toBe(2);
    expect(onServer(name)).toEqual([]);
    await OfflineJournal.instance.refresh();
    expect(OfflineJournal.instance.drafts, 'the sync status counts it as waiting').toBe(1);

    // Coverage returns: the user's next resend run takes it.
    await signedInAs(server(), DEMO_LOGINS[0]);
    await OfflineJournal.instance.sendQueued();
    // A list of exactly one entry shows that the requisition was created once. The quantities
    // typed as '4' and '6' arrive as the numbers 4 and 6, and the id is whatever the server
    // assigned.
    expect(onServer(name)).toEqual([
      {
        id: expect.any(Number),
        status: 2,
        observation: 'Sin señal en la obra',
        items: [
          [first?.id, 4],
          [second?.id, 6],
        ],
      },
    ]);
    expect(OfflineJournal.instance.drafts).toBe(0);
    expect(OfflineJournal.instance.lastClearRunAt).toBeDefined();
    const list = new RequestListController();
    await list.getRequests();
    expect(list.drafts).toEqual([]);
    // Once sent it is no longer pending, so it must be missing from the server's part of the list
    // as well as from the drafts.
    expect(list.requests.data.map((r) => r.name)).not.toContain(name);
  });

  it('a draft the server made but was not sent shows once in the list, as the draft', async () => {
    const name = uniqueName();
    await draftOffline(name);
    closeAllDialogs();
    await signedInAs(server(), DEMO_LOGINS[0]);
    // "Enviar" was not pressed, so this run creates the requisition on the server but leaves the
    // draft in the store. For a while the same requisition exists in both places.
    await OfflineJournal.instance.sendQueued();
    expect(onServer(name)).toHaveLength(1);
    const list = new RequestListController();
    await list.getRequests();
    expect(list.drafts.map((d) => d.name)).toEqual([name]);
    // The draft carries the id of the requisition it made, and that id is what lets a screen show
    // the pair once. The check matches on it, and also holds when the server's list does not
    // include the requisition.
    const drafted = new Set(list.drafts.map((d) => d.idRequisition));
    expect(list.requests.data.filter((r) => r.name === name).every((r) => drafted.has(r.id))).toBe(
      true,
    );
  });

  it('a sent draft’s items read after another requisition was opened leave that one as it is', async () => {
    await offline({ id_user: '1', id_rol: '1' });
    chooseLocation(1);
    const book = new RequisitionDrafts();
    const kept = await book.keep(1, uniqueName(), 'Sin señal en la obra', book.tryMark());
    if (kept.kind !== 'kept') throw new Error('draft not kept');
    const item = {
      idMaterial: 1,
      materialName: 'Cemento',
      unitName: '',
      urlImage: '',
      quantity: '3',
    };
    await book.add(kept.draft.key, item);
    await book.send(kept.draft.key);
    // Without coverage a sent draft stays in the store until it can be delivered, so it can still
    // be read back. Reading gives undefined once a draft has left.
    const sent = await book.read(kept.draft.key);
    if (sent === undefined) throw new Error('the draft sent left the store');

    const c = new RequestController();
    c.openDraft(sent);
    // Started with the sent draft open and left unawaited, so its answer arrives after the other
    // requisition has taken its place.
    const late = c.getItems();
    // Back to the list, and a pending requisition of the server opened before the read answers.
    const other = new Requisition({ id: 5, name: 'Colado losa nivel 5', status: 1 });
    c.setRequest(other);
    await late;
    // The late read belongs to a draft with status 2. Written to whatever is open when it ends, it
    // would turn the other requisition from 1 to 2 and close it to changes.
    expect([c.request, other.status]).toEqual([other, 1]);
  });
});
