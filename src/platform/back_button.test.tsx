import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDialogOpen, openDialog } from './dialogs';
import { appNavigator } from './navigation';

// The Android device is the one thing that cannot run here: its plug-ins are stood in for.
const device = vi.hoisted(() => ({
  native: false,
  backListeners: [] as (() => void)[],
  exitApp: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => device.native },
  };
});

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: () => void) => {
      device.backListeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: device.exitApp,
  },
}));

const { installBackHandling } = await import('./back_button');

const Screen = () => null;
let uninstall: (() => void) | undefined;

beforeEach(() => {
  appNavigator.configure({ '/': Screen, '/home': Screen });
  appNavigator.replaceAll('/home');
});

afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  device.backListeners.length = 0;
  device.exitApp.mockClear();
});

describe('Android back button', () => {
  beforeEach(() => {
    device.native = true;
    uninstall = installBackHandling();
  });

  const pressBack = () => device.backListeners.forEach((listener) => listener());

  it('closes the open dialog first, then the screen, then leaves the app', () => {
    void appNavigator.push(Screen);
    openDialog({ title: 'x' });
    pressBack();
    expect(isDialogOpen()).toBe(false);
    expect(appNavigator.stack).toHaveLength(2);
    pressBack();
    expect(appNavigator.stack).toHaveLength(1);
    expect(device.exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(device.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('browser back', () => {
  beforeEach(() => {
    device.native = false;
    uninstall = installBackHandling();
  });

  // The browser lands on the app's own entry below the guard.
  const browserBack = () =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quelroBackBase: true } }));

  it('goes back in the app and keeps the guard up while there is something to close', () => {
    void appNavigator.push(Screen);
    openDialog({ title: 'x' });
    const pushState = vi.spyOn(history, 'pushState');
    try {
      browserBack();
      expect(isDialogOpen()).toBe(false);
      browserBack();
      expect(appNavigator.stack).toHaveLength(1);
      expect(pushState).toHaveBeenCalledTimes(2);
      browserBack();
      expect(pushState).toHaveBeenCalledTimes(2);
      expect(appNavigator.stack).toHaveLength(1);
    } finally {
      pushState.mockRestore();
    }
  });

  it('ignores entries that are not the app’s own, such as a typed address', () => {
    void appNavigator.push(Screen);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(appNavigator.stack).toHaveLength(2);
  });
});
