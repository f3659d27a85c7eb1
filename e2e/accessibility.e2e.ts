/*
 * Drives the app in a phone-sized browser through its stock-keeping flows and audits the state
 * each step stops at. Four of the tests follow a flow and end by requiring that `findings` is
 * empty; the other plants faults on the delivery screen and requires the audit to name them, which
 * gives an empty list its meaning. `audit` adds to the shared `audits`, renewed before each test,
 * and `findings` flattens it, so one failure lists the problems of a whole flow. Steps within a
 * test build on one another: a screen is reached from the one before, and what one step records a
 * later one looks for.
 */
import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { context, page, screenNamed, server, withAppInBrowser } from './app_session';
import { DEMO_LOGINS } from '../server/seed';
import { auditScreen, formatAudit, PHONE, type ScreenAudit } from './accessibility';
import { typeKeys } from './typing';
import { signIn } from './sign_in';

// Every screen and dialog of the app as a stock keeper with gloves meets it, on a phone's
// screen: axe-core's WCAG 2.1 A and AA rules, the enhanced contrast for sunlight and 48 px
// touch targets. The report of each screen is printed, whatever the outcome;
// docs/accessibility.md says what was changed for it.

const [ADMIN] = DEMO_LOGINS;
/**
 * Matches the API's calls by path. The app's own files lie outside it and still load when these
 * calls are aborted.
 */
const API = '**/api/1.0/**';

let audits: ScreenAudit[];

withAppInBrowser(PHONE);
beforeEach(() => {
  audits = [];
});
/**
 * A function rather than a stored locator, so `page` is read when a step runs and not when the
 * module loads. The name matches as part of a longer one too, without regard to case.
 */
const dialogNamed = (name: string) => page.getByRole('dialog', { name });

/** Audits what is shown now under `name`, and prints its report. */
async function audit(name: string): Promise<void> {
  // Ionic's components draw their insides a frame after they upgrade; wait for both.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('*')].every(
      (e) => !e.tagName.startsWith('ION-') || e.classList.contains('hydrated'),
    ),
  );
  // Fields fade their text in and menus slide: measure what stays, not a frame of a change.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // An endless animation, such as a spinner's, is let through by the wait above, which would
  // otherwise run into its timeout.
  const result = await auditScreen(page, name);
  console.log(formatAudit(result));
  audits.push(result);
}

/** Every finding of the test's screens, one line each: the check passes when there is none. */
function findings(): string[] {
  // One entry per broken rule, with its elements joined, and one per small target: "Inicio:
  // button-name (critical) .a, .b" or "Inicio: 36 × 36 Menú". A rule without an impact shows "?"
  // in its place.
  return audits.flatMap((a) => [
    ...a.violations.map(
      (v) =>
        `${a.screen}: ${v.rule} (${v.impact ?? '?'}) ${v.nodes.map((n) => n.target).join(', ')}`,
    ),
    ...a.smallTargets.map((t) => `${a.screen}: ${t.width} × ${t.height} ${t.name}`),
  ]);
}

/**
 * Expects the home screen to be in view. It waits for the first option, so a caller can go on at
 * once. The locator it returns is looked up anew at each use, so it still serves after a visit to
 * another screen.
 */
async function openWarehouse(): Promise<Locator> {
  await screenNamed('/home').getByText('Almacén Central Mirador').click();
  const menu = screenNamed('LocationPage');
  await menu.locator('.location-cell').first().waitFor();
  return menu;
}

/**
 * Looked up inside the given screen because Ionic keeps the earlier pages of the stack in the
 * document, and a search of the whole page could meet several back buttons.
 */
const back = (screen: Locator) => screen.getByRole('button', { name: 'Atrás' }).click();

