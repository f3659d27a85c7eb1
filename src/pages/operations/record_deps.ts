// What the approval and delivery flows work with: the store, a server client made anew for each
// request, the signed-in user and the clock.
import { debugLog } from '../../platform/debug_log';
import { errorText } from '../../providers/base_provider';
import type { DBProvider } from '../../providers/db_provider';
import type { ProjectProvider } from '../../providers/projects_provider';

export type RecordStore = Pick<
  DBProvider,
  | 'createOutcome'
  | 'createPendingIncome'
  | 'getAllPendingIncomes'
  | 'getMaterialLocation'
  | 'createMaterialLocation'
  | 'createMaterial'
  | 'deleteIncome'
>;

export interface RecordDeps {
  readonly store: RecordStore;
  readonly endpoints: () => Pick<ProjectProvider, 'approveIncomeOperation' | 'registerOutcome'>;
  /** Who records the work: queued rows keep it, so they are sent in that user's name. */
  readonly idUser: number;
  /** Epoch microseconds, never the same twice. */
  readonly now: () => number;
  /** This installation's identifier, half of every delivery's idempotency key. */
  readonly installationId: string;
}

/** The key a delivery is sent under, online and on every resend: the server stores it once. */
export function idempotencyKey(installationId: string, createdAt: string): string {
  return `${installationId}:${createdAt}`;
}

/** The outcome of recording one approval or delivery; `code` as the server's, or one of these. */
export interface RecordOutcome {
  readonly code: number;
}

/** The server could not be reached and the work was queued: the user is told it was saved. */
export const QUEUED = 0;
/** The request could not even be made (a missing id); nothing was sent or stored. */
export { NOT_SENT } from '../../models/base';
/** The server could not be reached and the queue could not be written: nothing was saved. */
export const NOT_SAVED = -2;

/** A cache write started without waiting: its failure is only logged. */
export function inBackground(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) =>
    debugLog(`Cache write of the ${what} failed: ${errorText(error)}`),
  );
}
