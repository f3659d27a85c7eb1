// The sign-in every end-to-end file starts with, as a user does it: the login typed key by key,
// then "Iniciar sesión" pressed (or tapped, on a phone's screen).
import type { Page } from 'playwright-core';
import { DEMO_LOGINS } from '../server/seed';
import { page, server } from './app_session';
import { typeKeys } from './typing';

const [ADMIN] = DEMO_LOGINS;

export interface SignIn {
  /** The page to sign in on: the test's page unless told. */
  on?: Page;
  /** The app's address: that of the file's development server unless told. */
  at?: string;
  /** Whose login: the admin's unless told. */
  as?: { readonly email: string; readonly password: string };
  /** Tap "Iniciar sesión" as a finger does, rather than click it. */
  tap?: boolean;
  /** Open the app first (true unless told); false types into the login screen already shown. */
  open?: boolean;
  /** A warehouse the home screen lists once signed in: the sign-in waits for it. */
  until?: string;
}

export async function signIn({
  on = page,
  at,
  as = ADMIN,
  tap = false,
  open = true,
  until,
}: SignIn = {}): Promise<void> {
  if (open) await on.goto(at ?? server.url);
  await typeKeys(on.locator('input.login-email'), as.email);
  await typeKeys(on.locator('input.login-password'), as.password);
  const button = on.getByRole('button', { name: 'Iniciar sesión' });
  await (tap ? button.tap() : button.click());
  if (until !== undefined) {
    await on
      .locator('.quelro-screen[data-screen="/home"]:not([hidden])')
      .getByText(until)
      .waitFor();
  }
}

/**
 * Waits until the service worker has stored the build and controls this page, so that the app's
 * files come from it once the network is gone.
 */
export async function untilServiceWorkerControls(on: Page = page): Promise<void> {
  await on.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}
