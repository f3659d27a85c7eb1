// A draft kept under the name of another pending requisition of the same user, against the
// development server on 127.0.0.1: the draft never takes that requisition over (its items, its
// status, its deletion), the outbox shows the refusal with "Cambiar nombre" and "Descartar", and
// a renamed draft goes under its new name. A requisition the draft's own unanswered create made
// is still taken for the draft's, once.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OfflineJournal, RequisitionDrafts } from '../../journal';
import { pressDialogButton } from '../../platform/dialogs';
import { ProjectProvider } from '../../providers/projects_provider';
import { renderShell } from '../../test/screen_harness';
import { requisitionsOnServer } from '../../test/server_requisitions';
import { signedInAs } from '../../test/signed_in';
import { withServerAndStore } from '../../test/warehouse_setup';
import { OutboxPage } from './outbox_page';

const server = withServerAndStore();
const WAREHOUSE = 1;
const MINUTE_US = 60_000_000;

let serial = 0;
const uniqueName = () => `Obra ${Date.now()}-${++serial}`;

const onServer = (name: string) => requisitionsOnServer(server(), name);

/** A pending requisition the user made through the service, as from another device. */
async function madeElsewhere(name: string, items: readonly (readonly [number, string])[]) {
  const provider = ProjectProvider.current();
  const made = await provider.newRequest(WAREHOUSE, name, 'Hecha en la oficina');
  const id = (made.data as { id: number }).id;
  for (const [idMaterial, quantity] of items) {
    expect((await provider.addMaterialToRequisition(id, idMaterial, quantity)).code).toBe(200);
  }
  return id;
}

/** What the draft of `draftSent` leaves on the server once sent: its two items, sent. */
const draftSentOnServer = () => ({
  id: expect.any(Number),
  status: 2,
  observation: 'Sin señal en la obra',
  items: [
    [1, 3],
    [11, 2],
  ],
});

/** A draft with two materials and "Enviar" pressed, its create marked as begun at `triedAt`. */
async function draftSent(name: string, triedAt: number) {
  const book = new RequisitionDrafts();
  const kept = await book.keep(WAREHOUSE, name, 'Sin señal en la obra', triedAt);
  if (kept.kind !== 'kept') throw new Error('draft not kept');
  const key = kept.draft.key;
  for (const [idMaterial, quantity] of [
    [1, '3'],
    [11, '2'],
  ] as const) {
    const item = { idMaterial, materialName: `Material ${idMaterial}`, unitName: '', urlImage: '' };
    expect((await book.add(key, { ...item, quantity })).kind).toBe('done');
  }
  expect((await book.send(key)).kind).toBe('done');
  return key;
}

async function signedIn() {
  await signedInAs(server());
  OfflineJournal.resetForTests();
  ProjectProvider.resetForTests();
}

const card = (name: string) =>
  screen.getByText(`Requisición: ${name}`).closest('ion-card') as HTMLElement;

/** The outbox, drawn, with the draft refused for its name after a run. */
async function refusedInTheOutbox(name: string) {
  renderShell({ outbox: OutboxPage }, 'outbox');
  await OfflineJournal.instance.sendQueued();
  await waitFor(() =>
    expect(card(name).textContent).toContain('Ya existe una requisición con ese nombre'),
  );
  expect(card(name).textContent).toContain('Cambiar nombre');
  expect(card(name).textContent).toContain('Descartar');
}

describe('a draft under the name of another pending requisition of the user’s', () => {
  // When the other one was made, against the draft's create: that create made nothing.
  it.each([
    [
      'holding items, made just before the draft',
      [
        [1, '10'],
        [12, '5'],
      ],
      0,
    ],
    ['empty, made well before the draft', [], -10 * MINUTE_US],
    ['empty, made while the draft waited for coverage', [], 10 * MINUTE_US],
  ] as const)(
    '%s: refused, and the other one keeps its items and stays pending',
    async (_, items, madeAt) => {
      await signedIn();
      const name = uniqueName();
      const other = await madeElsewhere(name, items);
      const madeUs = Date.now() * 1000;
      const stamp = new Date((madeUs + madeAt) / 1000).toISOString().replace('Z', '000Z');
      server().app.store.run('UPDATE requisitions SET created_at = ? WHERE id = ?', stamp, other);
      await draftSent(name, madeUs);
      const before = onServer(name);

      await refusedInTheOutbox(name);
      // Further runs leave it to the user: nothing more goes.
      await OfflineJournal.instance.sendQueued();
      expect(onServer(name)).toEqual(before);
      expect(before).toEqual([
        {
          id: other,
          status: 1,
          observation: 'Hecha en la oficina',
          items: items.map(([m, q]) => [m, Number(q)]),
        },
      ]);
    },
  );

  it('"Descartar" takes the draft off the phone and leaves the other requisition alone', async () => {
    await signedIn();
    const name = uniqueName();
    await madeElsewhere(name, [
      [1, '10'],
      [12, '5'],
    ]);
    const key = await draftSent(name, Date.now() * 1000);
    const before = onServer(name);
    await refusedInTheOutbox(name);

    await userEvent.click(screen.getByText('Descartar'));
    expect(pressDialogButton('Descartar')).toBe(true);
    await waitFor(async () =>
      expect((await new RequisitionDrafts().read(key))?.discarded).toBe(true),
    );
    await OfflineJournal.instance.sendQueued();
    expect(await new RequisitionDrafts().read(key)).toBeUndefined();
    await waitFor(() => expect(screen.queryByText(`Requisición: ${name}`)).toBeNull());
    expect(onServer(name)).toEqual(before);
  });

  it('"Cambiar nombre" sends the draft under the name typed, the other one untouched', async () => {
    await signedIn();
    const name = uniqueName();
    await madeElsewhere(name, [[1, '10']]);
    const before = onServer(name);
    await draftSent(name, Date.now() * 1000);
    await refusedInTheOutbox(name);

    const field = card(name).querySelector('ion-input.outbox-draft-name input') as HTMLElement;
    await userEvent.type(field, ' bis');
    await userEvent.click(screen.getByText('Cambiar nombre'));
    await waitFor(() => expect(onServer(`${name} bis`)).toHaveLength(1));
    await OfflineJournal.instance.sendQueued();
    expect(onServer(`${name} bis`)).toEqual([draftSentOnServer()]);
    expect(onServer(name)).toEqual(before);
    await waitFor(() => expect(screen.queryByText(/^Requisición: Obra/)).toBeNull());
  });
});

describe('a draft whose own create reached the server without an answer', () => {
  it('takes the requisition that create made: one on the server, with the draft’s items, sent', async () => {
    await signedIn();
    const name = uniqueName();
    const book = new RequisitionDrafts();
    const triedAt = book.tryMark();
    // The press's request, whose answer never came back.
    await ProjectProvider.current().newRequest(WAREHOUSE, name, 'Sin señal en la obra');
    await draftSent(name, triedAt);
    await OfflineJournal.instance.sendQueued();
    expect(onServer(name)).toEqual([draftSentOnServer()]);
  });
});
