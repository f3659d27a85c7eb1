// A material's movements at a warehouse as the product screen lists them: what waits on this
// phone first, then what the server lists, newest first, each with its signed quantity and the
// balance after it.
import { DateTime } from '../../models/date_time';
import type { Operation } from '../../models/project';
import type { SignedDeliveries } from '../../journal';
import { wholeNumberValue } from '../../utils/whole_number';

const INCOME = 1;
const DELIVERY = 2;
const DONE = 3;

export interface Movement {
  readonly key: string;
  /** Local date-time text of the movement. */
  readonly at: string;
  readonly kind: 'income' | 'delivery';
  /** The worker a delivery went to; empty for an income or a worker not known here. */
  readonly worker: string;
  /** What it did to the stock: positive in, negative out. */
  readonly change: bigint;
  /** Recorded on this phone and not yet sent. */
  readonly pending: boolean;
  /** A delivery a receipt signed on this phone covers. */
  readonly signed: boolean;
  /** The stock after it. */
  readonly balance: bigint;
}

export interface MovementSources {
  /** The server's list (or the cache's), newest first. */
  readonly server: readonly Operation[];
  readonly waitingDeliveries: readonly Operation[];
  readonly waitingApprovals: readonly Operation[];
  readonly signed: SignedDeliveries;
  readonly workerNames: ReadonlyMap<number, string>;
  /** The stock shown now, queued work included: the balance after the newest movement. */
  readonly current: bigint;
}

/** A date-time text of the server (UTC) or of the phone, as local time; as given if unreadable. */
export function localTextOf(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return DateTime.parse(text).toLocal().toJsonText();
  } catch {
    return text;
  }
}

type Unbalanced = Omit<Movement, 'balance'>;

const newestFirst = (a: Unbalanced, b: Unbalanced) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0);

function serverMovement(row: Operation, sources: MovementSources): Unbalanced | undefined {
  const quantity = wholeNumberValue(row.quantity);
  const worker = sources.workerNames.get(row.idWorker ?? -1) ?? '';
  const base = { key: `server:${row.id ?? ''}`, at: localTextOf(row.createdAt), worker };
  // An incoming operation moves the stock once approved; a pending one has not moved it yet.
  if (row.idTypeTransaction === INCOME && row.idTypeStatus === DONE) {
    return { ...base, kind: 'income', worker: '', change: quantity, pending: false, signed: false };
  }
  if (row.idTypeTransaction === DELIVERY) {
    const signed = row.id !== undefined && sources.signed.serverIds.has(row.id);
    return { ...base, kind: 'delivery', change: -quantity, pending: false, signed };
  }
  return undefined;
}

/** The movements, newest first, each with the balance after it. */
export function movementsOf(sources: MovementSources): Movement[] {
  const waiting: Unbalanced[] = [
    ...sources.waitingDeliveries.map((row) => ({
      key: `waiting:delivery:${row.createdAt ?? ''}`,
      at: row.createdAt ?? '',
      kind: 'delivery' as const,
      worker: sources.workerNames.get(row.idWorker ?? -1) ?? '',
      change: -wholeNumberValue(row.quantity),
      pending: true,
      signed: sources.signed.rowKeys.has(row.createdAt ?? ''),
    })),
    ...sources.waitingApprovals.map((row) => ({
      key: `waiting:income:${row.id ?? ''}`,
      at: row.createdAt ?? '',
      kind: 'income' as const,
      worker: '',
      change: wholeNumberValue(row.quantity),
      pending: true,
      signed: false,
    })),
  ].sort(newestFirst);
  const fromServer = sources.server
    .map((row) => serverMovement(row, sources))
    .filter((movement) => movement !== undefined)
    .sort(newestFirst);
  let balance = sources.current;
  return [...waiting, ...fromServer].map((movement) => {
    const shown = { ...movement, balance };
    balance -= movement.change;
    return shown;
  });
}

/** "+25 Bolsas", "-4 Bolsas". */
export function changeText(change: bigint, unit: string): string {
  const signed = change > 0n ? `+${change}` : String(change);
  return unit === '' ? signed : `${signed} ${unit}`;
}

/** "Entrada", "Entrega a Ana Martínez". */
export function movementTitle(movement: Movement): string {
  if (movement.kind === 'income') return 'Entrada';
  return movement.worker === '' ? 'Entrega' : `Entrega a ${movement.worker}`;
}
