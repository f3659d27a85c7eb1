/*
 * Opens each shared dialog over a two-screen stack and checks its content, its button, and what
 * closing it leaves behind. The recurring risk is one back too many: dialogs and screens can both
 * be closed by going back, so most cases end by comparing the stack with "/" and "/work". The
 * loading cases replay the closing step a caller runs after its request, and the last group covers
 * the image precache, which needs no rendered shell.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isDialogOpen, openDialogCount, openDialogTexts } from '../platform/dialogs';
import { appNavigator } from '../platform/navigation';
import { renderShell, stackNames } from '../test/screen_harness';
import {
  AppUtils,
  adviseDialog,
  connectionErrorDialog,
  errorDialog,
  loadingDialog,
  warningDialog,
} from './app_utils';

const CONNECTION_BODY =
  'Ocurrio un error con la conexión con el servidor, por favor, verifique si está conectado a internet e intente nuevamente.';
/**
 * Shared by the data error and by the connection error whenever its internet flag is false or left
 * out.
 */
const DATA_BODY =
  'Por favor, verifique los datos e intente nuevamente. Si el problema persiste contacte a soporte.';

function HomeScreen() {
  return <p>home screen</p>;
}
function WorkScreen() {
  return <p>work screen</p>;
}

/** The app with two screens on the stack, so a wrong extra back would show. */
function renderApp() {
  const shell = renderShell({ '/': HomeScreen, '/work': WorkScreen }, '/');
  // The void drops what push returns, so the callback gives act nothing to wait for and act stays
  // synchronous.
  act(() => void appNavigator.push('/work'));
  return shell;
}

/**
 * Matches come in document order, so the last one is the dialog opened latest. With no dialog the
 * query throws, which is why the cast can't hide an undefined.
 */
const topDialog = () => screen.getAllByRole('dialog').at(-1) as HTMLElement;
const titleOf = (dialog: HTMLElement) => dialog.querySelector('.quelro-dialog-title');
const bodyOf = (dialog: HTMLElement) => dialog.querySelector('.quelro-dialog-body');

