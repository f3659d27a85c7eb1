// A stock count on the phone: the warehouse's counts, the open one's lines and every entry,
// saved at once. The server's stock is never changed by it.
import { DateTime } from '../../models/date_time';
import type { MaterialLocation } from '../../models/project';
import { now } from '../../platform/clock';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { showSnackbar } from '../../platform/dialogs';
import {
  addOneCounted,
  closeCount,
  enterCounted,
  markMoved,
  pruneCounts,
  readDeliveriesSince,
  readCount,
  readCountsAt,
  setReason,
  setScanAdds,
  settleMoved,
  startCount,
  type CountChange,
  type CountDelivery,
  type CountLine,
  type CountScope,
  type CountsDatabase,
  type StockCount,
} from '../../providers/counts_store';
import { DBProvider } from '../../providers/db_provider';
import { normalCode } from '../../utils/code_match';
import { isBelowMinimum, type StockMinimum } from '../../utils/minimum_rule';
import { UserPreferences } from '../../utils/user_preferences';
import { wholeNumberValue } from '../../utils/whole_number';
import { chosenLocationId } from '../locations/chosen_location';

/** Counts are kept this long. */
const KEPT_DAYS = 90;
/** A second scan of one code within this is told, not counted. */
export const REPEAT_SCAN_MS = 2000;
/** A stock older than this is offered a refresh before a count begins. */
export const STALE_STOCK_MICROS = 3600 * 1_000_000;

export interface CountPorts {
  readonly db: () => CountsDatabase;
  readonly idUser: () => number;
  /** Epoch microseconds, never the same twice. */
  readonly now: () => number;
}

const appPorts: CountPorts = {
  db: () => DBProvider.db,
  idUser: () => UserPreferences.instance.idUser,
  now,
};

const COUNTED = /^\d{1,9}$/;

/** The rows a count of `scope` takes. */
export function rowsInScope(
  rows: readonly MaterialLocation[],
  scope: CountScope,
  minimums: ReadonlyMap<number, StockMinimum>,
): MaterialLocation[] {
  const withMaterial = rows.filter((row) => (row.idMaterial ?? row.material?.id) !== undefined);
  if (scope === 'stocked') return withMaterial.filter((r) => wholeNumberValue(r.quantity) > 0n);
  if (scope === 'below') {
    return withMaterial.filter((r) => isBelowMinimum(r.quantity, minimums.get(r.idMaterial ?? 0)));
  }
  return withMaterial;
}

export class CountController extends Controller {
  counts: readonly StockCount[] = [];
  /** The count on screen. */
  count: StockCount | undefined;
  /** The line whose field is open. */
  openLine: number | undefined;
  /** This phone's deliveries at the warehouse since the count began. */
  deliveries: readonly CountDelivery[] = [];
  private lastScan: { code: string; at: number } | undefined;

  constructor(private readonly ports: CountPorts = appPorts) {
    super();
  }

  private localNow(): string {
    return DateTime.fromEpochMicros(this.ports.now(), { utc: false }).toJsonText();
  }

  /** The chosen warehouse's counts, those closed 90 days ago gone first. */
  async loadCounts(): Promise<void> {
    const idLocation = chosenLocationId();
    if (idLocation === undefined) return;
    const db = this.ports.db();
    try {
      const before = DateTime.fromEpochMicros(
        this.ports.now() - KEPT_DAYS * 24 * 3600 * 1_000_000,
        { utc: false },
      ).toJsonText();
      await pruneCounts(db, before);
    } catch (error) {
      debugLog(`Old counts not removed: ${errorText(error)}`);
    }
    try {
      const counts = await readCountsAt(db, this.ports.idUser(), idLocation);
      // The open one first.
      this.counts = [
        ...counts.filter((c) => c.closedAt === undefined),
        ...counts.filter((c) => c.closedAt !== undefined),
      ];
    } catch (error) {
      debugLog(`Counts not read: ${errorText(error)}`);
      this.counts = [];
    }
    this.update();
  }

  get openCount(): StockCount | undefined {
    return this.counts.find((c) => c.closedAt === undefined);
  }

  /** Begins a count of `rows` as the cache holds them; false when it could not be saved. */
  async start(
    scope: CountScope,
    rows: readonly MaterialLocation[],
    stockAt: number | undefined,
  ): Promise<boolean> {
    const idLocation = chosenLocationId();
    if (idLocation === undefined) return false;
    const key = this.localNow();
    try {
      await startCount(this.ports.db(), {
        key,
        idUser: this.ports.idUser(),
        idLocation,
        scope,
        startedAt: key,
        stockAt,
        lines: rows.map((row) => ({
          idMaterial: row.idMaterial ?? row.material?.id ?? 0,
          materialName: row.material?.name ?? '',
          unitName: row.material?.typeUnity?.name ?? '',
          code: row.material?.code ?? '',
          snapshot: (row.quantity ?? '').trim(),
        })),
      });
    } catch (error) {
      debugLog(`Count not begun: ${errorText(error)}`);
      showSnackbar('No se pudo guardar el conteo en este teléfono');
      return false;
    }
    await this.loadCounts();
    await this.show(key);
    return true;
  }

