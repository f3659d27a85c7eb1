// No device here: the ML Kit plug-in is a stand-in that records its calls and plays events.
import { BarcodeFormat, type BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it } from 'vitest';
import { deviceScanner, SCANNING_CLASS } from './device_scanner';

/**
 * The `never` parameter lets listeners of different event types share one map; whoever plays an
 * event has to cast it, as `scanned` does.
 */
type Listener = (event: never) => void;

/**
 * Holds the five plug-in methods `deviceScanner` calls. Permission and scan calls go into `calls`
 * in order, while listeners are kept apart in `listeners`, so a test can compare `calls` without
 * the listener registrations in it.
 */
class PluginStandIn {
  calls: string[] = [];
  listeners = new Map<string, Listener>();
  /**
   * `now` is what a permission check answers and `asked` what a request answers. Neither changes
   * during a test, so a granted request does not alter later checks.
   */
  constructor(
    private readonly permission: { now: string; asked: string },
    private readonly startFails = false,
  ) {}
  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { camera: this.permission.now as PermissionState };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    return { camera: this.permission.asked as PermissionState };
  }
  async startScan(options?: { formats?: BarcodeFormat[] }) {
    // The formats are joined in the order given, so an expectation on this string checks their
    // order too.
    this.calls.push(`startScan ${options?.formats?.join(',')}`);
    // Thrown after the call is recorded: a start that fails still shows up in `calls`.
    if (this.startFails) throw new Error('camera in use');
  }
  async stopScan() {
    this.calls.push('stopScan');
  }
  /**
   * Keeps one listener per event name, and `remove` deletes by that name. An empty map after a
   * stop therefore shows that both of the scanner's listeners were taken off.
   */
  async addListener(name: string, listener: Listener) {
    this.listeners.set(name, listener);
    return {
      remove: async () => {
        this.listeners.delete(name);
      },
    };
  }
  /**
   * Plays one event carrying all of `codes`, as when several labels are in view. Without a
   * registered listener nothing happens.
   */
  scanned(...codes: string[]) {
    const event: BarcodesScannedEvent = {
      barcodes: codes.map((rawValue) => ({
        rawValue,
        displayValue: rawValue,
        format: BarcodeFormat.Code128,
        valueType: 'TEXT' as never,
      })),
    };
    this.listeners.get('barcodesScanned')?.(event as never);
  }
}

/**
 * Backs `classList` with a plain set, so the tests need no DOM and can ask directly whether the
 * class is on.
 */
function bodyStandIn() {
  const classes = new Set<string>();
  return {
    classes,
    classList: {
      add: (name: string) => classes.add(name),
      remove: (name: string) => classes.delete(name),
    },
  } as { classes: Set<string>; classList: Pick<DOMTokenList, 'add' | 'remove'> };
}

describe('the device scanner', () => {
  it('scans with startScan for the four formats, the screen see-through, one read per code in 800 ms', async () => {
    const plugin = new PluginStandIn({ now: 'granted', asked: 'granted' });
    const body = bodyStandIn();
    // The scanner's clock reads this variable at each barcode, so assigning it moves time on
    // without waiting.
    let now = 0;
    const reads: string[] = [];
    const scanner = deviceScanner(plugin as never, body, () => now);
    const started = await scanner.start((code) => reads.push(code), null as never);

    expect(started.kind).toBe('started');
    expect(scanner.behindWebView).toBe(true);
    expect(plugin.calls).toEqual([
      'checkPermissions',
      'startScan CODE_128,EAN_13,QR_CODE,DATA_MATRIX',
    ]);
    expect(body.classes.has(SCANNING_CLASS)).toBe(true);

    // At 0 the code is new. At 300 and 600 it is a repeat, each read restarting the window;
    // ARE-010, in the same event at 600, is new and becomes the last code. At 1500 CEM-001 differs
    // from that last code, so it counts again: three reads in all.
    plugin.scanned('CEM-001');
    now = 300;
    plugin.scanned('CEM-001');
    now = 600;
    plugin.scanned('CEM-001', 'ARE-010');
    now = 1500;
    plugin.scanned('CEM-001');
    expect(reads).toEqual(['CEM-001', 'ARE-010', 'CEM-001']);

    if (started.kind === 'started') await started.stop();
    expect(plugin.calls.at(-1)).toBe('stopScan');
    expect(body.classes.has(SCANNING_CLASS)).toBe(false);
    expect(plugin.listeners.size).toBe(0);
  });

  // "Refused before" still expects a request: the scanner asks whenever the check gives neither
  // `granted` nor `limited`, and only the request's answer decides.
  it.each([
    { name: 'asked and refused', now: 'prompt', asked: 'denied', kind: 'denied', asks: true },
    { name: 'refused before', now: 'denied', asked: 'denied', kind: 'denied', asks: true },
    { name: 'asked and granted', now: 'prompt', asked: 'granted', kind: 'started', asks: true },
  ])('a camera permission $name', async ({ now, asked, kind, asks }) => {
    const plugin = new PluginStandIn({ now, asked });
    const body = bodyStandIn();
    const started = await deviceScanner(plugin as never, body).start(
      () => undefined,
      null as never,
    );
    expect(started.kind).toBe(kind);
    expect(plugin.calls.includes('requestPermissions')).toBe(asks);
    // Matched by prefix because the recorded entry also carries the formats.
    expect(plugin.calls.some((call) => call.startsWith('startScan'))).toBe(kind === 'started');
    expect(body.classes.has(SCANNING_CLASS)).toBe(kind === 'started');
  });

  it('a camera that does not start leaves the screen as it was, and says why', async () => {
    const plugin = new PluginStandIn({ now: 'granted', asked: 'granted' }, true);
    const body = bodyStandIn();
    const started = await deviceScanner(plugin as never, body).start(
      () => undefined,
      null as never,
    );
    expect(started).toEqual({ kind: 'unavailable', reason: 'Error: camera in use' });
    expect(body.classes.has(SCANNING_CLASS)).toBe(false);
    expect(plugin.listeners.size).toBe(0);
    // The failed start goes through the same `stop` as a normal end, so `stopScan` is called even
    // though scanning never began.
    expect(plugin.calls.at(-1)).toBe('stopScan');
  });
});
