import { menuController } from '@ionic/core/components';
import { IonContent } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OfflineJournal } from '../journal';
import { MemoryStore } from '../platform/storage/key_value_store';
import { UserPreferences } from '../utils/user_preferences';
import { MenuDrawer } from './navigation_drawer';

const PHOTO = 'http://127.0.0.1:9/photos/ana.png';
const LOGO = '/assets/logo.png';

async function storeUser(user: { first?: string; last?: string; photo?: string }): Promise<void> {
  const prefs = new UserPreferences({ plain: new MemoryStore(), secret: new MemoryStore() });
  await prefs.initPreferences();
  prefs.userFirstName = user.first ?? '';
  prefs.userLastName = user.last ?? '';
  prefs.photoUser = user.photo ?? '';
  UserPreferences.setInstance(prefs);
}

/** The menu beside the content it slides over, as the home screen puts them. */
function renderMenu(onLogout: () => void = () => undefined) {
  const view = render(
    <>
      <MenuDrawer onLogout={onLogout} contentId="home-content" />
      <IonContent id="home-content">Almacenes</IonContent>
    </>,
  );
  const menu = view.container.querySelector('ion-menu') as HTMLIonMenuElement;
  return { ...view, menu };
}

/**
 * A tap on `target` inside the menu. happy-dom's composedPath() leaves out the slot and the menu's
 * inner panel, so an open ion-menu would take any tap as one on its backdrop and swallow it; the
 * path given here is the one a browser gives.
 */
function tapInMenu(menu: HTMLIonMenuElement, target: Element): void {
  const event = new MouseEvent('click', { bubbles: true, composed: true, cancelable: true });
  const path: EventTarget[] = [];
  for (let node: Element | null = target; node !== null; node = node.parentElement) {
    path.push(node);
    if (node.parentElement === menu) {
      const inner = menu.shadowRoot?.querySelector('.menu-inner');
      if (inner) path.push(inner);
    }
  }
  path.push(document, window);
  Object.defineProperty(event, 'composedPath', { value: () => path });
  target.dispatchEvent(event);
}

/** The logout entry's label, once the toolkit has drawn it. */
function logoutEntry(): Promise<HTMLElement> {
  return screen.findByText('Cerrar sesión');
}

/** The pictures a user can see in the header: those not waiting to load. */
function headerPictures(): (string | null)[] {
  return [...screen.getByTestId('menu-drawer-header').querySelectorAll('img')]
    .filter((img) => !img.classList.contains('circle-picture-pending'))
    .map((img) => img.getAttribute('src'));
}

describe('MenuDrawer', () => {
  it.each([
    { first: 'Ana', last: 'Pérez', line: 'Ana Pérez' },
    { first: '', last: '', line: ' ' },
    { first: 'Ana', last: '', line: 'Ana ' },
    { first: '', last: 'Pérez', line: ' Pérez' },
  ])('shows the stored names "$first" and "$last" as "$line"', async ({ first, last, line }) => {
    await storeUser({ first, last });
    renderMenu();
    expect(screen.getByTestId('menu-drawer-name').textContent).toBe(line);
  });

  it('shows the logo for a user without a photo', async () => {
    await storeUser({ first: 'Ana' });
    renderMenu();
    expect(headerPictures()).toEqual([LOGO]);
    expect(screen.getByTestId('menu-drawer-header').querySelectorAll('img')).toHaveLength(1);
  });

  it("shows the logo while the user's photo loads, then the photo", async () => {
    await storeUser({ first: 'Ana', photo: PHOTO });
    renderMenu();
    expect(headerPictures()).toEqual([LOGO]);
    const header = screen.getByTestId('menu-drawer-header');
    fireEvent.load(header.querySelector(`img[src="${PHOTO}"]`) as HTMLImageElement);
    expect(headerPictures()).toEqual([PHOTO]);
  });

  it('reads the stored user again at each build', async () => {
    await storeUser({ first: 'Ana', last: 'Pérez' });
    const { rerender } = renderMenu();
    await storeUser({ first: 'Luis', last: 'Gómez', photo: PHOTO });
    rerender(
      <>
        <MenuDrawer onLogout={() => undefined} contentId="home-content" />
        <IonContent id="home-content">Almacenes</IonContent>
      </>,
    );
    expect(screen.getByTestId('menu-drawer-name').textContent).toBe('Luis Gómez');
    expect(
      screen.getByTestId('menu-drawer-header').querySelector(`img[src="${PHOTO}"]`),
    ).not.toBeNull();
  });

  it('ends with the logo', async () => {
    await storeUser({});
    renderMenu();
    expect(screen.getByAltText('Quelro').getAttribute('src')).toBe(LOGO);
  });

  it('"Cerrar sesión" closes the open menu and logs out, once per tap', async () => {
    await storeUser({ first: 'Ana' });
    const onLogout = vi.fn();
    const { menu } = renderMenu(onLogout);
    // Opened by its id, as the hamburger of the home screen does.
    await waitFor(async () => expect(await menuController.open('home-menu')).toBe(true));
    expect(await menu.isOpen()).toBe(true);

    tapInMenu(menu, await logoutEntry());
    expect(onLogout).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await menu.isOpen()).toBe(false));

    tapInMenu(menu, await logoutEntry());
    expect(onLogout).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no animation'))],
    [
      'throws',
      () => {
        throw new Error('not upgraded');
      },
    ],
  ])('logs out even when closing the menu %s', async (_how, failingClose) => {
    await storeUser({ first: 'Ana' });
    const onLogout = vi.fn();
    const { menu } = renderMenu(onLogout);
    // A plain stand-in rather than a spy: a spy handles the promises it returns, which would
    // hide an unhandled rejection.
    const close = menu.close.bind(menu);
    let calls = 0;
    menu.close = (...args) => (++calls === 1 ? failingClose() : close(...args));
    fireEvent.click(await logoutEntry());
    expect(calls).toBe(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
    // An unhandled rejection is reported once the pending callbacks have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('"Pendientes de envío" shows how many rows wait, and follows the journal', async () => {
    await storeUser({ first: 'Ana' });
    const journal = OfflineJournal.resetForTests();
    journal.deliveries = 2;
    journal.approvals = 1;
    journal.drafts = 1;
    const view = render(
      <>
        <MenuDrawer
          onLogout={() => undefined}
          onOutbox={() => undefined}
          contentId="home-content"
        />
        <IonContent id="home-content">Almacenes</IonContent>
      </>,
    );
    const entry = () => view.container.querySelector('.menu-drawer-outbox .waiting-count');
    // A drafted requisition still to send waits too.
    expect(entry()?.textContent).toBe('4');
    act(() => {
      journal.deliveries = 0;
      journal.update();
    });
    expect(entry()?.textContent).toBe('2');
  });
});