  /** Shows the count of `key`, read from the store. */
  async show(key: string): Promise<void> {
    try {
      this.count = await readCount(this.ports.db(), key);
    } catch (error) {
      debugLog(`Count ${key} not read: ${errorText(error)}`);
    }
    this.openLine = undefined;
    await this.readDeliveries();
  }

  private async readDeliveries(): Promise<void> {
    const count = this.count;
    if (count === undefined) return;
    try {
      this.deliveries = await readDeliveriesSince(
        this.ports.db(),
        count.idLocation,
        count.idUser,
        count.startedAt,
      );
    } catch (error) {
      debugLog(`Deliveries during the count not read: ${errorText(error)}`);
      this.deliveries = [];
    }
    this.update();
  }

  /** The deliveries of the line's material this phone recorded during the count. */
  deliveriesOf(line: CountLine): CountDelivery[] {
    return this.deliveries.filter((d) =>
      d.idMaterial === undefined
        ? d.material === line.materialName
        : d.idMaterial === line.idMaterial,
    );
  }

  line(idMaterial: number): CountLine | undefined {
    return this.count?.lines.find((l) => l.idMaterial === idMaterial);
  }

  setOpenLine(idMaterial: number | undefined): void {
    this.openLine = idMaterial;
    this.update();
  }

  /** Runs one entry; its line is read again after it, a failure is told. */
  private async entry(
    what: string,
    write: (db: CountsDatabase, key: string) => Promise<CountChange>,
  ) {
    const count = this.count;
    if (count === undefined) return false;
    try {
      const change = await write(this.ports.db(), count.key);
      if (change === 'closed') showSnackbar('El conteo ya está cerrado');
      const fresh = (await readCount(this.ports.db(), count.key)) ?? count;
      this.count = fresh;
      this.counts = this.counts.map((c) => (c.key === fresh.key ? fresh : c));
      this.update();
      return change === 'done';
    } catch (error) {
      debugLog(`Count ${what} not saved: ${errorText(error)}`);
      showSnackbar('No se pudo guardar en este teléfono');
      return false;
    }
  }

  /** The figure as typed: empty takes the line back to "Sin contar"; else a whole number. */
  enter(idMaterial: number, typed: string): Promise<boolean> {
    const text = typed.trim();
    if (text !== '' && !COUNTED.test(text)) return Promise.resolve(false);
    const counted = text === '' ? undefined : Number(text);
    return this.entry('figure', (db, key) => enterCounted(db, key, idMaterial, counted));
  }

  /** The stepper: one more or one less, never under 0; "−" on a line not counted does nothing. */
  step(idMaterial: number, delta: 1 | -1): Promise<boolean> {
    const counted = this.line(idMaterial)?.counted;
    if (counted === undefined && delta < 0) return Promise.resolve(false);
    const next = Math.max(0, (counted ?? 0) + delta);
    if (next === counted) return Promise.resolve(false);
    return this.entry('step', (db, key) => enterCounted(db, key, idMaterial, next));
  }

  /**
   * A material's code scanned: its line opens (or gets one more, when scans add). The same code
   * again within two seconds is told, not counted: a scanner's double read would count twice.
   */
  async scanned(idMaterial: number, code: string): Promise<void> {
    const at = this.ports.now();
    const normal = normalCode(code);
    const last = this.lastScan;
    this.lastScan = { code: normal, at };
    if (last !== undefined && last.code === normal && at - last.at < REPEAT_SCAN_MS * 1000) {
      showSnackbar(`Mismo código otra vez: ${code.trim()}. No se contó.`);
      return;
    }
    this.setOpenLine(idMaterial);
    if (this.count?.scanAdds === true) {
      await this.entry('scan', (db, key) => addOneCounted(db, key, idMaterial));
    }
  }

  setScanAdds(adds: boolean): Promise<boolean> {
    return this.entry('setting', (db, key) => setScanAdds(db, key, adds));
  }

  setReason(idMaterial: number, reason: string | undefined): Promise<boolean> {
    return this.entry('reason', (db, key) => setReason(db, key, idMaterial, reason));
  }

  /** After a stock load: the lines whose stock moved since their snapshot are marked. */
  async stockLoaded(rows: readonly MaterialLocation[]): Promise<boolean> {
    const stock = new Map(
      rows.flatMap((row): [number, string][] =>
        row.idMaterial === undefined ? [] : [[row.idMaterial, row.quantity ?? '']],
      ),
    );
    const marked = await this.entry('moved stock', (db, key) => markMoved(db, key, stock));
    await this.readDeliveries();
    return marked;
  }

  settle(idMaterial: number, answer: 'recount' | 'keepMine'): Promise<boolean> {
    return this.entry('answer', (db, key) => settleMoved(db, key, idMaterial, answer));
  }

  /** Closes the count; true when it was closed. */
  async close(): Promise<boolean> {
    const closedAt = this.localNow();
    const closed = await this.entry('close', (db, key) => closeCount(db, key, closedAt));
    if (closed) await this.loadCounts();
    return closed;
  }
}
