// What a scanned code does on a list of materials, whether it came from the camera or from a
// handheld scanner: a match acts as a tap on it; no match says so and offers to teach the code.
import { debugLog, errorText } from '../../platform/debug_log';
import { openDialog, showSnackbar } from '../../platform/dialogs';
import { matchCode, type CodedMaterial } from '../../utils/code_match';
import { tr } from '../../utils/locale';
import { AssociateList } from './associate_list';
import { keepLearnedCode, readLearnedCodes } from './learned_codes_flow';

export interface CodeScanOptions<T> {
  /** The list the screen shows, whole (not filtered by the search). */
  entries: () => readonly T[];
  material: (entry: T) => CodedMaterial | undefined;
  /** What a tap on the entry does. */
  onMatch: (entry: T) => void;
}

function feel(result: 'hit' | 'miss'): void {
  import('../../platform/scanner/feedback')
    .then((feedback) => feedback.feelScan(result))
    .catch((error: unknown) => debugLog(`Scan: no vibration: ${errorText(error)}`));
}

/** "Código no encontrado: X", and where the list has materials, "Asociar a un material". */
function offerAssociation<T>(code: string, options: CodeScanOptions<T>): void {
  const entries = options.entries();
  const handle: { close?: () => void } = {};
  const associate = () => {
    handle.close?.();
    const chooser: { close?: () => void } = {};
    const dialog = openDialog({
      title: tr('Asociar a un material'),
      className: 'quelro-sheet',
      content: (
        <AssociateList
          code={code}
          entries={entries}
          material={options.material}
          onPick={(entry) => {
            chooser.close?.();
            void learn(code, entry, options);
          }}
        />
      ),
    });
    chooser.close = () => dialog.close();
  };
  const dialog = openDialog({
    body: `${tr('Código no encontrado')}: ${code}`,
    buttons:
      entries.length === 0
        ? [{ label: tr('Cerrar') }]
        : [
            { label: tr('Cerrar') },
            { label: tr('Asociar a un material'), bold: true, onPress: associate },
          ],
  });
  handle.close = () => dialog.close();
}

async function learn<T>(code: string, entry: T, options: CodeScanOptions<T>): Promise<void> {
  const material = options.material(entry);
  if (material?.id === undefined) return;
  const kept = await keepLearnedCode(code, material.id);
  showSnackbar(
    kept
      ? `${tr('Código asociado a')} ${material.name ?? ''}`
      : tr('El código no se pudo guardar en este equipo'),
  );
  options.onMatch(entry);
}

/** Runs the match rule on `code` against the screen's list and acts on the answer. */
export async function actOnCode<T>(code: string, options: CodeScanOptions<T>): Promise<void> {
  const match = matchCode(options.entries(), code, options.material, await readLearnedCodes());
  switch (match.kind) {
    case 'empty':
      return;
    case 'found':
      feel('hit');
      if (match.sharedWith.length > 0) {
        const chosen = options.material(match.entry)?.name ?? '';
        showSnackbar(
          `${tr('Varios materiales tienen el código')} ${code.trim()}: ${tr('se eligió')} ${chosen} (${tr('también')}: ${match.sharedWith.join(', ')})`,
        );
      }
      options.onMatch(match.entry);
      return;
    case 'none':
      feel('miss');
      offerAssociation(match.code, options);
  }
}

/** The handler of scanned codes for a screen's list; `entries` is read when a code arrives. */
export function codeScanHandler<T>(options: CodeScanOptions<T>): (code: string) => void {
  return (code) => void actOnCode(code, options);
}
