// The screens' door to the drafted requisitions: each change is one write of the store, told as
// a tagged outcome; a store failure is logged and told as not saved, never thrown. A change
// asks the journal to read its state again, and "Enviar" starts a run, so that with coverage a
// draft goes at once rather than at the next tick of the timer.
import { DateTime } from '../models/date_time';
import { now } from '../platform/clock';
import { debugLog, errorText } from '../platform/debug_log';
import { DBProvider } from '../providers/db_provider';
import { UserPreferences } from '../utils/user_preferences';
import {
  addDraftItem,
  changeDraftItem,
  discardDraft,
  pressSend,
  readDraft,
  readDraftsAt,
  removeDraftItem,
  renameDraft,
  writeDraft,
  type Draft,
  type DraftChange,
  type NewDraftItem,
} from './draft_store';
import type { JournalDatabase } from './journal_store';
import { OfflineJournal } from './offline_journal';
import { isStorageFull } from './storage_errors';

export type DraftOutcome =
  { readonly kind: DraftChange } | { readonly kind: 'notSaved'; readonly storageFull: boolean };

export type KeptDraft =
  | { readonly kind: 'kept'; readonly draft: Draft }
  | { readonly kind: 'notSaved'; readonly storageFull: boolean };

export interface DraftPorts {
  readonly db: () => JournalDatabase;
  readonly idUser: () => number;
  /** Epoch microseconds, never the same twice. */
  readonly now: () => number;
  readonly journal: () => Pick<OfflineJournal, 'refresh' | 'sendQueued'>;
}

const appPorts: DraftPorts = {
  db: () => DBProvider.db,
  idUser: () => UserPreferences.instance.idUser,
  now,
  journal: () => OfflineJournal.instance,
};

async function change(
  ports: DraftPorts,
  what: string,
  write: () => Promise<DraftChange>,
): Promise<DraftOutcome> {
  try {
    const kind = await write();
    if (kind !== 'done') debugLog(`Draft ${what}: ${kind}`);
    return { kind };
  } catch (error) {
    debugLog(`Draft ${what} not saved: ${errorText(error)}`);
    return { kind: 'notSaved', storageFull: isStorageFull(error) };
  } finally {
    void ports.journal().refresh();
  }
}

export class RequisitionDrafts {
  constructor(private readonly ports: DraftPorts = appPorts) {}

  /** The time a creation begins, taken before it goes: what a draft kept after it is marked with. */
  tryMark(): number {
    return this.ports.now();
  }

  /**
   * Keeps a requisition the server gave no answer for; the creation, begun at `triedAt` (from
   * `tryMark`), may have reached it.
   */
  async keep(
    idLocation: number,
    name: string,
    observation: string,
    triedAt: number,
  ): Promise<KeptDraft> {
    const db = this.ports.db();
    const key = DateTime.fromEpochMicros(this.ports.now(), { utc: false }).toJsonText();
    try {
      const draft = { key, idUser: this.ports.idUser(), idLocation, name, observation };
      await writeDraft(db, { ...draft, createdAt: key, createTriedAt: triedAt });
      const kept = await readDraft(db, key);
      if (kept === undefined) throw new Error('the draft written is not there');
      debugLog(`Draft ${key} kept`);
      return { kind: 'kept', draft: kept };
    } catch (error) {
      debugLog(`Draft not kept: ${errorText(error)}`);
      return { kind: 'notSaved', storageFull: isStorageFull(error) };
    } finally {
      void this.ports.journal().refresh();
    }
  }

  /** The user's drafts at the warehouse, newest first; none when the store cannot be read. */
  async at(idLocation: number): Promise<Draft[]> {
    try {
      return await readDraftsAt(this.ports.db(), this.ports.idUser(), idLocation);
    } catch (error) {
      debugLog(`Drafts not read: ${errorText(error)}`);
      return [];
    }
  }

  async read(key: string): Promise<Draft | undefined> {
    try {
      return await readDraft(this.ports.db(), key);
    } catch (error) {
      debugLog(`Draft ${key} not read: ${errorText(error)}`);
      return undefined;
    }
  }

  add(key: string, item: NewDraftItem): Promise<DraftOutcome> {
    return change(this.ports, `${key} add`, () => addDraftItem(this.ports.db(), key, item));
  }

  change(key: string, idMaterial: number, quantity: string): Promise<DraftOutcome> {
    return change(this.ports, `${key} change`, () =>
      changeDraftItem(this.ports.db(), key, idMaterial, quantity),
    );
  }

  remove(key: string, idMaterial: number): Promise<DraftOutcome> {
    return change(this.ports, `${key} remove`, () =>
      removeDraftItem(this.ports.db(), key, idMaterial),
    );
  }

  async send(key: string): Promise<DraftOutcome> {
    const outcome = await change(this.ports, `${key} send`, () => pressSend(this.ports.db(), key));
    if (outcome.kind === 'done') void this.ports.journal().sendQueued();
    return outcome;
  }

  discard(key: string): Promise<DraftOutcome> {
    return change(this.ports, `${key} discard`, () => discardDraft(this.ports.db(), key));
  }

  async rename(key: string, name: string): Promise<DraftOutcome> {
    const outcome = await change(this.ports, `${key} rename`, () =>
      renameDraft(this.ports.db(), key, name),
    );
    if (outcome.kind === 'done') void this.ports.journal().sendQueued();
    return outcome;
  }
}
