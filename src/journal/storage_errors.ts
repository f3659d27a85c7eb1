// Which store failures mean the phone has no room left: SQLite's SQLITE_FULL as each engine
// words it, and the browser's QuotaExceededError from the storage behind the web store.
const FULL =
  /SQLITE_FULL|database or disk is full|QuotaExceededError|quota.*exceeded|no space left/i;

export function isStorageFull(error: unknown): boolean {
  for (let cause: unknown = error; cause !== undefined && cause !== null;) {
    if (cause instanceof Error) {
      if (cause.name === 'QuotaExceededError' || FULL.test(cause.message)) return true;
      cause = cause.cause;
    } else {
      return FULL.test(String(cause));
    }
  }
  return false;
}
