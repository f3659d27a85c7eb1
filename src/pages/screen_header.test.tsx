/*
 * Draws the screen header with different props and checks what a user would meet in it. `drawn`
 * reads the rendered document back into a plain object of strings and lists, and each table case
 * names just the parts it cares about. The header is found through the document, so one has to be
 * rendered before `drawn` is called. The last test covers the tap on the back arrow, with the
 * navigator's `back` replaced.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../platform/navigation';
import { ScreenHeader, type ScreenHeaderProps } from './screen_header';

/** The header's parts as a user meets them: buttons by name, the title's lines, the status. */
function drawn() {
  // The cast hides a possible null: with no header in the document the next line throws and the
  // test fails there. `below` later reads this element's direct children without the first, the
  // toolbar, so a notice under the status gives `['sync-status-bar', 'notice']`.
  const header = document.querySelector('ion-header') as HTMLElement;
  const bar = header.querySelector('ion-toolbar') as HTMLElement;
  const status = screen.queryByTestId('sync-status');
  return {
    // Ionic's buttons are custom elements the test DOM gives no role.
    buttons: [...bar.querySelectorAll('ion-button, ion-menu-button, button')].map(
      (button) => button.getAttribute('aria-label') ?? button.textContent,
    ),
    title: bar.querySelector('ion-title')?.textContent ?? null,
    lines: [...bar.querySelectorAll('.two-line-title span')].map((line) => line.textContent),
    status: status === null ? 'none' : status.tagName === 'BUTTON' ? 'button' : 'status',
    below: [...header.querySelectorAll(':scope > *')]
      .slice(1)
      .map((part) => part.className.split(' ')[0]),
  };
}

describe('the screen header', () => {
  it.each<{ name: string; props: ScreenHeaderProps; shown: Partial<ReturnType<typeof drawn>> }>([
    {
      name: 'a warehouse screen: back, the warehouse over what it shows, the status that opens',
      props: { title: 'Almacén Norte', subtitle: 'Operadores del almacén' },
      shown: {
        buttons: ['Atrás'],
        title: 'Almacén NorteOperadores del almacén',
        lines: ['Almacén Norte', 'Operadores del almacén'],
        status: 'button',
      },
    },
    {
      name: 'one line of title, an end button and a notice under the status',
      props: {
        title: 'Requisición 4',
        end: <button type="button">Enviar</button>,
        children: <p className="notice">Sin señal</p>,
      },
      shown: {
        buttons: ['Atrás', 'Enviar'],
        title: 'Requisición 4',
        lines: [],
        status: 'button',
        below: ['sync-status-bar', 'notice'],
      },
    },
    {
      name: 'the outbox: the status without a tap',
      props: { title: 'Pendientes de envío', syncStatus: 'statusOnly' },
      shown: { buttons: ['Atrás'], status: 'status' },
    },
    {
      name: 'before login: no start button and no status line',
      props: { title: 'Modo Desarrollador', start: 'none', syncStatus: 'none' },
      shown: { buttons: [], title: 'Modo Desarrollador', status: 'none', below: [] },
    },
    {
      name: 'home: the side menu’s button and a picture for a title',
      props: { title: <img className="logo" alt="Quelro" />, start: { menu: 'home-menu' } },
      shown: { buttons: ['Menú'], title: null, status: 'button' },
    },
  ])('$name', ({ props, shown }) => {
    render(<ScreenHeader {...props} />);
    // Keys a case leaves out are not compared, but a list that is given must match in full length
    // and order: `buttons: []` means no button at all.
    expect(drawn()).toMatchObject(shown);
  });

  it('the back arrow goes back, as the system’s back button does', async () => {
    // The spy answers in place of the real `back`, so the tap is counted without a screen being
    // popped.
    const back = vi.spyOn(appNavigator, 'back').mockReturnValue(true);
    render(<ScreenHeader title="Recibos" />);
    await userEvent.click(screen.getByLabelText('Atrás'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
