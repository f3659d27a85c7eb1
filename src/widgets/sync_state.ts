// What the app bar says about the offline journal: one text drawn from the journal's state and
// whether the phone can reach the server, so a stock keeper sees at a glance what has gone.
import { OfflineJournal } from '../journal';
import { watchConnection } from '../platform/connectivity';
import { Controller } from '../platform/controller';

export interface SyncFacts {
  /** What the device reports. */
  readonly deviceConnected: boolean;
  /** Whether the journal's last send got an answer; undefined before any. */
  readonly lastSendAnswered: boolean | undefined;
  readonly running: boolean;
  /** The signed-in user's rows on this device not yet sent, refused ones included. */
  readonly waiting: number;
  /** Rows of other users on this device: they wait for those users' sign-in, not for coverage. */
  readonly othersWaiting?: number;
  /** Epoch microseconds of the last run that left nothing waiting. */
  readonly lastClearRunAt: number | undefined;
  /** The server ended the session while the screen held typed text: it ends once it is left. */
  readonly sessionEnded?: boolean;
}

export type SyncKind = 'offline' | 'sending' | 'waiting' | 'clear' | 'sessionEnded';

export interface SyncStatusText {
  readonly kind: SyncKind;
  readonly text: string;
}

/** "hh:mm" of an epoch-microseconds time, in local time. */
export function clockText(epochMicros: number): string {
  const at = new Date(Math.floor(epochMicros / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

const pending = (n: number) => `${n} ${n === 1 ? 'pendiente' : 'pendientes'}`;

export const SESSION_ENDED_TEXT = 'Sesión terminada · Inicia sesión';

export function syncStatusText(facts: SyncFacts): SyncStatusText {
  if (facts.sessionEnded === true) return { kind: 'sessionEnded', text: SESSION_ENDED_TEXT };
  // Told apart, never added: the user's own runs do not send them.
  const others = (facts.othersWaiting ?? 0) > 0 ? ` · ${facts.othersWaiting} de otro usuario` : '';
  // A run under way with the device offline ends without an answer: no connection is the truth.
  if (!facts.deviceConnected)
    return { kind: 'offline', text: `Sin conexión · ${pending(facts.waiting)}${others}` };
  if (facts.running) return { kind: 'sending', text: 'Enviando…' };
  if (facts.lastSendAnswered === false)
    return { kind: 'offline', text: `Sin conexión · ${pending(facts.waiting)}${others}` };
  if (facts.waiting > 0) return { kind: 'waiting', text: `${pending(facts.waiting)}${others}` };
  const cleared =
    facts.lastClearRunAt === undefined
      ? 'Todo enviado ✓'
      : `Todo enviado ✓ ${clockText(facts.lastClearRunAt)}`;
  return { kind: 'clear', text: `${cleared}${others}` };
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

/** The facts of the journal and the device now. */
export function currentSyncFacts(
  journal: OfflineJournal = OfflineJournal.instance,
  device: DeviceConnection = DeviceConnection.instance,
): SyncFacts {
  return {
    deviceConnected: device.connected,
    lastSendAnswered: journal.lastSendAnswered,
    running: journal.running,
    waiting: journal.waiting,
    othersWaiting: journal.othersRows,
    lastClearRunAt: journal.lastClearRunAt,
  };
}
