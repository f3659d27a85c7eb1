// The app's named routes. Every other screen is pushed by its component.

/** The login screen; also opened for any name that is not a route. */
export const LOGIN_ROUTE = '/';
/** The hidden server settings screen. */
export const DEV_ROUTE = '/dev';
/** The signed-in user's warehouses, the root of every warehouse screen. */
export const HOME_ROUTE = '/home';
