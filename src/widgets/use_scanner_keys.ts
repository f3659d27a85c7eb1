import { useRef, type KeyboardEvent } from 'react';
import { ScannerKeys } from '../utils/scanner_keys';

/**
 * The key handler of a box that takes a handheld scanner's typing as a scan: it answers true, and
 * calls `onScan` with the code, for the Enter that ends a scan. Without `onScan` it answers false.
 */
export function useScannerKeys(
  onScan: ((code: string) => void) | undefined,
): (event: KeyboardEvent) => boolean {
  const keys = useRef<ScannerKeys | null>(null);
  return (event) => {
    if (onScan === undefined) return false;
    keys.current ??= new ScannerKeys();
    if (event.key === 'Enter') {
      const code = keys.current.enter(event.timeStamp);
      if (code === undefined) return false;
      onScan(code);
      return true;
    }
    if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      keys.current.key(event.key, event.timeStamp);
    } else if (event.key !== 'Shift') {
      keys.current.other();
    }
    return false;
  };
}
