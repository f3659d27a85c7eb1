/*
 * Drives the app by touch in a browser that presents itself as Chrome on Android, and checks the
 * delivery, approval, requisition and stock screens at 360 px. The tests work on the one `page`
 * shared through the app session: they sign in, then walk from the home screen through the
 * warehouse menu with the helpers defined first. The order of steps inside a test matters, since a
 * step starts from the screen or dialog the one before it left. Locators are looked up again at
 * each use, so they can be made before their element exists. Three of the tests also save a
 * screenshot once their screen has settled.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { page, screenNamed, withAppInBrowser } from './app_session';
import { typeKeys } from './typing';
import { signIn } from './sign_in';

// The screens as a stock keeper meets them in Chrome on a 360 px Android phone, by touch. In
// that browser the toolkit turns on its keyboard helpers (it lifts a field out of the way while
// it scrolls it above the keyboard), which no desktop run meets. The 360 px screenshots in docs/
// are made here.

const SHOTS = new URL('../docs/', import.meta.url);
/**
 * Ionic works out the platform from the user agent, so this string is what makes it behave as on
 * Android; a small viewport with touch does not say that by itself.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

// Called while the module loads, so the settings hold for the describes below. At a scale factor
// of 3 the 360 × 780 viewport gives screenshots of 1080 × 2340 pixels.
withAppInBrowser({
  userAgent: ANDROID_CHROME,
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});

/**
 * Playwright refuses to act on a locator that matches two elements, so tests wait for one dialog
 * to be detached before they use this for the next, or find dialogs by name instead.
 */
const dialog = () => page.getByRole('dialog');
/**
 * Searches inside the given screen, so a button of the same name on another page still in the DOM
 * cannot be the one tapped.
 */
const back = (screen: Locator) => screen.getByRole('button', { name: 'Atrás' }).tap();
/** The observation's own textarea, not the stand-in the toolkit draws while it lifts it. */
const notesOf = (outcome: Locator) =>
  outcome.locator('ion-textarea.outcome-observations textarea:not(.cloned-input)');
/**
 * `document.activeElement` gives just the host for a field inside a shadow root; the comparison
 * works because Ionic draws its native fields in the light DOM.
 */
const focusedIn = (field: Locator) =>
  field.evaluate((element) => element === document.activeElement);

/**
 * Needs the home screen showing, which is why tests sign in with the warehouse's name as the text
 * to wait for.
 */
async function openWarehouse(): Promise<Locator> {
  await screenNamed('/home').getByText('Almacén Central Mirador').tap();
  const menu = screenNamed('LocationPage');
  await menu.waitFor();
  return menu;
}

/**
 * Starts from the home screen too, since it opens the warehouse itself: call it instead of
 * `openWarehouse`, not after it.
 */
async function openDelivery(): Promise<Locator> {
  const menu = await openWarehouse();
  await menu.locator('[data-option="outcomes"]').tap();
  const outcome = screenNamed('OutcomePage');
  await outcome.waitFor();
  return outcome;
}

/** Taps into a field and types into it key by key, as a thumb and the phone's keyboard do. */
async function tapAndType(field: Locator, text: string): Promise<void> {
  // The tap has to come first: the keyboard types into whatever has the focus, not into `field` as
  // such. Text already in the field is not cleared.
  await field.tap();
  await page.keyboard.type(text);
}

/** The texts of `buttons` as drawn (`innerText` follows the CSS that changes letter case). */
const drawnLabels = (buttons: Locator) =>
  buttons.evaluateAll((elements) =>
    elements.map((element) => [(element as HTMLElement).innerText.trim(), element.textContent]),
  );

/** The words of each button's label that are drawn across two lines. */
const brokenWords = (buttons: Locator) =>
  buttons.evaluateAll((elements) =>
    elements.flatMap((element) => {
      // Looks at the first child alone: a label that begins with an element instead of text yields
      // no words.
      const text = element.firstChild;
      if (!(text instanceof Text)) return [];
      const broken: string[] = [];
      // The match positions become the range's ends: "Registrar y aprobar" gives 0–9, 10–11 and
      // 12–19.
      for (const match of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // A range has a rectangle per line it is drawn on, so a word on one line gives one
        // distinct top and a word split over two lines gives two.
        if (new Set([...range.getClientRects()].map((rect) => rect.top)).size > 1)
          broken.push(match[0]);
      }
      return broken;
    }),
  );

