/*
 * Walks one signed-in session through a warehouse's screens and measures, from the styles the
 * browser computed, whether the quantity outweighs the text around it. quantityAndRest gathers the
 * figures inside the page and expectStrongest judges them outside it. The steps form a chain: the
 * walk returns to the warehouse menu before the next option is opened, so a step that fails to go
 * back breaks those after it. Requests to the API are cut only around the delivery, which has to
 * stay waiting for the outbox to have a row.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { context, page, screenNamed, withAppInBrowser } from './app_session';
import { PHONE } from './accessibility';
import { typeKeys } from './typing';
import { signIn } from './sign_in';

// Wherever a quantity is shown it is what the eye finds first: bold, at least 16 px, near-black,
// and no other text of its row or card drawn larger or bolder.

const API = '**/api/1.0/**';

withAppInBrowser(PHONE);

/**
 * Size is in pixels and weight is numeric, so two texts can be compared directly; color keeps the
 * browser's computed "rgb(r, g, b)" form.
 */
interface Drawn {
  text: string;
  size: number;
  weight: number;
  color: string;
}

/** The quantity line `text` in `where`, and every other text of the card holding it. */
async function quantityAndRest(
  where: Locator,
  text: string,
): Promise<{ quantity: Drawn; rest: Drawn[] }> {
  // hasText matches anywhere in the line and ignores case, so several rows may qualify; the first
  // one is measured.
  const quantity = where.locator('.list-tile-quantity', { hasText: text }).first();
  await quantity.waitFor();
  // The callback runs in the page and its result is serialised on the way back, so it returns
  // plain values rather than elements or style objects.
  return quantity.evaluate((element) => {
    const drawn = (e: Element) => {
      const style = getComputedStyle(e);
      return {
        text: (e.textContent ?? '').trim(),
        size: parseFloat(style.fontSize),
        weight: Number(style.fontWeight),
        color: style.color,
      };
    };
    const card = element.closest('ion-card, .list-tile') ?? element.parentElement ?? element;
    // Keeps only elements with a non-blank text node of their own. A wrapper that merely holds
    // other elements would repeat their text with a style nobody sees, and the quantity's own
    // ancestors are left out for the same reason.
    const rest = [...card.querySelectorAll('h1, h2, h3, p, span, div')].filter(
      (e) =>
        e !== element &&
        !e.contains(element) &&
        [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    return { quantity: drawn(element), rest: rest.map(drawn) };
  });
}

async function expectStrongest(where: Locator, text: string): Promise<void> {
  const { quantity, rest } = await quantityAndRest(where, text);
  // The locator accepts the text anywhere, so this pins it to the start. What follows is free:
  // "Cant.: 25" also accepts "Cant.: 25 Bolsas".
  expect(quantity.text.startsWith(text), quantity.text).toBe(true);
  expect(quantity).toMatchObject({ weight: 700, color: 'rgb(17, 17, 17)' });
  expect(quantity.size).toBeGreaterThanOrEqual(16);
  // Ties pass: beside a 16 px quantity another 16 px text is accepted and an 18 px one fails. With
  // no other text in the card, nothing is compared.
  for (const other of rest) {
    expect(other.size, `"${other.text}" beside "${text}"`).toBeLessThanOrEqual(quantity.size);
    expect(other.weight, `"${other.text}" beside "${text}"`).toBeLessThanOrEqual(quantity.weight);
  }
}

const back = (screen: Locator) => screen.getByRole('button', { name: 'Atrás' }).click();

describe('quantities first', () => {
  it('stock, product, pickers, incoming operations, approval, requisition items and outbox', async () => {
    await signIn();
    const home = screenNamed('/home');
    await home.getByText('Almacén Central Mirador').click();
    const menu = screenNamed('LocationPage');
    await menu.locator('.location-cell').first().waitFor();

    await menu.locator('[data-option="products"]').click();
    const products = screenNamed('ProductsPage');
    await expectStrongest(products, 'Cant. actual: 120 Bolsas');
    await products.getByText('Cemento gris', { exact: true }).click();
    const product = screenNamed('ProductPage');
    await expectStrongest(product, 'Cantidad actual: 120');
    await back(product);
    await back(products);

    await menu.locator('[data-option="incomes"]').click();
    const incomes = screenNamed('IncomeOperations');
    await expectStrongest(incomes, 'Cant.: 25 Bolsas');
    await incomes.getByText('Cant.: 25 Bolsas').first().click();
    const approval = screenNamed('ApproveIncomePage');
    await expectStrongest(approval, 'Cant.: 25');
    await back(approval);
    await back(incomes);

    await menu.locator('[data-option="outcomes"]').click();
    const outcome = screenNamed('OutcomePage');
    await outcome.locator('ion-input.outcome-material.hydrated').click();
    const picker = page.getByRole('dialog', { name: 'Selecciona el material:' });
    await expectStrongest(picker, 'Cant.: 120');
    await picker.getByText('Cemento gris', { exact: true }).click();
    // The picked material brings its stock onto the delivery form, so the same figure is measured
    // a second time outside the picker.
    await expectStrongest(outcome, 'Cant.: 120');

    // An offline delivery puts a row on the outbox.
    await typeKeys(outcome.locator('ion-input.quantity-field.hydrated input'), '1');
    await outcome.locator('ion-input.outcome-worker').click();
    await page.getByRole('dialog').getByText('Ana Martínez').click();
    await typeKeys(outcome.locator('ion-textarea.outcome-observations textarea'), 'Entrega e2e');
    // Must come before "Registrar entrega": with the request aborted the delivery is kept on the
    // phone, and the dialog says "se guardó".
    await context.route(API, (route) => route.abort());
    await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
    const saved = page.getByRole('dialog').filter({ hasText: 'La entrega se guardó con éxito' });
    await saved.getByRole('button', { name: 'Aceptar' }).click();
    // The dialog has to be gone before the header behind it is tapped.
    await saved.waitFor({ state: 'detached' });
    await menu.waitFor();
    await statusTap(menu);
    const outbox = screenNamed('OutboxPage');
    await expectStrongest(outbox, 'Cantidad: 1');
    // Requests pass again from here, ahead of opening the requisitions.
    await context.unroute(API);
    await back(outbox);

    await menu.locator('[data-option="requisitions"]').click();
    await screenNamed('RequestListPage').getByText('Colado losa nivel 5').click();
    await expectStrongest(screenNamed('RequestPage'), 'Cantidad: 80');
  });
});

/** The header's sync status opens the outbox. */
const statusTap = (screen: Locator) => screen.getByTestId('sync-status').click();
