// Defaults of the build settings, shared by the app and the development server so that a
// fresh checkout talks to its own server without any configuration.
export const DEFAULT_API_KEY = 'Qv7dK2mP9xR4tL8nB3wZ6yH1cF5jS0aE';
export const DEFAULT_DEV_HOST = '127.0.0.1:8100';
export const DEFAULT_PRODUCTION_HOST = '127.0.0.1:8100';
export const DEFAULT_SERVER_PORT = 8100;
