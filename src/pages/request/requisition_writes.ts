// What the three requisition controllers (the list, the creation form, the open requisition)
// share: one write at a time, a server answer's code, and what the user is told of a change.
// A module of its own, so that none of them imports another for these.
import type { BaseResponse } from '../../models/base';
import type { DraftOutcome } from '../../journal';
import { runServerAction, type ActionContext } from '../../utils/server_action';
import {
  adviseDialog,
  connectionErrorDialog,
  errorDialog,
  storageFullDialog,
} from '../../utils/app_utils';

/** A server answer with its code read as the server actions read it: 0 when it has none. */
export function withCode(answer: Promise<BaseResponse>): Promise<BaseResponse & { code: number }> {
  return answer.then((result) => Object.assign(result, { code: result.code ?? 0 }));
}

/** Runs one write at a time; a press while one is under way does nothing. */
export class OneWriteAtATime {
  private writing: Promise<unknown> | undefined;

  run(write: () => Promise<unknown>): Promise<void> {
    if (this.writing !== undefined) return Promise.resolve();
    const running = write().finally(() => {
      this.writing = undefined;
    });
    this.writing = running;
    return running.then(() => undefined);
  }
}

/**
 * What a change of a requisition came to, whether it went to the server or to a draft in the
 * journal: a draft's outcomes, the server not reached, or a refusal of the server.
 */
export type RequisitionChange =
  DraftOutcome | { readonly kind: 'unreachable' } | { readonly kind: 'refused' };

/** The outcome of a server answer to a change: `duplicate` only where the server means it so. */
export function changeOfCode(code: number, duplicate = false): RequisitionChange {
  if (code === 0) return { kind: 'unreachable' };
  if (code === 200) return { kind: 'done' };
  return { kind: duplicate && code === 409 ? 'duplicate' : 'refused' };
}

/**
 * A change with its progress dialog and the outcomes the requisition screens share; `done`
 * says what follows a success. A kind not listed (refused, a draft locked or gone) is the data
 * error.
 */
export async function runChange<R extends RequisitionChange>(
  progress: string,
  send: () => Promise<R>,
  on: { done: (context: ActionContext) => void },
): Promise<void> {
  await runServerAction<RequisitionChange>({
    progress,
    send,
    on: {
      done: (_, context) => on.done(context),
      duplicate: () =>
        adviseDialog(
          'Revisa los datos',
          'Ya existe un material con ese nombre en esta requisición',
        ),
      unreachable: () => connectionErrorDialog({ internet: true }),
      notSaved: ({ storageFull }) => (storageFull ? storageFullDialog() : errorDialog()),
    },
  });
}