describe('the delivery screen on an Android phone', () => {
  it('the observation keeps what is typed and the first tap on "Trabajador" opens its picker', async () => {
    await signIn({ tap: true, until: 'Almacén Central Mirador' });
    const outcome = await openDelivery();
    await tapAndType(outcome.locator('ion-input.quantity-field input'), '2');
    // The material field's check mark is its own: no material is chosen yet.
    await outcome.locator('ion-input.quantity-field .quantity-field-done').waitFor();
    // `count` reads at once without waiting. The zero means something because the quantity's own
    // mark has appeared just before.
    expect(await outcome.locator('ion-input.outcome-material .done-icon').count()).toBe(0);
    await outcome.locator('ion-input.outcome-material').tap();
    await dialog().getByText('Cemento gris', { exact: true }).tap();
    await dialog().waitFor({ state: 'detached' });

    const notes = notesOf(outcome);
    await tapAndType(notes, 'para la pared');
    await expect.poll(() => notes.inputValue()).toBe('para la pared');
    await outcome.locator('ion-input.outcome-worker').tap();
    // The tap is made once and just its effect is polled, so a first tap spent on closing the
    // keyboard or moving the focus fails here.
    await expect.poll(() => dialog().count(), { timeout: 5_000 }).toBe(1);
    await dialog().getByText('Ana Martínez').tap();
    await dialog().waitFor({ state: 'detached' });
    await expect(notes.inputValue()).resolves.toBe('para la pared');
    await expect(
      outcome.locator('ion-input.outcome-worker input:not(.cloned-input)').inputValue(),
    ).resolves.toBe('Ana Martínez');
    const register = outcome.getByRole('button', { name: 'Registrar entrega' });
    await expect.poll(() => register.isEnabled()).toBe(true);
    await page.screenshot({ path: new URL('screenshot-delivery-360.png', SHOTS).pathname });

    // A tap outside the fields still closes the keyboard.
    await notes.tap();
    // Confirms the focus first; otherwise the later check for its absence would pass even if the
    // field had never been focused.
    await expect.poll(() => focusedIn(notes)).toBe(true);
    await outcome.locator('.title-row-text', { hasText: 'Observación' }).tap();
    await expect.poll(() => focusedIn(notes)).toBe(false);
  });

  it('keys typed into the material or worker field open its picker; the material’s search them', async () => {
    await signIn({ tap: true, until: 'Almacén Central Mirador' });
    const outcome = await openDelivery();
    const material = outcome.locator('ion-input.outcome-material input:not(.cloned-input)');
    // A hardware keyboard or a scanner types into the field that has the focus.
    await material.focus();
    await page.keyboard.type('cem');
    const search = dialog().locator('input.search-box-input');
    // The full "cem" is expected, so a key lost or put out of order while the picker opens fails
    // the test.
    await expect.poll(() => search.inputValue()).toBe('cem');
    const names = dialog().locator('.list-tile-title');
    await expect
      .poll(() => names.allTextContents())
      .toEqual(['CEMENTO blanco', 'Cemento gris', 'Cemento gris RS']);
    // The letters went to the search box and must not stay behind in the material field as well.
    await expect(material.inputValue()).resolves.toBe('');
    await dialog().getByText('Cemento gris', { exact: true }).tap();
    await outcome.getByText('La cantidad máxima: ', { exact: false }).waitFor();

    const worker = outcome.locator('ion-input.outcome-worker input:not(.cloned-input)');
    await worker.focus();
    await page.keyboard.type('a');
    await dialog().getByText('Ana Martínez').tap();
    await dialog().waitFor({ state: 'detached' });
    await expect(worker.inputValue()).resolves.toBe('Ana Martínez');
  });

  it('the observation shows one to three lines and scrolls beyond', async () => {
    await signIn({ tap: true, until: 'Almacén Central Mirador' });
    const outcome = await openDelivery();
    const field = outcome.locator('ion-textarea.outcome-observations');
    const notes = notesOf(outcome);
    const height = async () => (await field.boundingBox())?.height ?? 0;
    const typeLines = async (from: number, to: number) => {
      for (let line = from; line <= to; line += 1) {
        // Enter goes before each line but the first, so the calls for 1–1, 2–3 and 4–8 continue
        // one text of eight lines.
        if (line > 1) await page.keyboard.press('Enter');
        await page.keyboard.type(`línea ${line}`);
      }
      await expect.poll(() => notes.inputValue()).toContain(`línea ${to}`);
    };
    await notes.tap();
    await typeLines(1, 1);
    const one = await height();
    await typeLines(2, 3);
    await expect.poll(height).toBeGreaterThan(one);
    const three = await height();
    await typeLines(4, 8);
    await expect
      .poll(() => notes.evaluate((area) => area.scrollHeight > area.clientHeight))
      .toBe(true);
    // Exact equality: eight lines take the same height as three, and the rest is reached by
    // scrolling.
    expect(await height()).toBe(three);
  });

  it('buttons draw their texts as written, in the screens and their dialogs', async () => {
    await signIn({ tap: true, until: 'Almacén Central Mirador' });
    const outcome = await openDelivery();
    const labels = await drawnLabels(outcome.locator('ion-button'));
    expect(labels).toContainEqual(['Registrar entrega', 'Registrar entrega']);
    // A CSS rule that changes case would draw "REGISTRAR ENTREGA" against the written "Registrar
    // entrega" and fail here.
    for (const [drawn, written] of labels) expect(drawn).toBe(written);
    await outcome.locator('ion-input.outcome-worker').tap();
    await dialog().getByText('Ana Martínez').waitFor();
    // A tap lands on the centre by default, where the dialog may cover the backdrop; the corner is
    // clear of it.
    await page.getByTestId('dialog-backdrop').tap({ position: { x: 5, y: 5 } });
    await back(outcome);
    const menu = screenNamed('LocationPage');
    await menu.locator('[data-option="requisitions"]').tap();
    await screenNamed('RequestListPage').getByText('Colado losa nivel 5').tap();
    const request = screenNamed('RequestPage');
    // `evaluateAll` does not wait for elements, so the requisition's content must be there before
    // its buttons are read.
    await request.getByText('Cantidad: 80').waitFor();
    for (const [drawn, written] of await drawnLabels(request.locator('ion-button')))
      expect(drawn).toBe(written);
    expect(await drawnLabels(request.locator('ion-button.request-send'))).toEqual([
      ['Enviar', 'Enviar'],
    ]);
  });
});

