// The chosen warehouse's minimums as the stock screens show them: which rows are under theirs,
// the filter of those, setting one, and asking for what is missing.
import type { MaterialLocation } from '../../models/project';
import { orderShortfall, type RestockOutcome } from '../../journal';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { askNoticePermission } from '../../platform/local_notice';
import { anyMinimum, readMinimums, writeMinimum } from '../../providers/minimums_store';
import { isBelowMinimum, readMinimumInput, type StockMinimum } from '../../utils/minimum_rule';
import { chosenLocationId } from '../locations/chosen_location';

export type SaveOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'invalid'; readonly message: string }
  | { readonly kind: 'notSaved' };

export class MinimumsController extends Controller {
  /** The warehouse the minimums held are of. */
  idLocation: number | undefined;
  minimums: ReadonlyMap<number, StockMinimum> = new Map();
  /** The stock list shows only the rows under their minimum. */
  onlyBelow = false;

  /** Reads the chosen warehouse's minimums; a store failure leaves none shown, and is logged. */
  async load(): Promise<void> {
    const idLocation = chosenLocationId();
    if (idLocation !== this.idLocation) {
      this.idLocation = idLocation;
      this.minimums = new Map();
      this.onlyBelow = false;
      this.update();
    }
    if (idLocation === undefined) return;
    try {
      const read = await readMinimums(idLocation);
      if (chosenLocationId() !== idLocation) return;
      this.minimums = read;
      this.update();
    } catch (error) {
      debugLog(`Minimums not read: ${errorText(error)}`);
    }
  }

  of(row: MaterialLocation): StockMinimum | undefined {
    return row.idMaterial === undefined ? undefined : this.minimums.get(row.idMaterial);
  }

  isBelow(row: MaterialLocation): boolean {
    return isBelowMinimum(row.quantity, this.of(row));
  }

  below(rows: readonly MaterialLocation[]): MaterialLocation[] {
    return rows.filter((row) => this.isBelow(row));
  }

  setOnlyBelow(only: boolean): void {
    this.onlyBelow = only;
    this.update();
  }

  /** Sets the row's minimum and maximum from the fields as typed; empty stops watching it. */
  async save(
    row: MaterialLocation,
    minimumText: string,
    maximumText: string,
  ): Promise<SaveOutcome> {
    const input = readMinimumInput(minimumText, maximumText);
    if (input.kind === 'invalid') return input;
    const idLocation = row.idLocation ?? chosenLocationId();
    if (idLocation === undefined || row.idMaterial === undefined) return { kind: 'notSaved' };
    try {
      const first = input.kind === 'watched' && !(await anyMinimum());
      await writeMinimum(
        idLocation,
        row.idMaterial,
        input.kind === 'watched' ? { minimum: input.minimum, maximum: input.maximum } : undefined,
      );
      // Notifications are asked for once there is something to tell of.
      if (first) void askNoticePermission();
    } catch (error) {
      debugLog(`Minimum not saved: ${errorText(error)}`);
      return { kind: 'notSaved' };
    }
    await this.load();
    return { kind: 'saved' };
  }

  /** Asks for what `rows` lack in the warehouse's open draft. */
  order(rows: readonly MaterialLocation[]): Promise<RestockOutcome> {
    const idLocation = chosenLocationId() ?? 0;
    return orderShortfall(
      idLocation,
      rows.map((row) => ({ row, watched: this.of(row) })),
    );
  }
}