describe('every screen, on a phone', () => {
  it('the login, its error and the server settings', async () => {
    await page.goto(server.url);
    await screenNamed('/').locator('input.login-password').waitFor();
    await audit('Login, vacío');

    // A seeded account's e-mail with a wrong password: the sign-in below has to end in the
    // credentials dialog, not on the home screen.
    await typeKeys(page.locator('input.login-email'), ADMIN.email);
    await typeKeys(page.locator('input.login-password'), 'no-es-la-clave');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    // The button is renamed once the password shows, so its new name tells that the change is
    // drawn before the audit.
    await page.getByRole('button', { name: 'Ocultar contraseña' }).waitFor();
    await audit('Login, lleno, contraseña visible');

    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await dialogNamed('Error de Credenciales').waitFor();
    await audit('Diálogo Error de Credenciales');

    await page.goto(`${server.url}#/dev`);
    // Only the hash differs from the address already open, so `goto` does not load the document
    // again. The reload starts the app afresh on this route, without the error dialog left open
    // above.
    await page.reload();
    await page.getByText('Modo Desarrollador').waitFor();
    await audit('Ajustes del servidor');

    // Checked once at the end, so a finding on the first screen does not keep the later ones from
    // being audited.
    expect(findings()).toEqual([]);
  });

  it('home, side menu, warehouse menu, lists, product, approval, delivery, outbox and receipts', async () => {
    await signIn({ until: 'Almacén Central Mirador' });
    const home = screenNamed('/home');
    await audit('Inicio');

    await home.getByRole('button', { name: 'Menú' }).click();
    const menu = page.locator('ion-menu');
    // `isOpen` answers for one moment only, so it is asked again until the menu has opened.
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
    await audit('Menú lateral');
    // `false` closes the menu without its animation, so it is not still sliding over the
    // warehouse's name when that is clicked next.
    await menu.evaluate((m: HTMLIonMenuElement) => m.close(false));

    const warehouse = await openWarehouse();
    await audit('Menú del almacén');
    await warehouse.getByRole('button', { name: 'Descargar datos del almacén' }).click();
    await page.locator('.quelro-snackbar').waitFor();
    await audit('Menú del almacén, aviso de descarga');
    // Screens now open from the service worker's store within the notice's 5 s; let it go, or a
    // later screen's audit would measure it under a dialog's dimmed band.
    await page.locator('.quelro-snackbar').waitFor({ state: 'detached', timeout: 10_000 });

    await warehouse.locator('[data-option="products"]').click();
    const products = screenNamed('ProductsPage');
    // Exact, because a plain string also matches text that merely contains it.
    await products.getByText('Cemento gris', { exact: true }).waitFor();
    // "cem" is part of "Cemento gris", so the filtered list still holds the product opened next.
    await typeKeys(products.locator('input.search-box-input'), 'cem');
    await audit('Productos de almacén, con búsqueda');
    await products.getByText('Cemento gris', { exact: true }).click();
    const product = screenNamed('ProductPage');
    await product.getByText('Código: CEM-001').waitFor();
    await audit('Producto');
    await back(product);
    await back(products);

    await warehouse.locator('[data-option="workers"]').click();
    const workers = screenNamed('WorkersPage');
    await workers.getByText('Ana Martínez').waitFor();
    await audit('Trabajadores del almacén');
    await back(workers);

    await warehouse.locator('[data-option="incomes"]').click();
    const incomes = screenNamed('IncomeOperations');
    await incomes.getByText('Cant.: 25 Bolsas').waitFor();
    await audit('Operaciones de entrada');
    await incomes.getByText('Cant.: 25 Bolsas').click();
    const approval = screenNamed('ApproveIncomePage');
    // Asking for the `hydrated` class makes the step wait until Ionic has upgraded the field. The
    // 20 stands against the operation's 25 and is never submitted: the step after the audit goes
    // back.
    await typeKeys(approval.locator('ion-input.quantity-field.hydrated input'), '20');
    await audit('Aprobar operación de ingreso');
    await back(approval);
    await back(incomes);

    await warehouse.locator('[data-option="outcomes"]').click();
    const outcome = screenNamed('OutcomePage');
    await outcome.locator('ion-input.outcome-material.hydrated').waitFor();
    await audit('Entrega a trabajador, vacía');
    // A tap on this field opens a dialog to choose from; nothing is typed into the field itself.
    await outcome.locator('ion-input.outcome-material').click();
    const picker = page.getByRole('dialog', { name: 'Selecciona el material:' });
    await picker.getByText('Cemento gris', { exact: true }).waitFor();
    await audit('Selector de material');
    await typeKeys(picker.locator('input.search-box-input'), 'cemento gris');
    await picker.getByText('Cemento gris', { exact: true }).click();
    await typeKeys(outcome.locator('ion-input.quantity-field.hydrated input'), '1');
    await outcome.locator('ion-input.outcome-worker').click();
    const workerPicker = page.getByRole('dialog', { name: 'Selecciona un trabajador:' });
    await workerPicker.getByText('Ana Martínez').waitFor();
    await audit('Selector de trabajador');
    await workerPicker.getByText('Ana Martínez').click();
    await typeKeys(
      outcome.locator('ion-textarea.outcome-observations textarea'),
      'Entrega revisada sin cobertura',
    );
    await audit('Entrega a trabajador, lista para registrar');

    // The quantity goes from 1 to 9999 to bring up the warning, and back to 1 once the dialog is
    // gone, so that the delivery can be recorded further down.
    await typeKeys(outcome.locator('ion-input.quantity-field.hydrated input'), '9999');
    await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
    const warning = dialogNamed('Advertencia');
    await warning.waitFor();
    await audit('Diálogo Advertencia');
    await warning.getByRole('button', { name: 'Aceptar' }).click();
    // Waits until the dialog has left the document, so it does not cover the quantity field typed
    // into next.
    await warning.waitFor({ state: 'detached' });
    await typeKeys(outcome.locator('ion-input.quantity-field.hydrated input'), '1');

    // Without coverage the delivery waits in the outbox.
    await context.route(API, (route) => route.abort());
    // The API stays cut off for the rest of this test, so the outbox, the receipts and the
    // signature screen are audited without it as well.
    await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
    const saved = page.getByRole('dialog').filter({ hasText: 'La entrega se guardó con éxito' });
    await saved.waitFor();
    await audit('Diálogo Entrega registrada');
    await saved.getByRole('button', { name: 'Aceptar' }).click();
    // Goes back from the warehouse menu, not from the delivery: accepting the dialog is expected
    // to have closed the delivery screen already.
    await back(warehouse);

    await home.getByRole('button', { name: 'Menú' }).click();
    await page.locator('ion-menu .menu-drawer-outbox').click();
    const outbox = screenNamed('OutboxPage');
    // The delivery recorded above without the API; without that step there would be no such entry
    // to wait for.
    await outbox.getByText('Entrega: Cemento gris').waitFor();
    await audit('Pendientes de envío');
    await back(outbox);

    await home.getByRole('button', { name: 'Menú' }).click();
    await page.locator('ion-menu .menu-drawer-receipts').click();
    const receipts = screenNamed('ReceiptsPage');
    await receipts.getByRole('button', { name: 'Firmar' }).waitFor();
    await audit('Recibos');
    await receipts.getByRole('button', { name: 'Firmar' }).click();
    // The one delivery to Ana Martínez made in this test. A second unsigned one to her would
    // change the number in this text.
    await screenNamed('SignaturePage').getByText('Firmar 1 entrega a Ana Martínez').waitFor();
    await audit('Firma de quien recibe');

    expect(findings()).toEqual([]);
  });

  it('finds what a careless change would bring back', async () => {
    // The delivery screen with a material picked and a quantity typed: its check mark is the
    // slotted icon that once made axe-core skip its colour-contrast rule in silence.
    await signIn({ until: 'Almacén Central Mirador' });
    const warehouse = await openWarehouse();
    await warehouse.locator('[data-option="outcomes"]').click();
    const outcome = screenNamed('OutcomePage');
    await outcome.locator('ion-input.outcome-material.hydrated').click();
    await page.getByRole('dialog').getByText('Cemento gris', { exact: true }).click();
    await typeKeys(outcome.locator('ion-input.quantity-field.hydrated input'), '1');
    await outcome.locator('ion-input.quantity-field .quantity-field-done').waitFor();
    // The function runs inside the page, so it can use nothing from this module. Each fault it
    // plants answers to one of the expectations below.
    await outcome.evaluate((screen) => {
      const style = document.createElement('style');
      style.textContent = `
        .title-row-step:not(.title-row-step-done) { background: #9e9e9e; }
        .record-max { color: #089ad6; }
        .list-tile .list-tile-quantity { color: #737373; }
        ion-button.record-submit { min-height: 0; height: 36px; }`;
      // Put last in the head, so at equal specificity these rules win over the style sheets before
      // them.
      document.head.append(style);
      // An icon-only back button without a name, beside the real one. Taking the real one's
      // name away does not hold: the toolkit's button keeps its own copy of it and draws it
      // again on its next update.
      const careless = document.createElement('button');
      // The `back-button` class is what the expectation on `button-name` looks for in the reported
      // selector.
      careless.className = 'back-button careless-back-button';
      // At 48 px each way it meets the touch-target size, so it fails for its missing name alone
      // and stays out of `smallTargets`.
      careless.style.cssText = 'width: 48px; height: 48px';
      // The drawing is hidden from assistive technology and there is no text, which leaves the
      // button with no name at all.
      careless.innerHTML = '<svg width="24" height="24" aria-hidden="true"></svg>';
      screen.querySelector('.back-button')?.after(careless);
      const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
      // Forbids zooming, which axe-core reports under its `meta-viewport` rule.
      if (viewport) viewport.content += ', user-scalable=no';
    });
    await audit('Entrega a trabajador, con fallos puestos a propósito');

    // This test audits a single state, so the first result is the only one.
    const [result] = audits;
    // Gives the selectors reported under one rule, or an empty list when the rule found nothing.
    // An empty list would satisfy the `not` check below by itself; the checks that require a
    // finding are what show that the audit really ran.
    const found = (rule: string) =>
      (result?.violations ?? [])
        .filter((v) => v.rule === rule)
        .flatMap((v) => v.nodes.map((n) => n.target));
    // Other elements may be reported as well. The step is matched by part of its selector, since
    // axe-core may add to the class to make it unique.
    expect(found('color-contrast')).toEqual(
      expect.arrayContaining(['.record-max', expect.stringContaining('.title-row-step')]),
    );
    // The grey quantities once drawn: enough for the minimum (4.7:1), not for sunlight (7:1).
    expect(found('color-contrast-enhanced')).toEqual(
      expect.arrayContaining([expect.stringContaining('.list-tile-quantity')]),
    );
    expect(found('color-contrast')).not.toEqual(
      expect.arrayContaining([expect.stringContaining('.list-tile-quantity')]),
    );
    // The full list, not a part of it: exactly one nameless button, so the real back button beside
    // it must not be reported.
    expect(found('button-name')).toEqual([expect.stringContaining('back-button')]);
    expect(found('meta-viewport')).toEqual(['meta[name="viewport"]']);
    // A rule that was skipped appears among the violations with "did not run" in its help text.
    // None may, or a missing finding could be mistaken for a pass.
    expect(result?.violations.filter((v) => v.help.includes('did not run'))).toEqual([]);
    // Again the full list: the submit button, squeezed from its usual height to 36 px, is the only
    // target under 48 px on this screen.
    expect(result?.smallTargets).toEqual([
      expect.objectContaining({ name: expect.stringContaining('Registrar entrega'), height: 36 }),
    ]);
  });

  it('the requisitions: list, creation, items, catalogue sheet and their dialogs', async () => {
    await signIn({ until: 'Almacén Central Mirador' });
    const warehouse = await openWarehouse();
    await warehouse.locator('[data-option="requisitions"]').click();
    const list = screenNamed('RequestListPage');
    await list.getByText('Colado losa nivel 5').waitFor();
    await audit('Requisiciones pendientes');
    await list.getByRole('button', { name: 'Eliminar Colado losa nivel 5', exact: true }).click();
    // The last dialog in the document is the one just opened.
    const deleting = page.getByRole('dialog').last();
    await deleting.getByRole('button').first().waitFor();
    await audit('Diálogo Eliminar requisición');
    // A tap in the corner, 5 px from the top and left edges, lands beside the dialog and dismisses
    // it. Nothing is deleted, and the same requisition is opened next.
    await page
      .getByTestId('dialog-backdrop')
      .last()
      .click({ position: { x: 5, y: 5 } });

    await list.getByText('Colado losa nivel 5').click();
    const request = screenNamed('RequestPage');
    await request.getByText('Cantidad: 80').waitFor();
    await audit('Requisición con materiales');
    await request.getByRole('button', { name: 'Enviar' }).click();
    await dialogNamed('Enviar requisición').waitFor();
    await audit('Diálogo Enviar requisición');
    // Dismissed without confirming, so the requisition is not sent and the flow goes on with
    // adding a material to it.
    await page
      .getByTestId('dialog-backdrop')
      .last()
      .click({ position: { x: 5, y: 5 } });

    await request.getByRole('button', { name: 'Agregar material' }).click();
    const sheet = dialogNamed('Selecciona un material');
    await sheet.locator('.list-tile-title').first().waitFor();
    await audit('Catálogo de materiales');
    await typeKeys(sheet.locator('input.search-box-input'), 'Tubo de acero');
    await sheet.getByText('Tubo de acero', { exact: true }).click();
    const add = dialogNamed('Agregar material');
    await typeKeys(add.locator('ion-input.request-qty.hydrated input'), '5');
    await audit('Diálogo Agregar material');
    // Closes only the quantity dialog. The catalogue sheet beneath stays open and needs the tap on
    // its own backdrop that follows.
    await add.getByRole('button', { name: 'Cancelar' }).click();
    await page
      .getByTestId('dialog-backdrop')
      .last()
      .click({ position: { x: 5, y: 5 } });
    // The sheet has to be gone before the back button under it can be reached.
    await sheet.waitFor({ state: 'detached' });
    await back(request);

    await list.getByRole('button', { name: 'Nueva requisición' }).click();
    const form = screenNamed('AddRequestPage');
    await typeKeys(
      form.locator('ion-input.request-title.hydrated input'),
      'Revisión de accesibilidad',
    );
    await typeKeys(form.locator('ion-input.request-observations.hydrated input'), 'Con guantes');
    await audit('Nueva requisición de material');
    await form.getByRole('button', { name: 'Crear requisición' }).click();
    // The same locator as before now finds the page of the requisition just created, told apart by
    // the title typed into the form.
    await request.getByText('Revisión de accesibilidad').waitFor();
    // `first` allows for more than one button of this name; without it Playwright refuses a
    // locator that matches several.
    await request.getByRole('button', { name: 'Agregar material' }).first().waitFor();
    await audit('Requisición sin materiales');

    expect(findings()).toEqual([]);
  });
  it('the minimums and the counts: their dialogs, filter, lists and a count with a line open', async () => {
    await signIn({ until: 'Almacén Central Mirador' });
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    await screenNamed('LocationPage').locator('[data-option="products"]').click();
    const products = screenNamed('ProductsPage');
    await products.getByText('Cal hidratada', { exact: true }).click();
    const product = screenNamed('ProductPage');
    await product.getByRole('button', { name: 'Fijar mínimo' }).click();
    const form = dialogNamed('Fijar mínimo');
    // A minimum of 100 with a maximum of 5 is refused, and the form stays open with its message.
    // Only the maximum is then corrected, to 150; the minimum keeps its 100.
    await typeKeys(form.locator('ion-input.minimum-min.hydrated input'), '100');
    await typeKeys(form.locator('ion-input.minimum-max.hydrated input'), '5');
    await form.getByRole('button', { name: 'Guardar' }).click();
    await form.getByText('El máximo no puede ser menor que el mínimo').waitFor();
    await audit('Diálogo Fijar mínimo, con un error');
    await typeKeys(form.locator('ion-input.minimum-max.hydrated input'), '150');
    await form.getByRole('button', { name: 'Guardar' }).click();
    // With 80 in stock against a minimum of 100, the product now counts as short.
    await product.getByText('Bajo mínimo: hay 80 Bolsas, mínimo 100').waitFor();
    await audit('Producto bajo mínimo');
    await back(product);
    // The 1 is the product given a minimum above. Another one below its own minimum in the seeded
    // stock would change this label.
    await products.getByRole('button', { name: 'Bajo mínimo (1)' }).click();
    await products.getByRole('button', { name: 'Pedir faltante' }).waitFor();
    await audit('Productos de almacén, bajo mínimo');
    await products.getByRole('button', { name: 'Pedir faltante' }).click();
    // The amount to order fills up to the maximum, not to the minimum: 150 − 80 = 70, where the
    // minimum would give 20.
    await dialogNamed('Pedir faltante').getByText('Cal hidratada: 70').waitFor();
    await audit('Diálogo Pedir faltante');
    await dialogNamed('Pedir faltante').getByRole('button', { name: 'Aceptar' }).click();

    await products.getByRole('button', { name: 'Conteos' }).click();
    const counts = screenNamed('CountsPage');
    await counts.getByRole('button', { name: 'Nuevo conteo' }).click();
    // Anchored at the start and open at the end, so the check does not depend on what follows
    // "Stock al ".
    await dialogNamed('Nuevo conteo')
      .getByText(/^Stock al /)
      .waitFor();
    await audit('Diálogo Nuevo conteo');
    // Starts the count with the items in stock, among them the 80 of "Cal hidratada" that the next
    // steps need.
    await dialogNamed('Nuevo conteo')
      .getByRole('button', { name: 'Con stock', exact: true })
      .click();
    const count = screenNamed('CountPage');
    await count.getByText('Cal hidratada', { exact: true }).click();
    // 78 counted against 80 in stock leaves the 2 missing that the next line waits for, together
    // with the question for a reason.
    await typeKeys(count.locator('ion-input.count-field.hydrated input'), '78');
    await count.getByText('Faltan 2 · Motivo:').waitFor();
    await audit('Conteo, una línea abierta');
    await back(count);
    // The count was left unfinished, so the list offers to continue it.
    await counts.getByRole('button', { name: 'Continuar' }).waitFor();
    await audit('Conteos');

    expect(findings()).toEqual([]);
  });
});