describe('quantities a form cannot take', () => {
  it('"Solo cantidades enteras" beside the field on the delivery, approval and requisition forms', async () => {
    await signIn({ tap: true, until: 'Almacén Central Mirador' });
    const outcome = await openDelivery();
    const note = (screen: Locator) => screen.getByText('Solo cantidades enteras', { exact: true });
    const quantity = outcome.locator('ion-input.quantity-field input');
    await tapAndType(quantity, '2.5');
    await note(outcome).waitFor();
    // The note goes away only if the text is replaced: a 2 added to "2.5" would still not make a
    // whole number.
    await typeKeys(quantity, '2');
    await note(outcome).waitFor({ state: 'detached' });
    await back(outcome);

    const menu = screenNamed('LocationPage');
    await menu.locator('[data-option="incomes"]').tap();
    await screenNamed('IncomeOperations').getByText('Cant.: 25 Bolsas').first().tap();
    const approval = screenNamed('ApproveIncomePage');
    await tapAndType(approval.locator('ion-input.quantity-field input'), '-3');
    await note(approval).waitFor();
    expect(await approval.getByRole('button', { name: 'Registrar y aprobar' }).isEnabled()).toBe(
      false,
    );
    await back(approval);
    await back(screenNamed('IncomeOperations'));

    await menu.locator('[data-option="requisitions"]').tap();
    await screenNamed('RequestListPage').getByText('Colado losa nivel 5').tap();
    const request = screenNamed('RequestPage');
    await request.getByRole('button', { name: 'Agregar material' }).tap();
    // From here two dialogs follow one another, the material list and the quantity form, so they
    // are told apart by name.
    const sheet = page.getByRole('dialog', { name: 'Selecciona un material' });
    await tapAndType(sheet.locator('input.search-box-input'), 'Tubo de acero');
    await sheet.getByText('Tubo de acero', { exact: true }).tap();
    const add = page.getByRole('dialog', { name: 'Agregar material' });
    await tapAndType(add.locator('ion-input.request-qty input'), '2.5');
    await note(add).waitFor();
    // Names match by substring, so "Agregar" would also find the screen's "Agregar material"
    // button if it were not sought inside the dialog.
    const adding = add.getByRole('button', { name: 'Agregar' });
    await expect.poll(() => adding.isEnabled()).toBe(false);
    await typeKeys(add.locator('ion-input.request-qty input'), '25');
    await note(add).waitFor({ state: 'detached' });
    await expect.poll(() => adding.isEnabled()).toBe(true);
  });
});

