// Draws the app's shell (the navigator's screens and the dialog host) for screen tests.
import { render, type RenderResult } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { DialogHost } from '../platform/dialog_host';
import { appNavigator, type RouteTable } from '../platform/navigation';
import { NavigationHost } from '../platform/navigation_host';
import { LOGIN_ROUTE } from '../pages/routes';

export { dialogTexts, stackNames, text } from './app_state';

/**
 * Configures the navigator with `routes`, opens `first` as the whole stack and draws the shell.
 * Route names not in the table open `unknownRoute` (the login route by default, which must then
 * be in the table).
 */
export function renderShell(
  routes: RouteTable,
  first: string,
  unknownRoute: string = LOGIN_ROUTE in routes ? LOGIN_ROUTE : first,
): RenderResult {
  appNavigator.configure(routes, unknownRoute);
  void appNavigator.replaceAll(first);
  return render(
    // The DOM of the tests measures nothing: long lists draw every row, as in a tall screen.
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 50 }}>
      <NavigationHost />
      <DialogHost />
    </VirtuosoMockContext.Provider>,
  );
}
