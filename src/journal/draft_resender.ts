// Sends the drafted requisitions, oldest first, one step at a time through the service's own
// endpoints: create the requisition, then each item (added, changed or removed), then send it
// if the user pressed "Enviar". Each step's answer is recorded in its own transaction before the
// next step is read from the store again, so a kill or a lost answer resumes at the step after
// the last one recorded. A step whose answer may have been lost is marked tried first; a tried
// step is settled by looking on the server (the requisition that try made, an item by its
// material) before anything is sent again.
import type { BaseResponse } from '../models/base';
import { integerValue, isJsonObject } from '../models/json';
import { now } from '../platform/clock';
import { debugLog, errorText } from '../platform/debug_log';
import { REQUEST_TIMEOUT_MS } from '../platform/http';
import { wholeNumberValue } from '../utils/whole_number';
import type { DraftEndpoints } from './draft_endpoints';
import {
  dropItem,
  finishDraft,
  finishSent,
  markCreateTried,
  markItemTried,
  readDraft,
  readDrafts,
  recordCreated,
  recordItem,
  recordRefused,
  type Draft,
  type DraftItem,
} from './draft_store';
import type { JournalDatabase } from './journal_store';
import { answerOf, answerServerTime, type SendAnswer } from './send_answer';

export interface DraftResendDeps {
  readonly db: JournalDatabase;
  /** A client over the base address and headers of this moment; asked anew for every step. */
  readonly endpoints: () => DraftEndpoints;
  /** The signed-in user, whose drafts this run sends. */
  readonly idUser: number;
  readonly recordAnswer: (key: string, answer: SendAnswer) => void;
  /** A draft changed in the store. */
  readonly changed: () => void;
  /** Epoch microseconds of the device's clock; the platform's when not given. */
  readonly now?: () => number;
  /** The user left since the run began: no further step is taken. */
  readonly stopped?: () => boolean;
}

/** Why a draft whose name another pending requisition of the user's holds is refused. */
const NAME_TAKEN = 'Ya existe una requisición con ese nombre';

/**
 * How far apart the device's clock (the create's mark) and the server's (the requisition's
 * "created_at") may be while a requisition is still taken for the create's. Phones keep network
 * time within seconds; clocks further apart make the draft refused for its name (the user
 * renames it, and its own empty requisition stays in the list) rather than take over another
 * requisition: the time is only half of the test, the other half being that it is still empty.
 */
const CLOCK_TOLERANCE_US = 60_000_000;

/** A create is given up at its time limit: what the server makes later is not its doing. */
const CREATE_WINDOW_US = REQUEST_TIMEOUT_MS * 1000 + CLOCK_TOLERANCE_US;

/** The outbox's and the last answers' name of a draft. */
export const draftKey = (key: string) => `draft:${key}`;

/**
 * What one step left: go on with the next, stop this draft for now, or stop the whole run (the
 * session ended, or a request got no answer: every later one would wait for nothing too).
 */
type Step = 'next' | 'wait' | 'sessionEnded' | 'unanswered' | 'stopped' | 'finished';

/** What an answer other than the step's own success means. */
function otherAnswer(code: number): 'wait' | 'sessionEnded' | 'unanswered' | 'refused' {
  if (code === 0) return 'unanswered';
  if (code === 401) return 'sessionEnded';
  if (code >= 400 && code < 500 && code !== 408 && code !== 429) return 'refused';
  return 'wait';
}

function answerId(result: BaseResponse): number | undefined {
  return isJsonObject(result.data) ? integerValue(result.data['id']) : undefined;
}

const sameQuantity = (a: string | undefined, b: string) =>
  a !== undefined && wholeNumberValue(a) === wholeNumberValue(b);

class DraftRun {
  constructor(
    private readonly deps: DraftResendDeps,
    private readonly draft: Draft,
  ) {}

  private get db() {
    return this.deps.db;
  }

  private async ask(send: (endpoints: DraftEndpoints) => Promise<BaseResponse>) {
    const result = await send(this.deps.endpoints());
    this.deps.recordAnswer(draftKey(this.draft.key), answerOf(result));
    return { result, code: result.code ?? 0 };
  }

  /** An answer no step expects: the draft waits, is refused for good, or the session ended. */
  private async other(result: BaseResponse, code: number, what: string): Promise<Step> {
    const meaning = otherAnswer(code);
    debugLog(`Draft ${this.draft.key} ${what}: ${code}`);
    if (meaning !== 'refused') return meaning;
    await recordRefused(this.db, this.draft.key, code, result.message ?? '');
    this.deps.changed();
    return 'wait';
  }

