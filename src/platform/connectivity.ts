import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Controller } from './controller';
import { debugLog } from './debug_log';

/**
 * Calls `onReconnect` each time the device regains a connection (the system's network status on
 * the device, the browser's online event on the web); never while it stays offline. Gives the
 * way to stop listening.
 */
export function watchReconnect(onReconnect: () => void): () => void {
  if (!Capacitor.isNativePlatform()) {
    const listener = () => onReconnect();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
  let stopped = false;
  let remove: (() => void) | undefined;
  let wasConnected: boolean | undefined;
  Network.addListener('networkStatusChange', (status) => {
    // A change between two kinds of connection is no reconnection.
    if (status.connected && wasConnected === false) onReconnect();
    wasConnected = status.connected;
  })
    .then((handle) => {
      remove = () => void handle.remove();
      if (stopped) remove();
    })
    .catch((error: unknown) => {
      debugLog(
        `Network status not followed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  void Network.getStatus()
    .then((status) => {
      wasConnected ??= status.connected;
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    remove?.();
  };
}

/**
 * Calls `onChange` with whether the device says it has a connection: once with the current
 * status, then on every change. Gives the way to stop listening.
 */
export function watchConnection(onChange: (connected: boolean) => void): () => void {
  if (!Capacitor.isNativePlatform()) {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    onChange(navigator.onLine);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
  let stopped = false;
  let remove: (() => void) | undefined;
  Network.addListener('networkStatusChange', (status) => onChange(status.connected))
    .then((handle) => {
      remove = () => void handle.remove();
      if (stopped) remove();
    })
    .catch((error: unknown) => {
      debugLog(
        `Network status not followed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  void Network.getStatus()
    .then((status) => {
      if (!stopped) onChange(status.connected);
    })
    .catch((error: unknown) => {
      debugLog(
        `Network status not read: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  return () => {
    stopped = true;
    remove?.();
  };
}

/** The device's own report of its connection, followed for the life of the process. */
export class DeviceConnection extends Controller {
  private static current: DeviceConnection | undefined;

  static get instance(): DeviceConnection {
    if (DeviceConnection.current === undefined) {
      const device = new DeviceConnection();
      DeviceConnection.current = device;
      watchConnection((connected) => device.set(connected));
    }
    return DeviceConnection.current;
  }

  connected = true;

  private set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    this.update();
  }
}
