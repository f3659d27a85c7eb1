// @vitest-environment happy-dom
// The reconnect trigger and the connection watch, on the web (the browser's online and offline
// events) and on the device. The device's network plug-in cannot run here: a stand-in takes its
// place, with a listener the test fires and an add and a status read the test releases.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from './debug_log';

interface Status {
  connected: boolean;
  connectionType: string;
}

const device = vi.hoisted(() => {
  const state = {
    native: false,
    listeners: [] as ((status: Status) => void)[],
    removed: 0,
    /** Releases the pending `addListener`; rejects it with `fail`. */
    releaseAdd: [] as ((fail?: Error) => void)[],
    releaseStatus: [] as ((status: Status | Error) => void)[],
  };
  return state;
});

vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => device.native },
  };
});

vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: (event: string, listener: (status: Status) => void) =>
      new Promise((resolve, reject) => {
        device.releaseAdd.push((fail) => {
          if (fail !== undefined) {
            reject(fail);
            return;
          }
          // The plug-in's one event; a listener for any other name never hears a change.
          if (event === 'networkStatusChange') device.listeners.push(listener);
          resolve({
            remove: () => {
              device.listeners = device.listeners.filter((l) => l !== listener);
              device.removed++;
              return Promise.resolve();
            },
          });
        });
      }),
    getStatus: () =>
      new Promise((resolve, reject) => {
        device.releaseStatus.push((status) => {
          if (status instanceof Error) reject(status);
          else resolve(status);
        });
      }),
  },
}));

const { watchConnection, watchReconnect } = await import('./connectivity');

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const wifi: Status = { connected: true, connectionType: 'wifi' };
const cellular: Status = { connected: true, connectionType: 'cellular' };
const none: Status = { connected: false, connectionType: 'none' };

function fire(status: Status): void {
  for (const listener of [...device.listeners]) listener(status);
}

/** Lets the listener be added and the status be read, in that order. */
async function settle(first: Status): Promise<void> {
  device.releaseAdd.shift()?.();
  await flush();
  device.releaseStatus.shift()?.(first);
  await flush();
}

beforeEach(() => {
  device.native = false;
  device.listeners = [];
  device.removed = 0;
  device.releaseAdd = [];
  device.releaseStatus = [];
});
afterEach(() => vi.restoreAllMocks());

describe('the reconnect trigger on the device', () => {
  beforeEach(() => {
    device.native = true;
  });

  it.each<{ name: string; first: Status; then: Status[]; runs: number }>([
    { name: 'offline, then back', first: none, then: [wifi], runs: 1 },
    { name: 'lost and back twice', first: wifi, then: [none, wifi, none, cellular], runs: 2 },
    {
      name: 'wifi to cellular, connected throughout',
      first: wifi,
      then: [cellular, wifi],
      runs: 0,
    },
    { name: 'offline throughout', first: none, then: [none, none], runs: 0 },
    { name: 'back, then a change of kind', first: none, then: [wifi, cellular], runs: 1 },
    { name: 'connected, repeated', first: wifi, then: [wifi, wifi], runs: 0 },
  ])('$name: $runs run(s)', async ({ first, then, runs }) => {
    const onReconnect = vi.fn();
    const stop = watchReconnect(onReconnect);
    await settle(first);
    for (const status of then) fire(status);
    expect(onReconnect).toHaveBeenCalledTimes(runs);
    stop();
  });

  it('a change the listener meets before the status is read counts from the change', async () => {
    const onReconnect = vi.fn();
    watchReconnect(onReconnect);
    device.releaseAdd.shift()?.();
    await flush();
    fire(none);
    // The status read started before the loss and answers "connected": it must not hide it.
    device.releaseStatus.shift()?.(wifi);
    await flush();
    fire(wifi);
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });

  it('stopped before the listener was added: it is removed once added, and calls nothing', async () => {
    const onReconnect = vi.fn();
    const stop = watchReconnect(onReconnect);
    stop();
    await settle(none);
    fire(wifi);
    expect(device.removed).toBe(1);
    expect(device.listeners).toEqual([]);
    expect(onReconnect).not.toHaveBeenCalled();
  });

  it('stopped after: the listener is removed', async () => {
    const onReconnect = vi.fn();
    const stop = watchReconnect(onReconnect);
    await settle(none);
    stop();
    fire(wifi);
    expect(device.removed).toBe(1);
    expect(onReconnect).not.toHaveBeenCalled();
  });

  it('a listener the plug-in refuses reaches the debug log', async () => {
    const stop = watchReconnect(() => undefined);
    device.releaseAdd.shift()?.(new Error('plugin not implemented'));
    device.releaseStatus.shift()?.(new Error('plugin not implemented'));
    await flush();
    expect(debugLines().join('\n')).toContain('plugin not implemented');
    stop();
  });
});

describe('the reconnect trigger on the web', () => {
  it('runs on each online event, not on offline ones, and stops when asked', () => {
    const onReconnect = vi.fn();
    const stop = watchReconnect(onReconnect);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(onReconnect).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(onReconnect).toHaveBeenCalledTimes(2);
    expect(device.releaseAdd).toEqual([]);
  });
});

describe('the connection watch', () => {
  it('on the device: the status read, then every change; nothing after the stop', async () => {
    device.native = true;
    const seen: boolean[] = [];
    const stop = watchConnection((connected) => seen.push(connected));
    await settle(none);
    fire(wifi);
    fire(none);
    stop();
    fire(wifi);
    expect(seen).toEqual([false, true, false]);
    expect(device.removed).toBe(1);
  });

  it('on the device, stopped before the status and the listener arrive: nothing is told', async () => {
    device.native = true;
    const seen: boolean[] = [];
    const stop = watchConnection((connected) => seen.push(connected));
    stop();
    await settle(wifi);
    fire(none);
    expect(seen).toEqual([]);
    expect(device.removed).toBe(1);
  });

  it('on the device, a status that cannot be read reaches the debug log', async () => {
    device.native = true;
    const stop = watchConnection(() => undefined);
    device.releaseAdd.shift()?.(new Error('listener refused'));
    device.releaseStatus.shift()?.(new Error('status unreadable'));
    await flush();
    const log = debugLines().join('\n');
    expect(log).toContain('listener refused');
    expect(log).toContain('status unreadable');
    stop();
  });

  it('on the web: the browser’s state at once, then its events; nothing after the stop', () => {
    const seen: boolean[] = [];
    const stop = watchConnection((connected) => seen.push(connected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([navigator.onLine, false, true]);
  });
});
