// The codes this device learned, read and kept through the store; a store failure is logged and
// the scan goes on as if nothing had been learned.
import { debugLog, errorText } from '../../platform/debug_log';
import { getLearnedCodes, learnCode } from '../../providers/learned_codes_store';
import { normalCode } from '../../utils/code_match';

export async function readLearnedCodes(): Promise<ReadonlyMap<string, number>> {
  try {
    return await getLearnedCodes();
  } catch (error) {
    debugLog(`Scan: learned codes not read: ${errorText(error)}`);
    return new Map();
  }
}

/** Keeps `code` for the material `idMaterial`; answers whether it was kept. */
export async function keepLearnedCode(code: string, idMaterial: number): Promise<boolean> {
  try {
    await learnCode(normalCode(code), idMaterial);
    return true;
  } catch (error) {
    debugLog(`Scan: code not learned: ${errorText(error)}`);
    return false;
  }
}
