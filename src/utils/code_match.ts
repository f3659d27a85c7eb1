// Which material a scanned code names. Pure: the lists and the learned codes come from the
// screens and the store; a scan from the camera and one from a handheld scanner meet this rule.

/** What the rule needs of a material: its id, its name (for order) and its printed code. */
export interface CodedMaterial {
  id?: number;
  name?: string;
  code?: string;
}

/** A scanned or printed code as it is compared: without surrounding spaces, in small letters. */
export function normalCode(text: string): string {
  return text.trim().toLowerCase();
}

export type CodeMatch<T> =
  /** `entry` carries the code; `sharedWith` names every other material that carries it too. */
  | { kind: 'found'; entry: T; learned: boolean; sharedWith: string[] }
  /** Nothing of the list carries it, nor a learned code; `code` is the scan, trimmed. */
  | { kind: 'none'; code: string }
  /** The scan held nothing but spaces. */
  | { kind: 'empty' };

/**
 * The entry of `entries` that `scanned` names: first by the materials' own codes, then by the
 * codes this device learned (`learned`: normal code → material id). Two materials sharing a code
 * give the first by name, and the others are named so that the user can be told.
 */
export function matchCode<T>(
  entries: readonly T[],
  scanned: string,
  material: (entry: T) => CodedMaterial | undefined,
  learned: ReadonlyMap<string, number> = new Map(),
): CodeMatch<T> {
  const wanted = normalCode(scanned);
  if (wanted === '') return { kind: 'empty' };
  let hits = entries.filter((entry) => {
    const code = material(entry)?.code;
    return code !== undefined && normalCode(code) === wanted;
  });
  let isLearned = false;
  if (hits.length === 0) {
    const id = learned.get(wanted);
    if (id !== undefined) hits = entries.filter((entry) => material(entry)?.id === id);
    isLearned = hits.length > 0;
  }
  if (hits.length === 0) return { kind: 'none', code: scanned.trim() };
  const named = hits
    .map((entry) => ({ entry, name: material(entry)?.name ?? '' }))
    .sort((a, b) => a.name.localeCompare(b.name, 'es', { sensitivity: 'base' }));
  const [first, ...rest] = named;
  return {
    kind: 'found',
    entry: first.entry,
    learned: isLearned,
    sharedWith: rest.map((other) => other.name),
  };
}
