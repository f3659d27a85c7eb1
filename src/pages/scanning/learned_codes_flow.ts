// The codes this device learned, read and kept through the store; a store failure is logged and
// the scan goes on as if nothing had been learned.
import { debugLog, errorText } from '../../platform/debug_log';
import { DBProvider } from '../../providers/db_provider';
import { normalCode } from '../../utils/code_match';

export async function readLearnedCodes(): Promise<ReadonlyMap<string, number>> {
  try {
    return await DBProvider.db.getLearnedCodes();
  } catch (error) {
    debugLog(`Scan: learned codes not read: ${errorText(error)}`);
    return new Map();
  }
}

/** Keeps `code` for the material `idMaterial`; answers whether it was kept. */
export async function keepLearnedCode(code: string, idMaterial: number): Promise<boolean> {
  try {
    await DBProvider.db.learnCode(normalCode(code), idMaterial);
    return true;
  } catch (error) {
    debugLog(`Scan: code not learned: ${errorText(error)}`);
    return false;
  }
}
