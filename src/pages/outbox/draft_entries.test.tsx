// The outbox's drafted requisitions: the step each one is at, and a refused one's message.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Draft, DraftItem } from '../../journal';
import {
  addDraftItem,
  pressSend,
  recordCreated,
  recordItem,
  readDraft,
  recordRefused,
  writeDraft,
} from '../../test/journal_fixtures';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { freshPreferences } from '../../test/fresh_preferences';
import { renderShell } from '../../test/screen_harness';
import { unsavedInput } from '../../platform/unsaved_input';
import { draftLine, draftStep } from './draft_step';
import { OutboxPage } from './outbox_page';

/**
 * By default an item has a quantity of '4' and neither an id nor a sent quantity, so draftStep
 * counts it in the total but not as sent. A case names only what differs.
 */
const item = (changes: Partial<DraftItem>): DraftItem => ({
  idMaterial: 1,
  materialName: '',
  unitName: '',
  urlImage: '',
  quantity: '4',
  addTried: false,
  idItem: undefined,
  sentQuantity: undefined,
  removed: false,
  ...changes,
});

/**
 * With an id of 40 and no items, the default draft passes the checks on creation and on items (0
 * of 0 is nothing missing) and reaches the choice on sendPressed. A case for a draft not made yet
 * has to pass idRequisition as undefined explicitly, which the spread copies over the 40.
 */
const draft = (changes: Partial<Draft>): Draft => ({
  key: 'k',
  idUser: 4,
  idLocation: 1,
  name: 'Obra',
  observation: '',
  createdAt: 'k',
  sendPressed: false,
  createTriedAt: undefined,
  idRequisition: 40,
  discarded: false,
  refusal: undefined,
  items: [],
  ...changes,
});

describe('a draft’s step', () => {
  // In the five-item case '4' and '04' are the same whole number, so two items count as sent; '2'
  // against '4' does not, nor do the two without an id. In the removal case the removed item
  // leaves the total, giving 1 of 1, yet it still holds the draft at the item step until the
  // server has dropped it.
  it.each([
    ['not made yet', draft({ idRequisition: undefined, items: [item({})] }), 'Por crear'],
    [
      'two of five items there, one changed since it went',
      draft({
        items: [
          item({ idItem: 1, sentQuantity: '4' }),
          item({ idItem: 2, sentQuantity: '04' }),
          item({ idItem: 3, sentQuantity: '2' }),
          item({}),
          item({ addTried: true }),
        ],
      }),
      '2 de 5 materiales enviados',
    ],
    [
      'a removal still to reach the server',
      draft({
        items: [item({ idItem: 1, sentQuantity: '4' }), item({ idItem: 2, removed: true })],
      }),
      '1 de 1 materiales enviados',
    ],
    ['every item there, "Enviar" pressed', draft({ sendPressed: true }), 'Por enviar'],
    ['every item there, not sent', draft({}), 'En el servidor, sin enviar'],
    ['discarded', draft({ discarded: true }), 'Por eliminar'],
  ])('%s', (_, given, step) => {
    expect(draftStep(given)).toBe(step);
  });
});

describe('a draft’s line in the list of requisitions', () => {
  // A refusal takes the place of the step: the draft refused with 409 has no requisition id, but
  // its line shows the message and not 'Por crear'. An empty message falls back to the fixed
  // wording.
  it.each([
    ['its step', draft({ sendPressed: true }), 'Borrador · Por enviar'],
    [
      'refused for its name',
      draft({
        idRequisition: undefined,
        refusal: { code: 409, message: 'Ya existe una requisición con ese nombre' },
      }),
      'Borrador · Ya existe una requisición con ese nombre',
    ],
    [
      'refused without a message',
      draft({ refusal: { code: 422, message: '' } }),
      'Borrador · Rechazado por el servidor',
    ],
  ])('%s', (_, given, line) => {
    expect(draftLine(given)).toBe(line);
  });
});

