// "Pedir faltante": what a warehouse lacks of its watched materials goes into the user's open
// requisition draft there (one made when none is open), each material once. A material already
// in one of the user's drafts at the warehouse is left where it is and said so.
import { DateTime } from '../models/date_time';
import type { MaterialLocation } from '../models/project';
import { now } from '../platform/clock';
import { debugLog, errorText } from '../platform/debug_log';
import { DBProvider } from '../providers/db_provider';
import { shortfall, type StockMinimum } from '../utils/minimum_rule';
import { UserPreferences } from '../utils/user_preferences';
import { addDraftItem, readDraftsAt, writeDraft, type Draft } from './draft_store';
import type { JournalDatabase } from './journal_store';
import { OfflineJournal } from './offline_journal';
import { isStorageFull } from './storage_errors';

export interface ShortRow {
  readonly row: MaterialLocation;
  readonly watched: StockMinimum | undefined;
}

export type RestockLine =
  | { readonly kind: 'added'; readonly name: string; readonly quantity: string }
  /** In the user's draft named `requisition` already. */
  | { readonly kind: 'alreadyIn'; readonly name: string; readonly requisition: string }
  | { readonly kind: 'nothingMissing'; readonly name: string };

export type RestockOutcome =
  | { readonly kind: 'done'; readonly draftName: string; readonly lines: readonly RestockLine[] }
  | { readonly kind: 'notSaved'; readonly storageFull: boolean };

export interface RestockPorts {
  readonly db: () => JournalDatabase;
  readonly idUser: () => number;
  /** Epoch microseconds, never the same twice. */
  readonly now: () => number;
  readonly refresh: () => void;
}

const appPorts: RestockPorts = {
  db: () => DBProvider.db,
  idUser: () => UserPreferences.instance.idUser,
  now,
  refresh: () => void OfflineJournal.instance.refresh(),
};

const two = (n: number) => String(n).padStart(2, '0');

/** "Reposición 03/01/2027": the name of a draft made to restock, by the local day. */
export function restockName(at: DateTime): string {
  return `Reposición ${two(at.day)}/${two(at.month)}/${at.year}`;
}

/** The draft that takes the user's changes: not sent off, not refused. */
function openDraft(drafts: readonly Draft[]): Draft | undefined {
  return drafts.find((d) => !d.sendPressed && !d.discarded && d.refusal === undefined);
}

function holding(drafts: readonly Draft[], idMaterial: number): Draft | undefined {
  return drafts.find((d) => d.items.some((i) => i.idMaterial === idMaterial && !i.removed));
}

/** Adds what each of `rows` lacks to the warehouse's open draft; a store failure is told. */
export async function orderShortfall(
  idLocation: number,
  rows: readonly ShortRow[],
  ports: RestockPorts = appPorts,
): Promise<RestockOutcome> {
  const db = ports.db();
  try {
    const drafts = await readDraftsAt(db, ports.idUser(), idLocation);
    const lines: RestockLine[] = [];
    const wanted: { row: MaterialLocation; quantity: string }[] = [];
    for (const { row, watched } of rows) {
      const name = row.material?.name ?? '';
      const missing = shortfall(row.quantity, watched);
      const idMaterial = row.idMaterial ?? row.material?.id;
      const inDraft = idMaterial === undefined ? undefined : holding(drafts, idMaterial);
      if (missing === 0n || idMaterial === undefined) lines.push({ kind: 'nothingMissing', name });
      else if (inDraft !== undefined)
        lines.push({ kind: 'alreadyIn', name, requisition: inDraft.name });
      else wanted.push({ row, quantity: String(missing) });
    }
    let target: { readonly key: string; readonly name: string } | undefined = openDraft(drafts);
    if (wanted.length > 0 && target === undefined) {
      const at = DateTime.fromEpochMicros(ports.now(), { utc: false });
      const key = at.toJsonText();
      const name = restockName(at);
      await writeDraft(db, {
        key,
        idUser: ports.idUser(),
        idLocation,
        name,
        observation: '',
        createdAt: key,
      });
      target = { key, name };
    }
    for (const { row, quantity } of wanted) {
      const material = row.material;
      const idMaterial = row.idMaterial ?? material?.id ?? 0;
      const name = material?.name ?? '';
      if (target === undefined) break;
      const change = await addDraftItem(db, target.key, {
        idMaterial,
        materialName: name,
        unitName: material?.typeUnity?.name ?? '',
        urlImage: material?.urlImage ?? '',
        quantity,
      });
      if (change === 'done') lines.push({ kind: 'added', name, quantity });
      else lines.push({ kind: 'alreadyIn', name, requisition: target.name });
    }
    return { kind: 'done', draftName: target?.name ?? '', lines };
  } catch (error) {
    debugLog(`Restock not saved: ${errorText(error)}`);
    return { kind: 'notSaved', storageFull: isStorageFull(error) };
  } finally {
    ports.refresh();
  }
}
