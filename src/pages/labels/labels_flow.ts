// Making the sheet of labels for the materials chosen, and handing it over.
import type { MaterialLocation } from '../../models/project';
import { debugLog, errorText } from '../../platform/debug_log';
import type { LabelMaterial } from './label_pdf';

/** The stock rows that can carry a label (a material with a code), as labels, by name. */
export function labelMaterials(
  rows: readonly MaterialLocation[],
): (LabelMaterial & { id: number })[] {
  const seen = new Set<number>();
  const labels: (LabelMaterial & { id: number })[] = [];
  for (const row of rows) {
    const material = row.material;
    const code = material?.code?.trim() ?? '';
    if (material?.id === undefined || code === '' || seen.has(material.id)) continue;
    seen.add(material.id);
    labels.push({
      id: material.id,
      name: material.name ?? '',
      unit: material.typeUnity?.name ?? '',
      code,
    });
  }
  return labels.sort((a, b) => a.name.localeCompare(b.name, 'es'));
}

export type LabelsOutcome = { kind: 'shared' } | { kind: 'failed' };

/** Makes the PDF and shares or downloads it; every failure is logged and told as one outcome. */
export async function printLabels(labels: readonly LabelMaterial[]): Promise<LabelsOutcome> {
  try {
    const [{ labelsPdf }, { drawInBrowser }, { shareFile }] = await Promise.all([
      import('./label_pdf'),
      import('./browser_symbols'),
      import('../../platform/share_file'),
    ]);
    const pdf = await labelsPdf(labels, drawInBrowser);
    const shared = await shareFile(pdf, 'etiquetas.pdf', 'application/pdf', 'Etiquetas');
    return shared.kind === 'shared' ? { kind: 'shared' } : { kind: 'failed' };
  } catch (error) {
    debugLog(`Labels: not made: ${errorText(error)}`);
    return { kind: 'failed' };
  }
}
