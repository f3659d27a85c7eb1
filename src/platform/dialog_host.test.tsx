/*
 * Draws the navigation and dialog hosts side by side and drives them through clicks and through
 * the functions of the dialog and navigation modules. Open dialogs, the snackbar and the screen
 * stack live outside React, so changes made directly by a test run inside `act`, which lets the
 * hosts redraw before anything is checked. Many tests look at both the dialog functions and the
 * page, so that the state and its drawing are seen to agree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from './dialog_host';
import { closeTopDialog, isDialogOpen, openDialog, openDialogCount, showSnackbar } from './dialogs';
import { appNavigator } from './navigation';
import { NavigationHost } from './navigation_host';

function Screen() {
  return <p>the screen</p>;
}

function renderApp() {
  appNavigator.configure({ '/': Screen });
  appNavigator.replaceAll('/');
  return render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
}

/**
 * The query gives an empty list when no dialog is open, where a `getAll` would throw. The order is
 * that of the stack, so index 0 is the lowest dialog.
 */
const backdrops = () => screen.queryAllByTestId('dialog-backdrop');

describe('dialog host', () => {
  it('shows title, body and buttons, and a button without action closes its dialog', async () => {
    renderApp();
    // The `!` is needed because the compiler cannot tell that `act` runs its callback before the
    // variable is read.
    let handle!: ReturnType<typeof openDialog>;
    act(() => {
      handle = openDialog({
        title: 'Advertencia',
        body: 'texto',
        content: <em>cuerpo</em>,
        buttons: [{ label: 'Aceptar' }],
      });
    });
    expect(screen.getByRole('dialog', { name: 'Advertencia' })).toBeTruthy();
    expect(screen.getByText('cuerpo').tagName).toBe('EM');
    // `body` and `content` may be given together; the body comes first, with nothing between them.
    expect(document.querySelector('.quelro-dialog-body')?.textContent).toBe('textocuerpo');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(isDialogOpen()).toBe(false);
    expect(backdrops()).toHaveLength(0);
    await expect(handle.closed).resolves.toBeUndefined();
    expect(screen.getByText('the screen')).toBeTruthy();
  });

  // Leaving the option out acts like `true`: the host keeps the dialog open only for an explicit
  // `false`.
  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('a tap outside (dismissOnOutsideTap %j) leaves it open: %j', async (dismiss, staysOpen) => {
    renderApp();
    // `openDialog` returns a handle; `void` drops it so that the callback gives `act` nothing
    // back.
    act(() => void openDialog({ title: 'x', dismissOnOutsideTap: dismiss }));
    await userEvent.click(backdrops()[0]);
    expect(isDialogOpen()).toBe(staysOpen);
  });

  it('does not count a tap inside the box as outside', async () => {
    renderApp();
    act(() => void openDialog({ title: 'Cargando', body: 'body text' }));
    // This click still bubbles up to the backdrop, whose handler ignores it because the target is
    // not the backdrop itself.
    await userEvent.click(screen.getByText('body text'));
    expect(isDialogOpen()).toBe(true);
  });

  it('opens a second dialog on top; an outside tap closes only the top one', async () => {
    renderApp();
    act(() => {
      openDialog({ title: 'first' });
      openDialog({ title: 'second' });
    });
    expect(openDialogCount()).toBe(2);
    expect(screen.getAllByRole('dialog').map((d) => d.textContent)).toEqual(['first', 'second']);
    // the lower backdrop lies under the upper one and does not react
    fireEvent.click(backdrops()[0]);
    expect(openDialogCount()).toBe(2);
    await userEvent.click(backdrops()[1]);
    expect(screen.getAllByRole('dialog').map((d) => d.textContent)).toEqual(['first']);
  });

  it('a button that goes back closes only the dialog, never the screen behind it', async () => {
    renderApp();
    // With a second screen on the stack, a `back` that went past the dialog would remove it, and
    // the text checked at the end would be gone.
    act(() => void appNavigator.push(() => <p>pushed screen</p>));
    act(
      () =>
        void openDialog({
          title: 'Error',
          buttons: [{ label: 'Aceptar', onPress: () => appNavigator.back() }],
        }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(isDialogOpen()).toBe(false);
    expect(screen.getByText('pushed screen')).toBeTruthy();
  });

  it('after a loading dialog was closed by a tap outside, the caller does not go back again', async () => {
    renderApp();
    act(() => void appNavigator.push(() => <p>form screen</p>));
    let finishRequest!: () => void;
    const request = new Promise<void>((resolve) => (finishRequest = resolve));
    // The function runs at once up to `await request`, so the dialog is already open when the next
    // statement starts.
    const caller = (async () => {
      openDialog({ title: 'Iniciando sesión...' });
      await request;
      if (isDialogOpen()) appNavigator.back();
    })();
    // The dialog was opened outside `act`; this gives React a turn to draw it before its backdrop
    // is clicked.
    await act(async () => {
      await Promise.resolve();
    });
    await userEvent.click(backdrops()[0]);
    // The tap has closed the dialog, so the caller's check is false and it skips `back`. Otherwise
    // the stack would drop from 2 screens to 1 and the form would be lost.
    await act(async () => {
      finishRequest();
      await caller;
    });
    expect(screen.getByText('form screen')).toBeTruthy();
    expect(appNavigator.stack).toHaveLength(2);
  });

  it('takes the focus when it opens, but leaves it on a field of its own that took it', () => {
    renderApp();
    act(() => void openDialog({ title: 'Cargando' }));
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // React focuses an `autoFocus` field while mounting it, before the dialog's effect runs. The
    // effect then finds the focus inside the box and does not move it.
    act(
      () => void openDialog({ title: 'Cantidad', content: <input aria-label="qty" autoFocus /> }),
    );
    expect(document.activeElement).toBe(screen.getByLabelText('qty'));
  });

  it.each([
    { kind: 'loading' as const, picture: 'img' },
    { kind: 'warning' as const, picture: 'svg' },
  ])('draws the picture of kind $kind above the body text', ({ kind, picture }) => {
    renderApp();
    act(() => void openDialog({ title: 't', kind, body: 'el texto' }));
    const body = document.querySelector('.quelro-dialog-body') as HTMLElement;
    // HTML elements report their tag in capitals and SVG ones in lower case, hence the conversion.
    expect(body.firstElementChild?.tagName.toLowerCase()).toBe(picture);
    expect(body.textContent).toBe('el texto');
  });

  it('closeTopDialog reports whether there was one', () => {
    renderApp();
    expect(closeTopDialog()).toBe(false);
    act(() => void openDialog({ title: 'x' }));
    let closed = false;
    act(() => {
      closed = closeTopDialog();
    });
    expect(closed).toBe(true);
  });
});

describe('snackbar', () => {
  it('shows its title and text for its duration, is not a dialog, and a new one replaces it', () => {
    // Set before the first snackbar is shown, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      renderApp();
      act(() => showSnackbar('first'));
      act(() => vi.advanceTimersByTime(3000));
      act(() =>
        showSnackbar('Descargando los datos del almacén, por favor espere...', {
          title: 'Descargando datos',
          durationMs: 5000,
        }),
      );
      expect(screen.queryByText('first')).toBeNull();
      expect(screen.getByRole('status').textContent).toContain('Descargando datos');
      expect(isDialogOpen()).toBe(false);
      // One millisecond short of the 5,000 asked for, counted from the second snackbar; the single
      // step below reaches the end exactly.
      act(() => vi.advanceTimersByTime(4999));
      expect(screen.queryByRole('status')).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // Runs even when a check above fails, so later tests do not inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('is left alone by back', () => {
    renderApp();
    act(() => showSnackbar('hello'));
    act(() => void appNavigator.back());
    expect(screen.getByRole('status')).toBeTruthy();
  });
});