  /** What a list read that gave no list means: the session ended (401), no answer, or wait. */
  private noList(code: number): Step {
    debugLog(`Draft ${this.draft.key}: no list to look in: ${code}`);
    if (code === 0) return 'unanswered';
    return code === 401 ? 'sessionEnded' : 'wait';
  }

  /**
   * The requisition the draft's unanswered create made, if it made one: the user's pending one
   * of the draft's name at its warehouse, made while that create could have been under way
   * (from its beginning to its time limit, give or take the clocks' difference), and still
   * empty, as a requisition is until the draft's items follow it. One of that name made at
   * another time, or already filled, is another requisition of the user's.
   */
  private async findOwn(since: number): Promise<{ found: number | undefined } | Step> {
    const draft = this.draft;
    const answer = await this.deps.endpoints().pendingRequisitions(draft.idLocation);
    if (answer.kind === 'none') return this.noList(answer.code);
    const name = draft.name.trim();
    const [from, until] = [since - CLOCK_TOLERANCE_US, since + CREATE_WINDOW_US];
    const made = (at: number | undefined) => at !== undefined && at >= from && at <= until;
    const candidate = answer.list.find(
      (requisition) =>
        requisition.name === name &&
        requisition.idLocation === draft.idLocation &&
        requisition.idCreator === this.deps.idUser &&
        made(requisition.createdAt?.epochMicros),
    );
    if (candidate?.id === undefined) return { found: undefined };
    const items = await this.deps.endpoints().itemsOf(candidate.id);
    if (items.kind === 'none') return this.noList(items.code);
    if (items.list.length > 0) {
      debugLog(
        `Draft ${draft.key}: requisition ${candidate.id} of its name has items: not its own`,
      );
      return { found: undefined };
    }
    return { found: candidate.id };
  }

  private async findItem(idMaterial: number) {
    const id = this.draft.idRequisition;
    if (id === undefined) return 'wait';
    const answer = await this.deps.endpoints().itemsOf(id);
    if (answer.kind === 'none') return this.noList(answer.code);
    return { found: answer.list.find((item) => item.idMaterial === idMaterial) };
  }

  async step(): Promise<Step> {
    const draft = this.draft;
    if (draft.idRequisition === undefined) return this.create();
    if (draft.discarded) return this.takeBack(draft.idRequisition);
    for (const item of draft.items) {
      const step = await this.item(draft.idRequisition, item);
      if (step !== undefined) return step;
    }
    if (!draft.sendPressed) return 'wait';
    const { result, code } = await this.ask((e) => e.sendRequest(draft.idRequisition ?? 0));
    // 409: sent already, by a try whose answer was lost.
    if (code !== 200 && code !== 409) return this.other(result, code, 'not sent');
    const left = await finishSent(this.db, draft.key, {
      at: (this.deps.now ?? now)(),
      serverAt: answerServerTime(result),
      code,
      message: result.message ?? '',
    });
    debugLog(`Draft ${draft.key} sent as requisition ${draft.idRequisition}`);
    this.deps.changed();
    // Discarded while it went: the next step takes it back.
    return left ? 'finished' : 'next';
  }

  private async create(): Promise<Step> {
    const draft = this.draft;
    if (draft.createTriedAt !== undefined) {
      const lookup = await this.findOwn(draft.createTriedAt);
      if (typeof lookup === 'string') return lookup;
      if (lookup.found !== undefined) {
        // Its own lost-answer create made it: the lookup's answer is not that create's.
        await recordCreated(this.db, draft.key, lookup.found, {
          at: (this.deps.now ?? now)(),
          serverAt: undefined,
          code: 200,
          message: '',
        });
        this.deps.changed();
      } else await markCreateTried(this.db, draft.key, undefined);
      return 'next';
    }
    if (draft.discarded) {
      await finishDraft(this.db, draft.key);
      this.deps.changed();
      return 'finished';
    }
    await markCreateTried(this.db, draft.key, now());
    const { result, code } = await this.ask((e) =>
      e.newRequest(draft.idLocation, draft.name, draft.observation),
    );
    if (code === 200) {
      const id = answerId(result);
      // Without an id the try stays marked: the next step looks for it.
      if (id === undefined) return 'wait';
      await recordCreated(this.db, draft.key, id, {
        at: (this.deps.now ?? now)(),
        serverAt: answerServerTime(result),
        code,
        message: result.message ?? '',
      });
      this.deps.changed();
      return 'next';
    }
    if (code !== 409) return this.other(result, code, 'not created');
    // This try made nothing, and no earlier one is outstanding (it was looked for first): the
    // name belongs to another requisition, which the draft must never take over.
    debugLog(`Draft ${draft.key} not created: its name is taken`);
    await markCreateTried(this.db, draft.key, undefined);
    await recordRefused(this.db, draft.key, code, NAME_TAKEN);
    this.deps.changed();
    return 'wait';
  }

