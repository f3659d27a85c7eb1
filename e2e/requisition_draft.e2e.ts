import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { context, page, screenNamed, withAppInBrowser } from './app_session';
import { collectPageErrors } from './browser';
import { requisitionsOnServer, serverGet } from './server_view';
import { typeKeys } from './typing';
import { addRequisitionItems } from './requisition_form';
import { signIn, untilServiceWorkerControls } from './sign_in';

// A requisition made where there is no coverage, with the browser's own offline switch: kept as
// a draft, filled from the cached catalogue and sent; when coverage returns the resender makes
// it on the server once, with its two items, sent, and the draft leaves the list.

const WAREHOUSE = 'Almacén Central Mirador';

withAppInBrowser();

const onServer = (name: string) => requisitionsOnServer((named) => named === name);

const back = (screen: Locator) => screen.getByRole('button', { name: 'Atrás' }).click();

async function signInAndCacheTheWarehouse(): Promise<Locator> {
  await signIn();
  const home = screenNamed('/home');
  await home.getByText(WAREHOUSE).waitFor();
  // The worker has stored the whole build, so the screens open without coverage.
  await untilServiceWorkerControls();
  const stock = page.waitForResponse(
    (r) => r.url().includes('/api/1.0/location_stock/all') && r.ok(),
  );
  await home.getByText(WAREHOUSE).click();
  await stock;
  const menu = screenNamed('LocationPage');
  await menu.locator('.location-cell').first().waitFor();
  await page.waitForTimeout(1000); // the answers reach the local store
  return menu;
}

describe('a requisition without coverage', () => {
  it('is kept, filled from the cache and sent; with coverage back it is on the server once, sent', async () => {
    const errors = collectPageErrors(page);
    // Two materials the warehouse's stock holds, so its cache has them with their units.
    const stocked = (await serverGet('location_stock/all?id_location=1&active=1')).data
      .map((row) => (row['material'] as Record<string, unknown> | undefined)?.['name'])
      .filter((name): name is string => typeof name === 'string');
    const materials = ['Cemento gris', stocked.find((n) => !n.startsWith('Cemento')) ?? ''];
    expect(stocked).toEqual(expect.arrayContaining(materials));

    const menu = await signInAndCacheTheWarehouse();
    await context.setOffline(true);

    await menu.locator('[data-option="requisitions"]').click();
    const list = screenNamed('RequestListPage');
    await list.getByRole('button', { name: 'Nueva requisición' }).click();
    const form = screenNamed('AddRequestPage');
    const name = `Borrador e2e ${Date.now()}`;
    await typeKeys(form.locator('ion-input.request-title.hydrated input'), name);
    await typeKeys(form.locator('ion-input.request-observations.hydrated input'), 'Sin señal');
    await form.getByRole('button', { name: 'Crear requisición' }).click();

    // The connection dialog, then the draft open in place of the creation screen.
    const noConnection = page.getByRole('dialog');
    await noConnection.getByRole('button', { name: 'Aceptar' }).click();
    const request = screenNamed('RequestPage');
    await request.getByText(name).waitFor();
    await request
      .getByText(
        'Sin señal: la requisición se guardó como borrador y se enviará al volver la señal',
      )
      .waitFor();

    await addRequisitionItems(page, request, [
      [materials[0] ?? '', '12'],
      [materials[1] ?? '', '5'],
    ]);
    await request.getByText('Cantidad: 12').waitFor();
    await request.getByText('Cantidad: 5').waitFor();

    await request.getByRole('button', { name: 'Enviar', exact: true }).click();
    const ask = page.getByRole('dialog');
    await ask
      .getByText('¿Quieres enviar la requisición? Una vez enviada no se puede modificar')
      .waitFor();
    await ask.getByRole('button', { name: 'Enviar' }).click();
    const waiting = page.getByRole('dialog');
    await waiting.getByText('La requisición se enviará al volver la señal').waitFor();
    await expect(page.getByText('La requisición se envió con éxito').count()).resolves.toBe(0);
    await waiting.getByRole('button', { name: 'Aceptar' }).click();

    // Back on the list, the draft says the step it waits at: the server has nothing of it yet.
    const draftRow = list.locator('.list-tile', { hasText: name });
    await draftRow.getByText('Borrador · Por crear').waitFor();
    await expect(onServer(name)).resolves.toEqual([]);

    // Coverage returns: the resender's timer takes the draft.
    await context.setOffline(false);
    await expect
      .poll(() => onServer(name), { timeout: 40_000, interval: 1000 })
      .toEqual([
        {
          status: 2,
          items: [
            [materials[0], 12],
            [materials[1], 5],
          ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
        },
      ]);

    // Sent, it leaves the list still open, and does not come back with the server's list.
    await draftRow.waitFor({ state: 'detached' });
    await back(list);
    const listed = page.waitForResponse(
      (r) => r.url().includes('/api/1.0/requisition/all') && r.ok(),
    );
    await menu.locator('[data-option="requisitions"]').click();
    await list.waitFor();
    await listed;
    await expect(list.getByText(name).count()).resolves.toBe(0);

    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  }, 90_000);
});
