/*
 * Drives three warehouse jobs by touch in a browser and holds each to a count of taps and typed
 * texts. A test signs in through `signInToWarehouse`, gets the menu screen back and sends the
 * gestures that count through a `Thumb`. Gestures sent straight to a locator, such as closing the
 * success dialog, stay out of the count. In the first test the order matters: the second delivery
 * taps chips that the first one left behind.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { page, screenNamed, withAppInBrowser } from './app_session';
import { typeKeys } from './typing';
import { signIn } from './sign_in';

// The stock keeper's main jobs counted in taps and typed texts, by touch on a 360 px phone, from
// the warehouse's menu to the success dialog. docs/warehouse.md keeps the counts before and
// after; the delivery screen with its chips is drawn here (docs/screenshot-chips-360.png).

const SHOTS = new URL('../docs/', import.meta.url);

// `hasTouch` is required, since Playwright refuses `tap()` in a context without touch. With a
// scale factor of 2, the screenshot of the 360 by 780 viewport comes out at 720 by 1560 pixels.
withAppInBrowser({
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

/** Counts what the user does: every tap, and every text typed (a run of keys into one field). */
class Thumb {
  taps = 0;
  texts = 0;

  async tap(target: Locator): Promise<void> {
    this.taps += 1;
    await target.tap();
  }

  /** Taps into `field` and types `text` key by key, as the phone's keyboard does. */
  async tapAndType(field: Locator, text: string): Promise<void> {
    // Adds one to both counters: one tap for the focus and one text, however long it is.
    await this.tap(field);
    await this.type(text);
  }

  /** Types into the field that has the focus already. */
  async type(text: string): Promise<void> {
    // A run counts once, so '5' and 'para la pared' weigh the same. The keys go to whatever has
    // the focus, so the caller must have put it in the right field.
    this.texts += 1;
    await page.keyboard.type(text);
  }
}

/**
 * Matches by role alone, whichever dialog is open. That is why the tests wait for one dialog to
 * detach before going on: a lookup made too early could still find the old one.
 */
const dialog = () => page.getByRole('dialog');

/**
 * The sign-in and the choice of warehouse come before any `Thumb` exists, so they are never
 * counted. The wait for a first cell means the menu has its options when the caller gets it.
 */
async function signInToWarehouse(): Promise<Locator> {
  await signIn({ tap: true });
  await screenNamed('/home').getByText('Almacén Central Mirador').tap();
  const menu = screenNamed('LocationPage');
  await menu.locator('.location-cell').first().waitFor();
  return menu;
}

/**
 * Ionic can place a copy with the class `cloned-input` beside the real input while the keyboard
 * comes up. Reading a value needs exactly one match, so the copy is left out. The value is read
 * once; callers poll where it may still change.
 */
const fieldValue = (outcome: Locator, field: string) =>
  outcome.locator(`ion-input.${field} input:not(.cloned-input)`).inputValue();
const notesOf = (outcome: Locator) =>
  outcome.locator('ion-textarea.outcome-observations textarea:not(.cloned-input)');
const chips = (outcome: Locator, group: string) => outcome.getByRole('group', { name: group });

