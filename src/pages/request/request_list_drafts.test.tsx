// "Requisiciones pendientes" with drafts, against the development server on 127.0.0.1: each
// draft says the step it is at as the journal moves it on, and leaves the list once sent.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OfflineJournal, RequisitionDrafts } from '../../journal';
import { appNavigator } from '../../platform/navigation';
import { ProjectProvider } from '../../providers/projects_provider';
import { renderShell } from '../../test/screen_harness';
import { signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { RequestPage } from '../lazy_screens';
import { HOME_ROUTE } from '../routes';
import { RequestListPage } from './request_list_page';

const HomeStandIn = () => <p>home</p>;
const server = withServerAndStore();

/** The line under the list's entry of that name. */
const lineOf = (name: string) =>
  screen.getByText(name).closest('.list-tile')?.querySelector('.list-tile-subtitle')?.textContent;

/** A draft of two materials whose create never reached the server. */
async function keptDraft(name: string) {
  const book = new RequisitionDrafts();
  const kept = await book.keep(1, name, 'Sin señal en la obra', book.tryMark());
  if (kept.kind !== 'kept') throw new Error('draft not kept');
  const material = { materialName: 'Cemento', unitName: '', urlImage: '', quantity: '3' };
  await book.add(kept.draft.key, { ...material, idMaterial: 1 });
  await book.add(kept.draft.key, { ...material, idMaterial: 11 });
  return { book, key: kept.draft.key };
}

function openList(): void {
  renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
  chooseLocation(1, 'Almacén Central Mirador');
  act(() => void appNavigator.push(RequestListPage));
}

describe('a draft in the list of pending requisitions', () => {
  it('says where it stands as it goes, never "waiting for coverage" once on the server, and leaves once sent', async () => {
    await signedInAs(server());
    OfflineJournal.resetForTests();
    ProjectProvider.resetForTests();
    const name = `Obra ${Date.now()}`;
    const { book, key } = await keptDraft(name);

    openList();
    await waitFor(() => expect(lineOf(name)).toBe('Borrador · Por crear'));

    // Coverage: made and filled on the server, not sent, since "Enviar" was not pressed.
    await OfflineJournal.instance.sendQueued();
    await waitFor(() => expect(lineOf(name)).toBe('Borrador · En el servidor, sin enviar'));
    expect(document.body.textContent).not.toContain('se enviará al volver la señal');
    // Shown once, as the draft, though the server lists it too.
    expect(screen.getAllByText(name)).toHaveLength(1);

    await book.send(key);
    await waitFor(() => expect(screen.queryByText(name)).toBeNull());
    const sent = server().app.store.get('SELECT status FROM requisitions WHERE name = ?', name);
    expect(sent?.status).toBe(2);
  });

  it('opened, its screen says the step it is at as the journal moves it on', async () => {
    await signedInAs(server());
    OfflineJournal.resetForTests();
    ProjectProvider.resetForTests();
    const name = `Obra abierta ${Date.now()}`;
    await keptDraft(name);
    // Loaded before the tap: the tap opens it at once.
    await RequestPage.load();
    openList();
    fireEvent.click(await screen.findByText(name));
    const notice = () => document.querySelector('.request-draft-notice')?.textContent;
    await waitFor(() => expect(notice()).toBe('Borrador · Por crear'));

    await OfflineJournal.instance.sendQueued();
    await waitFor(() => expect(notice()).toBe('Borrador · En el servidor, sin enviar'));
  });
});