describe('a requisition on a 360 px phone', () => {
  it('shows each item’s name and quantity whole', async () => {
    await signIn({ tap: true, until: 'Almacén Central Mirador' });
    const menu = await openWarehouse();
    await menu.locator('[data-option="requisitions"]').tap();
    await screenNamed('RequestListPage').getByText('Colado losa nivel 5').tap();
    const request = screenNamed('RequestPage');
    await request.getByText('Cantidad: 120').waitFor();
    const lines = request.locator('.list-tile-title, .list-tile-quantity');
    const cut = await lines.evaluateAll((elements) =>
      elements
        .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
        .map((e) => e.textContent),
    );
    expect(cut).toEqual([]);
    expect(await brokenWords(lines)).toEqual([]);
    // Keeps the two empty results above from passing on a list without titles: a known item must
    // be among those read.
    await expect(request.locator('.list-tile-title').allTextContents()).resolves.toContain(
      'Varilla corrugada 1/2"',
    );
    await page.screenshot({ path: new URL('screenshot-requisition-360.png', SHOTS).pathname });
  });
});

describe('dialogs on a 360 px phone', () => {
  it('no button label breaks inside a word', async () => {
    await signIn({ tap: true, until: 'Almacén Central Mirador' });
    const menu = await openWarehouse();
    await menu.locator('[data-option="incomes"]').tap();
    await screenNamed('IncomeOperations').getByText('Cant.: 25 Bolsas').first().tap();
    const approval = screenNamed('ApproveIncomePage');
    await tapAndType(approval.locator('ion-input.quantity-field input'), '18');
    await approval.getByRole('button', { name: 'Registrar y aprobar' }).tap();
    const question = dialog();
    await question.getByRole('button', { name: 'Cancelar' }).waitFor();
    const buttons = question.locator('button');
    // Fixes the labels before testing their breaks, since no buttons would also mean no broken
    // words.
    await expect(buttons.allTextContents()).resolves.toEqual(['Cancelar', 'Registrar y aprobar']);
    expect(await brokenWords(buttons)).toEqual([]);
    await page.screenshot({ path: new URL('screenshot-dialog-360.png', SHOTS).pathname });
  });
});

describe('the stock search on a phone', () => {
  it('the box shows the search in force after the delivery picker emptied it', async () => {
    await signIn({ tap: true, until: 'Almacén Central Mirador' });
    const menu = await openWarehouse();
    await menu.locator('[data-option="products"]').tap();
    const products = screenNamed('ProductsPage');
    await products.getByText('Cal hidratada', { exact: true }).waitFor();
    await tapAndType(products.locator('input.search-box-input'), 'cem');
    // Waits for the narrowed list, which shows that "cem" is in force before the walk leaves this
    // screen.
    await products.getByText('Cal hidratada', { exact: true }).waitFor({ state: 'detached' });
    await products.getByText('Cemento gris', { exact: true }).tap();
    const product = screenNamed('ProductPage');
    await product.getByText('Registrar salida').tap();
    const outcome = screenNamed('OutcomePage');
    await outcome.getByText('La cantidad máxima: ', { exact: false }).waitFor();
    await outcome.locator('.list-tile-button').tap();
    // "Cal hidratada" does not match "cem", so its presence shows that the picker opened with an
    // empty search.
    await dialog().getByText('Cal hidratada', { exact: true }).waitFor();
    await page.getByTestId('dialog-backdrop').tap({ position: { x: 5, y: 5 } });
    await dialog().waitFor({ state: 'detached' });
    await back(outcome);
    await back(product);
    await products.getByText('Cal hidratada', { exact: true }).waitFor();
    // The list holds "Cal hidratada" again, so the box must be empty too; a leftover "cem" would
    // contradict the rows below it.
    await expect(products.locator('input.search-box-input').inputValue()).resolves.toBe('');
  });
});