describe('few taps on a 360 px phone', () => {
  it('a second delivery of the same material, worker and note: 6 taps and one typed text', async () => {
    const menu = await signInToWarehouse();
    const outcome = screenNamed('OutcomePage');
    const register = outcome.getByRole('button', { name: 'Registrar entrega' });

    // The first one through the pickers, as every delivery went before.
    const first = new Thumb();
    await first.tap(menu.locator('[data-option="outcomes"]'));
    await first.tap(outcome.locator('ion-input.outcome-material'));
    await typeKeys(dialog().locator('input.search-box-input'), 'cemento gris');
    // `typeKeys` goes round the `Thumb`, so the search text is added by hand. No tap is added for
    // the search box.
    first.texts += 1;
    await first.tap(dialog().getByText('Cemento gris', { exact: true }));
    await dialog().waitFor({ state: 'detached' });
    await first.tapAndType(
      outcome.locator('ion-input.quantity-field input:not(.cloned-input)'),
      '5',
    );
    await first.tap(outcome.locator('ion-input.outcome-worker'));
    await first.tap(dialog().getByText('Ana Martínez'));
    await dialog().waitFor({ state: 'detached' });
    await first.tapAndType(notesOf(outcome), 'para la pared');
    await expect.poll(() => register.isEnabled()).toBe(true);
    await first.tap(register);
    await dialog().getByText('La entrega se registró con éxito').waitFor();
    await dialog().getByRole('button', { name: 'Aceptar' }).tap();
    // The menu's option is tapped again below, so the delivery screen has to be out of the way
    // first.
    await outcome.waitFor({ state: 'hidden' });
    // Eight taps: menu option, material field, material, quantity, worker field, worker, note and
    // register. Three texts: search, quantity and note. "Aceptar" comes after the success dialog
    // and is not counted.
    expect({ taps: first.taps, texts: first.texts }).toEqual({ taps: 8, texts: 3 });

    // The second: the chips of the first.
    const second = new Thumb();
    await second.tap(menu.locator('[data-option="outcomes"]'));
    await second.tap(
      chips(outcome, 'Materiales recientes').getByText('Cemento gris', { exact: true }),
    );
    // This text shows that the material from the chip has been taken up, before a quantity is
    // typed against it.
    await outcome.getByText('La cantidad máxima: ', { exact: false }).waitFor();
    await second.tapAndType(
      outcome.locator('ion-input.quantity-field input:not(.cloned-input)'),
      '5',
    );
    await second.tap(chips(outcome, 'Trabajadores recientes').getByText('Ana Martínez'));
    await second.tap(chips(outcome, 'Observaciones recientes').getByText('para la pared'));
    await expect.poll(() => fieldValue(outcome, 'outcome-worker')).toBe('Ana Martínez');
    await expect.poll(() => notesOf(outcome).inputValue()).toBe('para la pared');
    await expect.poll(() => register.isEnabled()).toBe(true);
    // The labels float above the texts the chips put in: drawn once they have.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    // Each run writes this picture over the one in docs/.
    await page.screenshot({ path: new URL('screenshot-chips-360.png', SHOTS).pathname });
    await second.tap(register);
    await dialog().getByText('La entrega se registró con éxito').waitFor();
    // The path above uses the whole allowance: menu option, material chip, quantity, worker chip,
    // note chip and register make 6. One more counted tap fails the test.
    expect(second.taps).toBeLessThanOrEqual(6);
    expect(second.texts).toBe(1);

    // "Otra entrega": the screen stays, with the worker, for the next material.
    await dialog().getByRole('button', { name: 'Otra entrega' }).tap();
    await dialog().waitFor({ state: 'detached' });
    // Polled because the form is cleared after the tap; once the material is empty the other
    // fields are read just once. The worker stays, which is why the "Falta" text below names the
    // other three only.
    await expect.poll(() => fieldValue(outcome, 'outcome-material')).toBe('');
    await expect(fieldValue(outcome, 'outcome-worker')).resolves.toBe('Ana Martínez');
    await expect(fieldValue(outcome, 'quantity-field')).resolves.toBe('');
    await expect(notesOf(outcome).inputValue()).resolves.toBe('');
    await outcome.getByText('Falta: material, cantidad, observación').waitFor();
    await expect.poll(() => register.isEnabled()).toBe(false);

    // "Aumentar" from 3 gives 4; "Disminuir" never goes below 1.
    const quantity = outcome.locator('ion-input.quantity-field input:not(.cloned-input)');
    await quantity.tap();
    await page.keyboard.type('3');
    await outcome.getByRole('button', { name: 'Aumentar' }).tap();
    await expect.poll(() => quantity.inputValue()).toBe('4');
    const fewer = outcome.getByRole('button', { name: 'Disminuir' });
    // Starts from the 4 left by "Aumentar": 3, 2, 1. Polling after each tap keeps the next from
    // overtaking the update, and at 1 the button has to be disabled.
    for (const expected of ['3', '2', '1']) {
      await fewer.tap();
      await expect.poll(() => quantity.inputValue()).toBe(expected);
    }
    await expect.poll(() => fewer.isEnabled()).toBe(false);
    const box = await fewer.boundingBox();
    // The width must be exactly 48 and the height at least 48. A button that is not drawn has no
    // box, which gives [undefined, false] and fails.
    expect([box?.width, (box?.height ?? 0) >= 48]).toEqual([48, true]);
  });

  it('"Llegó completo" fills the expected quantity and the approval goes through unasked', async () => {
    const menu = await signInToWarehouse();
    const thumb = new Thumb();
    await thumb.tap(menu.locator('[data-option="incomes"]'));
    await thumb.tap(screenNamed('IncomeOperations').getByText('Cant.: 25 Bolsas').first());
    const approval = screenNamed('ApproveIncomePage');
    await thumb.tap(approval.getByRole('button', { name: 'Llegó completo' }));
    const quantity = approval.locator('ion-input.quantity-field input:not(.cloned-input)');
    // The 25 comes from the tapped row, "Cant.: 25 Bolsas"; nothing is typed, hence 0 texts at the
    // end.
    await expect.poll(() => quantity.inputValue()).toBe('25');
    await thumb.tap(approval.getByRole('button', { name: 'Registrar y aprobar' }));
    await dialog().getByText('La operación se aprobó con éxito').waitFor();
    // `count()` does not wait, so it is read only after the success dialog has appeared.
    await expect(page.getByText('Cantidad distinta').count()).resolves.toBe(0);
    expect({ taps: thumb.taps, texts: thumb.texts }).toEqual({ taps: 4, texts: 0 });
  });

  it('a requisition of 3 materials in at most 12 taps', async () => {
    const menu = await signInToWarehouse();
    const thumb = new Thumb();
    await thumb.tap(menu.getByRole('button', { name: 'Solicitar requisición de material' }));
    const form = screenNamed('AddRequestPage');
    await thumb.tapAndType(
      form.locator('ion-input.request-title.hydrated input'),
      `Losa ${Date.now()}`,
    );
    await thumb.tapAndType(
      form.locator('ion-input.request-observations.hydrated input'),
      'Nivel 2',
    );
    await thumb.tap(form.getByRole('button', { name: 'Crear requisición' }));
    const request = screenNamed('RequestPage');
    await thumb.tap(request.getByRole('button', { name: 'Agregar material' }).first());
    const sheet = page.getByRole('dialog', { name: 'Selecciona un material' });
    const rows = sheet.locator('.list-tile');
    // `allTextContents()` takes what is there without waiting. Waiting for the third row first is
    // what makes the slice hold three names.
    await rows.nth(2).waitFor();
    const names = (await sheet.locator('.list-tile-title').allTextContents()).slice(0, 3);
    const add = page.getByRole('dialog', { name: 'Agregar material' });
    for (const [index, name] of names.entries()) {
      await thumb.tap(sheet.getByText(name, { exact: true }));
      // The add dialog opens on its quantity: the keyboard is up, no tap needed.
      const quantity = add.locator('ion-input.request-qty.hydrated input');
      await quantity.waitFor();
      // `thumb.type` sends keys to the focused element, so typing before the focus arrives would
      // lose them.
      await expect.poll(() => quantity.evaluate((el) => el === document.activeElement)).toBe(true);
      // Quantities 2, 3 and 4 differ, so each material can be told apart on the requisition
      // afterwards.
      await thumb.type(String(index + 2));
      await thumb.tap(add.getByRole('button', { name: 'Agregar' }));
      await add.waitFor({ state: 'detached' });
      await sheet
        .locator('.list-tile', { hasText: name })
        .first()
        .getByText(`Agregado: ${index + 2}`)
        .waitFor();
    }
    await thumb.tap(sheet.getByRole('button', { name: 'Listo' }));
    await sheet.waitFor({ state: 'detached' });
    for (const quantity of ['2', '3', '4']) {
      await request.getByText(`Cantidad: ${quantity}`).waitFor();
    }
    // Opening the form 1, its two fields 2, creating 1, opening the sheet 1, three materials at 2
    // taps each 6, "Listo" 1: 12 in all. The texts are the two fields and three quantities, 5.
    expect(thumb.taps).toBeLessThanOrEqual(12);
    expect(thumb.texts).toBe(5);
  });
});
