import Database from 'better-sqlite3';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { context, page, screenNamed, server, withAppInBrowser } from './app_session';
import { PHONE } from './accessibility';
import { fillDelivery } from './delivery_form';
import { storedWith } from './server_view';
import { signIn } from './sign_in';

// The server stops taking the stock keeper's token while a resend run goes on in the background
// and a delivery is being typed: the form and its text stay, the status says that the session
// ended, leaving the form opens the login, and what was recorded goes after signing in again.

const SAVE = '**/api/1.0/operation/save';

withAppInBrowser(PHONE);

/** The server forgets every token it gave, as a revocation behind the API's back does. */
function revokeEveryToken(): void {
  const db = new Database(server.dbFile);
  try {
    db.prepare('DELETE FROM access_tokens').run();
  } finally {
    db.close();
  }
}

const statusOf = (screen: Locator) => screen.getByTestId('sync-status');

describe('a 401 met by a background run while a delivery is typed', () => {
  it('keeps the form and its text; leaving it opens the login; the queued delivery goes once', async () => {
    await page.goto(server.url);
    await signIn({ open: false, until: 'Almacén Central Mirador' });
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    const menu = screenNamed('LocationPage');
    await menu.locator('[data-option="outcomes"]').click();

    // One delivery whose request met no coverage waits in the journal.
    await context.route(SAVE, (route) => route.abort());
    const queuedNotes = `Antes del cierre ${Date.now()}`;
    const first = screenNamed('OutcomePage');
    await fillDelivery(page, first, queuedNotes, '1');
    await first.getByRole('button', { name: 'Registrar entrega' }).click();
    const saved = page.getByRole('dialog');
    await saved.getByText('La entrega se guardó con éxito').waitFor();
    await saved.getByRole('button', { name: 'Aceptar' }).click();

    // A second one is being typed, key by key, when the server stops taking the token.
    await menu.locator('[data-option="outcomes"]').click();
    const outcome = screenNamed('OutcomePage');
    await fillDelivery(page, outcome, 'Para la losa del segundo piso', '3');
    revokeEveryToken();
    await context.unroute(SAVE);
    // Coverage back: a resend run goes at once, and meets the 401.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    await expect
      .poll(() => statusOf(outcome).textContent(), { timeout: 15_000 })
      .toBe('Sesión terminada · Inicia sesión');
    expect(await outcome.locator('ion-textarea.outcome-observations textarea').inputValue()).toBe(
      'Para la losa del segundo piso',
    );
    expect(await outcome.locator('ion-input.quantity-field input').inputValue()).toBe('3');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Leaving the form ends the session.
    await outcome.getByRole('button', { name: 'Atrás' }).click();
    const ended = page.getByRole('dialog');
    await ended.getByText('Sesión terminada', { exact: true }).waitFor();
    await ended.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('input.login-email').waitFor();

    // Signed in again, the home screen's start sends what was recorded: stored once.
    await signIn({ open: false, until: 'Almacén Central Mirador' });
    await expect.poll(() => storedWith(queuedNotes), { timeout: 25_000, interval: 500 }).toBe(1);
  });
});
