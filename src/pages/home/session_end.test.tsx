/*
 * Runs the home shell and the requisition form against one development server shared by the tests,
 * and has the server refuse the signed-in user's token. A test first types a title through
 * `formWithTitle`, then calls `backgroundRunMeets401`; the order matters, since what the form
 * holds when the 401 comes decides whether the session ends at once or waits. Results are read
 * from the navigator's stack, the status text, the open dialogs, the stored token and the rows
 * still queued.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OfflineJournal } from '../../journal';
import { Operation } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { dialogTexts, stackNames } from '../../test/app_state';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { renderShell } from '../../test/screen_harness';
import { signedInAs } from '../../test/signed_in';
import { UserPreferences } from '../../utils/user_preferences';
import { AddRequestPage } from '../request/add_request_page';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { HomePage } from './home_page';

// The server stops taking the token while a resend run goes on in the background: a form with
// typed text stays with its text, the status says the session ended, and the login opens once
// the user leaves the form.

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

/**
 * Set by each sign-in. The queued delivery and the token deletion both use it, so that the run
 * sends for the very user whose token is gone.
 */
let idUser = 0;
// Each test signs in anew, because the one before it deleted its user's tokens on the shared
// server.
beforeEach(async () => {
  await startStore(storeEngines[0]);
  idUser = (await signedInAs(server)).idUser;
});

const ENDED = 'Sesión terminada · Inicia sesión';
/**
 * The home screen stays in the stack under an open form, so more than one status may be found; the
 * last in document order is read.
 */
const status = () => screen.getAllByTestId('sync-status').at(-1)?.textContent;
const titleField = () =>
  document.querySelector<HTMLInputElement>(
    '[data-screen="AddRequestPage"] ion-input.request-title input',
  );

/** The requisition form open over the home screen, with `title` typed key by key. */
async function formWithTitle(title: string): Promise<void> {
  renderShell({ [LOGIN_ROUTE]: () => <p>login</p>, [HOME_ROUTE]: HomePage }, HOME_ROUTE);
  act(() => void appNavigator.push(AddRequestPage));
  // `waitFor` tries again while its callback throws, so the throw turns "not rendered yet" into
  // another look.
  const field = await waitFor(() => {
    const found = titleField();
    if (found === null) throw new Error('no title field yet');
    return found;
  });
  for (const key of title) {
    // Each key is its own input event, followed by a turn of the event loop inside `act`, so the
    // updates of one key settle before the next is appended to what the field then holds. "Pedido"
    // takes six rounds.
    await act(async () => {
      field.value += key;
      fireEvent.input(field);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** A delivery waits in the journal and the server revokes the token; then a run goes. */
async function backgroundRunMeets401(): Promise<void> {
  await DBProvider.db.createOutcome(
    new Operation({
      idUser,
      idLocation: 1,
      idMaterial: 1,
      idWorker: 1,
      quantity: '1',
      notes: 'Colado',
      createdAt: '2026-12-21T08:00:00.000',
    }),
  );
  // Deleted in the server's own store, so the app still holds its token and learns of the end only
  // from the answer to the send below.
  server.app.store.run('DELETE FROM access_tokens WHERE id_user = ?', idUser);
  await act(() => OfflineJournal.instance.sendQueued());
}

const queued = async () => (await DBProvider.db.getAllOutcomes()).map((row) => row.createdAt);

describe('a 401 met by a background run', () => {
  it('keeps a form with typed text and its text; leaving it opens the login', async () => {
    await formWithTitle('Pedido de cemento');
    await backgroundRunMeets401();
    await waitFor(() => expect(status()).toBe(ENDED));
    expect(stackNames()).toEqual([HOME_ROUTE, 'AddRequestPage']);
    expect(titleField()?.value).toBe('Pedido de cemento');
    expect(dialogTexts()).toEqual([]);

    // Another tick meets the 401 again: still waiting for the user.
    await act(() => OfflineJournal.instance.sendQueued());
    expect(stackNames()).toEqual([HOME_ROUTE, 'AddRequestPage']);

    // Leaving the form lets the waiting end of the session go through: the whole stack gives way
    // to the login, not just the top screen.
    act(() => void appNavigator.back());
    await waitFor(() => expect(stackNames()).toEqual([LOGIN_ROUTE]));
    expect(UserPreferences.instance.tokenUser).toBe('');
    expect(dialogTexts().map(([title]) => title)).toEqual(['Sesión terminada']);
    // What was recorded waits for the next sign-in.
    expect(await queued()).toEqual(['2026-12-21T08:00:00.000']);
  });

  it('a form with its text cleared again: the session ends at once', async () => {
    await formWithTitle('P');
    const field = titleField();
    if (field === null) throw new Error('no title field');
    // What counts is the text the field holds now, not that something was once typed.
    await act(async () => {
      field.value = '';
      fireEvent.input(field);
    });
    await backgroundRunMeets401();
    // Nobody goes back here: with no text to lose, the run's 401 alone opens the login.
    await waitFor(() => expect(stackNames()).toEqual([LOGIN_ROUTE]));
  });

  it.each([
    { answer: 'No', stack: [HOME_ROUTE, 'AddRequestPage'], token: true },
    { answer: 'Iniciar sesión', stack: [LOGIN_ROUTE], token: false },
  ])(
    'a tap on the status asks first, since the typed text would go: $answer',
    async ({ answer, stack, token }) => {
      await formWithTitle('Pedido');
      await backgroundRunMeets401();
      await waitFor(() => expect(status()).toBe(ENDED));
      fireEvent.click(screen.getAllByTestId('sync-status').at(-1) as HTMLElement);
      const question = await screen.findByRole('dialog');
      expect(within(question).getByText(/se perderá/)).toBeTruthy();
      fireEvent.click(within(question).getByText(answer));
      await waitFor(() => expect(stackNames()).toEqual(stack));
      expect(UserPreferences.instance.tokenUser !== '').toBe(token);
    },
  );
});
