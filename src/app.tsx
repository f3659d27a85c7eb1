import { IonApp } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from './platform/debug_log';
import { DialogHost } from './platform/dialog_host';
import { appNavigator, type RouteTable } from './platform/navigation';
import { NavigationHost } from './platform/navigation_host';
import { DevUrlPage, HomePage } from './pages/lazy_screens';
import { LoginPage } from './pages/login/login_page';
import { DEV_ROUTE, HOME_ROUTE, LOGIN_ROUTE } from './pages/routes';
import { _AppLocalizationsDelegate, fetchAsset, type AssetReader } from './utils/app_localization';
import { AppUtils } from './utils/app_utils';
import { currentLocaleTag } from './utils/locale';
import { resolveLocale } from './utils/locale_resolution';
import { UserPreferences } from './utils/user_preferences';
import { ScreenNotLoaded } from './widgets/screen_not_loaded';
import './utils/app_utils.css';
import './app.css';

export const APP_TITLE = 'Quelro App';

/** The app's named routes; any other name opens the login screen. */
export const appRoutes: RouteTable = {
  [LOGIN_ROUTE]: LoginPage,
  [DEV_ROUTE]: DevUrlPage,
  [HOME_ROUTE]: HomePage,
};

/**
 * The first route: "/home" when a token is stored (never checked with the server here), else
 * the login. A route linked from the browser's address (only "/dev" matters) opens instead; the
 * login and home routes are always chosen by the token, as on the device.
 */
export function initialRouteName(tokenUser: string, linkedRoute?: string): string {
  if (linkedRoute !== undefined && linkedRoute !== LOGIN_ROUTE && linkedRoute !== HOME_ROUTE) {
    return linkedRoute;
  }
  return tokenUser !== '' ? HOME_ROUTE : LOGIN_ROUTE;
}

/**
 * Opens the first route (see `initialRouteName`). The start does it before the first render:
 * the first screen is then in the stack the navigation host first draws, and draws in the
 * first commit, instead of in a later, deferred one.
 */
export function openFirstRoute(linkedRoute?: string, prefs = UserPreferences.instance): void {
  appNavigator.configure(appRoutes, LOGIN_ROUTE);
  void appNavigator.replaceAll(initialRouteName(prefs.tokenUser, linkedRoute));
}

export interface MyAppProps {
  /** A route named by the browser's address, if any. */
  linkedRoute?: string;
  /** The first route was opened before this render, by `openFirstRoute`. */
  routeOpened?: boolean;
  /** Where the JSON text assets are read from; the app's own files by default. */
  readAsset?: AssetReader;
}

/** The root: theme, route table, dialog host and first route. */
export function MyApp({ linkedRoute, routeOpened = false, readAsset = fetchAsset }: MyAppProps) {
  const [prefs] = useState(() => UserPreferences.instance);
  const [appUtils] = useState(() => AppUtils.instance);
  // The first route opens once per app: StrictMode's second run of this effect finds it open.
  const opened = useRef(routeOpened);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    openFirstRoute(linkedRoute, prefs);
  }, [prefs, linkedRoute]);

  // Each rebuild asks again for the precached pictures; a repeated request costs nothing.
  useEffect(() => appUtils.initImages());

  useEffect(() => {
    document.title = APP_TITLE;
    // The toolkit locale only chooses the JSON text asset; the screens' texts come from AppLocale.
    const locale = resolveLocale(currentLocaleTag());
    new _AppLocalizationsDelegate(readAsset).load(locale).catch((error: unknown) => {
      debugLog(
        `Texts of ${locale} not loaded: ${error instanceof Error ? error.message : 'unknown error'}`,
      );
    });
  }, [readAsset]);

  return (
    <IonApp>
      <NavigationHost screenFailed={ScreenNotLoaded} />
      <DialogHost />
    </IonApp>
  );
}
