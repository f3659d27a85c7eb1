/*
 * Drives the dialog stack through its plain functions, without React or a DOM. Dialogs are closed
 * by handle, by button label or all together, and the tests then read the remaining texts, the
 * open state and the `closed` promises.
 */
import { describe, expect, it } from 'vitest';
import {
  closeAllDialogs,
  isDialogOpen,
  openDialog,
  openDialogTexts,
  pressDialogButton,
} from './dialogs';

describe('the dialog stack', () => {
  it('a handle closes its own dialog, even with another open above it', async () => {
    const progress = openDialog<string>({ title: 'Cargando' });
    openDialog({ title: 'Aviso', body: 'encima' });
    progress.close('done');
    expect(progress.isOpen).toBe(false);
    // Closing goes by id, not by position, so the upper dialog stays. It was opened without
    // buttons, which reads back as an empty list.
    expect(openDialogTexts()).toEqual([{ title: 'Aviso', body: 'encima', buttons: [] }]);
    await expect(progress.closed).resolves.toBe('done');
    // Closing it again is harmless and closes nothing else.
    progress.close();
    expect(isDialogOpen()).toBe(true);
  });

  it('a button press runs its action, and a button without one closes its dialog', () => {
    const pressed: string[] = [];
    openDialog({ title: 'Uno', buttons: [{ label: 'Cerrar' }] });
    openDialog({
      title: 'Dos',
      buttons: [{ label: 'Aceptar', onPress: () => pressed.push('Aceptar') }],
    });
    expect(pressDialogButton('Cerrar')).toBe(false); // not on the top dialog
    expect(pressDialogButton('Aceptar')).toBe(true);
    expect(pressed).toEqual(['Aceptar']);
    expect(openDialogTexts().map((d) => d.title)).toEqual(['Uno', 'Dos']);
    closeAllDialogs();
    openDialog({ title: 'Uno', buttons: [{ label: 'Cerrar' }] });
    expect(pressDialogButton('Cerrar')).toBe(true);
    expect(isDialogOpen()).toBe(false);
  });

  it('closing every dialog settles each one, top first', async () => {
    const order: string[] = [];
    const lower = openDialog({ title: 'abajo' });
    const upper = openDialog({ title: 'arriba' });
    // Reactions are queued in the order their promises settle, so registering both before the
    // close makes `order` record the settling order, not the opening order.
    void lower.closed.then(() => order.push('abajo'));
    void upper.closed.then(() => order.push('arriba'));
    closeAllDialogs();
    await Promise.all([lower.closed, upper.closed]);
    expect(order).toEqual(['arriba', 'abajo']);
  });
});