describe('message dialogs', () => {
  // Each row holds a function instead of an opened dialog, because the table is built before any
  // test runs and the shell must be drawn first.
  it.each([
    [
      'connection error, internet',
      () => connectionErrorDialog({ internet: true }),
      'Error de conexión',
      CONNECTION_BODY,
    ],
    [
      'connection error, not internet',
      () => connectionErrorDialog({ internet: false }),
      'Error de conexión',
      DATA_BODY,
    ],
    [
      'connection error, no argument',
      () => connectionErrorDialog(),
      'Error de conexión',
      DATA_BODY,
    ],
    ['data error', () => errorDialog(), 'Error de datos', DATA_BODY],
    [
      'advice',
      () => adviseDialog('Operación duplicada', 'La operación ya fue aprobada.'),
      'Operación duplicada',
      'La operación ya fue aprobada.',
    ],
  ])('%s: title, body and one "Aceptar" button', (_name, open, title, body) => {
    renderApp();
    act(open);
    const dialog = topDialog();
    expect(titleOf(dialog)?.textContent).toBe(title);
    expect(bodyOf(dialog)?.textContent).toBe(body);
    // Comparing the whole list also fails on an extra button, which looking up "Aceptar" by name
    // would let through.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Aceptar']);
    // Error and advice titles are emphasised (bold, primary colour).
    expect(dialog.classList).toContain('app-dialog-emphasised');
  });

  it('warning: default title, icon above the text, bold "Aceptar"', () => {
    renderApp();
    act(() => warningDialog());
    const dialog = topDialog();
    expect(titleOf(dialog)?.textContent).toBe('Advertencia');
    expect(dialog.classList).not.toContain('app-dialog-emphasised');
    const body = bodyOf(dialog) as HTMLElement;
    // The exact match means the icon may add no text content of its own; its label has to stay in
    // an attribute.
    expect(body.textContent).toBe('La cantidad ingresada es mayor a la cantidad disponible');
    expect(body.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    const button = within(dialog).getByRole('button', { name: 'Aceptar' });
    expect(button.classList).toContain('quelro-dialog-button-bold');
  });

  it.each([
    ['connection error', () => connectionErrorDialog({ internet: true })],
    ['data error', () => errorDialog()],
    ['advice', () => adviseDialog('Aviso', 'Texto')],
    ['warning', () => warningDialog()],
  ])('%s: "Aceptar" closes only the dialog, never the screen', (_name, open) => {
    renderApp();
    act(open);
    fireEvent.click(within(topDialog()).getByRole('button', { name: 'Aceptar' }));
    expect(isDialogOpen()).toBe(false);
    // Had the button gone back once more after closing the dialog, "/work" would be missing here.
    expect(stackNames()).toEqual(['/', '/work']);
    expect(screen.getByText('work screen')).toBeTruthy();
  });

  it.each([
    ['connection error', () => connectionErrorDialog({ internet: true })],
    ['data error', () => errorDialog()],
    ['advice', () => adviseDialog('Aviso', 'Texto')],
    ['warning', () => warningDialog()],
  ])('%s: its "Aceptar" closes that dialog, not one opened above it since', (_name, open) => {
    renderApp();
    act(() => {
      open();
      adviseDialog('Encima', 'Abierto después');
    });
    // With hidden set, the query also returns elements left out of the accessibility tree, so a
    // covered dialog is found too. The first match is the one opened first.
    const [below] = screen.getAllByRole('dialog', { hidden: true });
    fireEvent.click(
      within(below as HTMLElement).getByRole('button', { name: 'Aceptar', hidden: true }),
    );
    // A button that merely closed whatever is on top would remove "Encima" and leave the lower
    // title in this list.
    expect(openDialogTexts().map((dialog) => dialog.title)).toEqual(['Encima']);
    expect(stackNames()).toEqual(['/', '/work']);
  });

  it('opens a second dialog on top of the first; "Aceptar" closes the top one only', () => {
    renderApp();
    act(() => {
      errorDialog();
      adviseDialog('Aviso', 'Texto');
    });
    expect(openDialogCount()).toBe(2);
    fireEvent.click(within(topDialog()).getByRole('button', { name: 'Aceptar' }));
    expect(openDialogCount()).toBe(1);
    // The count alone can't tell which dialog went; the remaining title shows that the earlier one
    // stayed.
    expect(titleOf(topDialog())?.textContent).toBe('Error de datos');
    expect(stackNames()).toEqual(['/', '/work']);
  });

  it.each([
    ['connection error', () => connectionErrorDialog()],
    ['warning', () => warningDialog()],
  ])('%s closes on a tap outside', (_name, open) => {
    renderApp();
    act(open);
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(isDialogOpen()).toBe(false);
    expect(stackNames()).toEqual(['/', '/work']);
  });
});

describe('loadingDialog', () => {
  it('shows the caller title over the animation, without buttons', () => {
    renderApp();
    act(() => loadingDialog('Iniciando sesión...'));
    const dialog = topDialog();
    expect(titleOf(dialog)?.textContent).toBe('Iniciando sesión...');
    expect(dialog.classList).not.toContain('app-dialog-emphasised');
    const image = dialog.querySelector('img');
    expect(image?.getAttribute('src')).toBe('/assets/loading.gif');
    expect(image?.classList).toContain('quelro-dialog-loading');
    // The query variant returns an empty list where the get variant would throw, so the absence of
    // buttons can be asserted.
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['the user taps outside during the request', true],
    ['the dialog is still open when the request ends', false],
  ])('%s: the caller goes back once at most and the screen stays', (_name, tapOutside) => {
    renderApp();
    act(() => loadingDialog('Registrando entrega'));
    if (tapOutside) fireEvent.click(screen.getByTestId('dialog-backdrop'));

    // What every caller does when its request has ended.
    act(() => {
      // The guard keeps the screen in place. After an outside tap the dialog is already gone, the
      // check is false and back is not called; without it, back would take "/work" off the stack.
      // In the other run the dialog is still open, and the single back closes just that.
      if (isDialogOpen()) appNavigator.back();
    });

    expect(isDialogOpen()).toBe(false);
    expect(stackNames()).toEqual(['/', '/work']);
    expect(screen.getByText('work screen')).toBeTruthy();
  });
});

describe('AppUtils', () => {
  it('is one instance', () => {
    // The getter creates the instance on first access and keeps it in a static field, so both
    // reads must give the identical object.
    expect(AppUtils.instance).toBe(AppUtils.instance);
  });

  it('asks once for the loading animation and the logo, however often it is called', () => {
    const utils = AppUtils.instance;
    utils.initImages();
    utils.initImages();
    // Requests are keyed by address, so the second call skips both pictures, and the map's
    // insertion order fixes the order here. Where no Image constructor exists, initImages returns
    // early and the list would stay empty, so this case needs a DOM environment.
    expect(utils.precachedUrls).toEqual(['/assets/loading.gif', '/assets/logo.png']);
  });
});
