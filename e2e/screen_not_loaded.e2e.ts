import { describe, it } from 'vitest';
import { context, screenNamed, withAppInBrowser } from './app_session';
import { signIn } from './sign_in';

// A screen whose code cannot be fetched (no service worker here, its chunk cut) says so in
// Spanish and offers a retry, which opens the app anew; then the screen opens.

const WORKERS_CHUNK = '**/assets/workers_page-*.js';

withAppInBrowser({ serviceWorkers: 'block' });

describe('a screen whose code did not arrive', () => {
  it('shows why with "Reintentar", never a blank page; the retry opens the app anew', async () => {
    await signIn();
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    const menu = screenNamed('LocationPage');
    await menu.locator('.location-cell').first().waitFor();

    await context.route(WORKERS_CHUNK, (route) => route.abort('internetdisconnected'));
    await menu.locator('[data-option="workers"]').click();
    const workers = screenNamed('WorkersPage');
    await workers.getByText('No se pudo abrir esta pantalla').waitFor();
    // Back still leaves it.
    await workers.getByRole('button', { name: 'Atrás' }).click();
    await menu.locator('[data-option="workers"]').click();

    await context.unroute(WORKERS_CHUNK);
    await workers.getByRole('button', { name: 'Reintentar' }).click();
    const home = screenNamed('/home');
    await home.getByText('Almacén Central Mirador').click();
    await menu.locator('[data-option="workers"]').click();
    await workers.getByText('Ana Martínez').waitFor();
  });
});