  /** A discarded draft the server has: its requisition is deactivated, then the draft leaves. */
  private async takeBack(idRequisition: number): Promise<Step> {
    const { result, code } = await this.ask((e) => e.deleteRequisition(idRequisition));
    if (code !== 200 && code !== 404) return this.other(result, code, 'not taken back');
    await finishDraft(this.db, this.draft.key);
    this.deps.changed();
    return 'finished';
  }

  /** The item's next step, or undefined when the server holds it as the draft does. */
  private async item(idRequisition: number, item: DraftItem): Promise<Step | undefined> {
    const key = this.draft.key;
    if (item.idItem === undefined && item.addTried) {
      const lookup = await this.findItem(item.idMaterial);
      if (typeof lookup === 'string') return lookup;
      if (lookup.found?.id !== undefined) {
        const quantity = String(lookup.found.quantity ?? 0);
        await recordItem(this.db, key, item.idMaterial, lookup.found.id, quantity);
        this.deps.changed();
      } else await markItemTried(this.db, key, item.idMaterial, false);
      return 'next';
    }
    if (item.removed) {
      if (item.idItem !== undefined) {
        const id = item.idItem;
        const { result, code } = await this.ask((e) => e.deleteRequisitionItem(id));
        // 404: removed already.
        if (code !== 200 && code !== 404) return this.other(result, code, 'item not removed');
      }
      await dropItem(this.db, key, item.idMaterial);
      this.deps.changed();
      return 'next';
    }
    if (item.idItem === undefined) {
      await markItemTried(this.db, key, item.idMaterial, true);
      const { result, code } = await this.ask((e) =>
        e.addMaterialToRequisition(idRequisition, item.idMaterial, item.quantity),
      );
      const id = answerId(result);
      if (code === 200 && id !== undefined) {
        await recordItem(this.db, key, item.idMaterial, id, item.quantity);
        this.deps.changed();
        return 'next';
      }
      // 409: the material is there already, from an earlier try: the next step finds it.
      if (code === 200 || code === 409) return 'next';
      return this.other(result, code, 'item not added');
    }
    if (sameQuantity(item.sentQuantity, item.quantity)) return undefined;
    const id = item.idItem;
    const { result, code } = await this.ask((e) =>
      e.updateMaterialToRequisition(id, item.idMaterial, idRequisition, item.quantity),
    );
    if (code !== 200) return this.other(result, code, 'item not changed');
    await recordItem(this.db, key, item.idMaterial, id, item.quantity);
    this.deps.changed();
    return 'next';
  }
}

/** Steps a draft can take in one run: each makes progress, so this bounds a confused server. */
const stepsFor = (draft: Draft) => 8 + 4 * draft.items.length;

/** Takes one draft as far as it goes now. */
export async function sendDraft(deps: DraftResendDeps, key: string): Promise<Step> {
  let limit: number | undefined;
  for (let taken = 0; limit === undefined || taken < limit; taken++) {
    if (deps.stopped?.() === true) return 'stopped';
    const draft = await readDraft(deps.db, key);
    if (draft === undefined) return 'finished';
    if (draft.idUser !== deps.idUser || draft.refusal !== undefined) return 'wait';
    limit ??= stepsFor(draft);
    const step = await new DraftRun(deps, draft).step();
    if (step !== 'next') return step;
  }
  debugLog(`Draft ${key}: no end after ${String(limit)} steps; left for the next run`);
  return 'wait';
}

/**
 * Every draft of the user, oldest first; a 401 ends the run, since every later one gets it, and
 * so does a request without an answer.
 */
export async function resendDrafts(
  deps: DraftResendDeps,
): Promise<'done' | 'sessionEnded' | 'unanswered' | 'stopped'> {
  let drafts: Draft[];
  try {
    drafts = await readDrafts(deps.db);
  } catch (error) {
    debugLog(`Drafts not read: ${errorText(error)}`);
    return 'done';
  }
  const mine = drafts.filter((draft) => draft.idUser === deps.idUser && !draft.refusal).reverse();
  if (mine.length > 0) debugLog('Drafts: ' + String(mine.length));
  for (const draft of mine) {
    try {
      const step = await sendDraft(deps, draft.key);
      if (step === 'sessionEnded' || step === 'unanswered' || step === 'stopped') return step;
    } catch (error) {
      debugLog(`Draft ${draft.key} skipped: ${errorText(error)}`);
    }
  }
  return 'done';
}