describe('the outbox screen', () => {
  beforeEach(async () => {
    await startStore(storeEngines[0]);
    // This id has to match the idUser of the drafts the tests write, since the screen reads the
    // drafts of the signed-in user alone.
    await freshPreferences({ id_user: '4' });
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
  });

  it('lists the user’s drafts with their step, and a refused one with the server’s message', async () => {
    const db = DBProvider.db;
    // The key also serves as createdAt, and the user defaults to the signed-in one, so only the
    // draft 'd' belongs to somebody else.
    const made = (key: string, name: string, idUser = 4) =>
      writeDraft(db, { key, idUser, idLocation: 1, name, observation: '', createdAt: key });
    await made('a', 'Obra norte');
    await made('b', 'Obra sur');
    await addDraftItem(db, 'b', {
      idMaterial: 1,
      materialName: '',
      unitName: '',
      urlImage: '',
      quantity: '2',
    });
    // Draft 'b' is walked to its last step: created as 50, its one item recorded with the same '2'
    // it holds, then sent. With 1 of 1 there, its step is 'Por enviar'; without the recorded item
    // it would read '0 de 1'.
    await recordCreated(db, 'b', 50);
    await recordItem(db, 'b', 1, 70, '2');
    await pressSend(db, 'b');
    await made('c', 'Obra este');
    // Refused before any requisition was made for it, so its card offers a new name as well as
    // discarding.
    await recordRefused(db, 'c', 409, 'Ya existe una requisición con ese nombre');
    await made('d', 'De otro usuario', 5);
    renderShell({ outbox: OutboxPage }, 'outbox');
    // The drafts are read after the first drawing, so the first title is waited for. They arrive
    // in one update, which lets the other cards be looked up at once.
    await screen.findByText('Requisición: Obra norte');
    const card = (name: string) => screen.getByText(`Requisición: ${name}`).closest('ion-card');
    expect(card('Obra norte')?.textContent).toContain('Por crear');
    expect(card('Obra sur')?.textContent).toContain('Por enviar');
    expect(card('Obra este')?.textContent).toContain(
      'Rechazado por el servidor (409: Ya existe una requisición con ese nombre)',
    );
    expect(card('Obra este')?.textContent).toContain('Cambiar nombre');
    expect(screen.queryByText('Requisición: De otro usuario')).toBeNull();
  });

  it('a draft refused for its name takes another one and leaves the refusal behind', async () => {
    const db = DBProvider.db;
    await writeDraft(db, {
      key: 'c',
      idUser: 4,
      idLocation: 1,
      name: 'Obra',
      observation: '',
      createdAt: 'c',
    });
    await recordRefused(db, 'c', 409, 'Ya existe una requisición con ese nombre');
    renderShell({ outbox: OutboxPage }, 'outbox');
    await screen.findByText('Requisición: Obra');
    const rename = screen.getByText('Cambiar nombre').closest('ion-button') as HTMLElement;
    // The same name is not another one.
    expect(rename.getAttribute('disabled')).not.toBeNull();
    // Ionic draws the inner input some time after its host element. Throwing makes waitFor try
    // again, whereas returning null would end the wait with nothing.
    const field = await waitFor(() => {
      const found = document.querySelector<HTMLInputElement>('ion-input.outbox-draft-name input');
      if (found === null) throw new Error('no name field');
      return found;
    });
    // The surrounding spaces check the trimming: the name stored below has none.
    field.value = '  Obra segunda  ';
    fireEvent.input(field);
    await waitFor(() => expect(rename.getAttribute('disabled')).toBeNull());
    fireEvent.click(rename);
    // The click does not wait for the rename to be written, so the store itself is polled until it
    // holds the new name and no refusal.
    await waitFor(async () =>
      expect(await readDraft(db, 'c')).toMatchObject({ name: 'Obra segunda', refusal: undefined }),
    );
  });

  it('lists the user’s drafts in the order they were kept, the oldest first', async () => {
    const db = DBProvider.db;
    // The keys are times of one fixed width, so their order as text is also their order in time.
    for (const [key, name] of [
      ['2026-12-21T08:00:00.000000', 'Primera'],
      ['2026-12-21T09:00:00.000000', 'Segunda'],
      ['2026-12-21T10:00:00.000000', 'Tercera'],
    ]) {
      await writeDraft(db, {
        key,
        idUser: 4,
        idLocation: 1,
        name,
        observation: '',
        createdAt: key,
      });
    }
    renderShell({ outbox: OutboxPage }, 'outbox');
    await screen.findByText('Requisición: Tercera');
    // Matches come back in document order, so comparing the whole array checks the order from top
    // to bottom.
    expect(screen.getAllByText(/^Requisición: /).map((title) => title.textContent)).toEqual([
      'Requisición: Primera',
      'Requisición: Segunda',
      'Requisición: Tercera',
    ]);
  });

  it('a draft refused once on the server is not renamed: "Descartar" alone', async () => {
    const db = DBProvider.db;
    await writeDraft(db, {
      key: 'e',
      idUser: 4,
      idLocation: 1,
      name: 'Obra',
      observation: '',
      createdAt: 'e',
    });
    // The id given here is what withdraws the name field and its button; the refusal that follows
    // has no message, so the card shows '(403)' without a colon.
    await recordCreated(db, 'e', 50);
    await recordRefused(db, 'e', 403, '');
    renderShell({ outbox: OutboxPage }, 'outbox');
    await screen.findByText('Requisición: Obra');
    const card = screen.getByText('Requisición: Obra').closest('ion-card');
    expect(card?.textContent).toContain('Rechazado por el servidor (403)');
    expect(card?.textContent).toContain('Descartar');
    expect(card?.textContent).not.toContain('Cambiar nombre');
    expect(card?.querySelector('ion-input')).toBeNull();
  });

  it('a new name being typed holds the session open; an empty one is no name', async () => {
    const db = DBProvider.db;
    await writeDraft(db, {
      key: 'c',
      idUser: 4,
      idLocation: 1,
      name: 'Obra',
      observation: '',
      createdAt: 'c',
    });
    await recordRefused(db, 'c', 409, 'Ya existe una requisición con ese nombre');
    renderShell({ outbox: OutboxPage }, 'outbox');
    await screen.findByText('Requisición: Obra');
    const rename = screen.getByText('Cambiar nombre').closest('ion-button') as HTMLElement;
    const field = await waitFor(() => {
      const found = document.querySelector<HTMLInputElement>('ion-input.outbox-draft-name input');
      if (found === null) throw new Error('no name field');
      return found;
    });
    // The field starts with the draft's own name, so nothing counts as unsaved before typing.
    expect(unsavedInput.any).toBe(false);
    field.value = 'Obra norte';
    fireEvent.input(field);
    await waitFor(() => expect(unsavedInput.any).toBe(true));
    await waitFor(() => expect(rename.getAttribute('disabled')).toBeNull());
    // Spaces trim to an empty name, which disables the button even though it differs from 'Obra'.
    field.value = '   ';
    fireEvent.input(field);
    await waitFor(() => expect(rename.getAttribute('disabled')).not.toBeNull());
    // Typing the original name back leaves nothing to lose, so the session is no longer held.
    field.value = 'Obra';
    fireEvent.input(field);
    await waitFor(() => expect(unsavedInput.any).toBe(false));
  });
});
