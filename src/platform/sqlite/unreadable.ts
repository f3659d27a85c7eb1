// Telling a database file that cannot be read from every other failure. SQLite reports it as
// NOTADB ("file is not a database") or CORRUPT ("database disk image is malformed"); each engine
// passes the text on its own way (sql.js as is, Android with "(code 26 SQLITE_NOTADB)", the
// plug-in's web store inside its own words), so the texts are what is matched.

import { errorText } from '../debug_log';

const UNREADABLE =
  /file is not a database|database disk image is malformed|malformed database schema|SQLITE_NOTADB|SQLITE_CORRUPT|\(code (11|26)\b/i;

/** A file found unreadable by a look at its header, before any engine opened it. */
export class UnreadableDatabaseError extends Error {
  constructor(problem: string) {
    super(`file is not a database: ${problem}`);
    this.name = 'UnreadableDatabaseError';
  }
}

export function isUnreadableDatabase(error: unknown): boolean {
  return error instanceof UnreadableDatabaseError || UNREADABLE.test(errorText(error));
}

/** The first bytes of every SQLite file. */
const MAGIC = 'SQLite format 3\0';
export const HEADER_SIZE = 100;

function pageSizeOf(head: Uint8Array): number {
  const raw = ((head[16] ?? 0) << 8) | (head[17] ?? 0);
  return raw === 1 ? 65536 : raw;
}

/**
 * Why a file whose first bytes are `head` and whose size is `length` cannot be a readable
 * database, or undefined when its header looks sound. An empty file is a new database. The look
 * is cheap and catches garbage and a file cut short; damage further in is for SQLite to find.
 */
export function headerProblem(head: Uint8Array, length: number): string | undefined {
  if (length === 0) return undefined;
  if (length < HEADER_SIZE || head.length < HEADER_SIZE) return 'shorter than its header';
  for (let i = 0; i < MAGIC.length; i++) {
    if (head[i] !== MAGIC.charCodeAt(i)) return 'no SQLite header';
  }
  const pageSize = pageSizeOf(head);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    return 'no valid page size';
  }
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  // The page count in the header counts only when written by the same change as the file.
  const pages = view.getUint32(28);
  if (pages > 0 && view.getUint32(24) === view.getUint32(92) && length < pages * pageSize) {
    return `cut short: ${length} of ${pages * pageSize} bytes`;
  }
  return undefined;
}

/**
 * A copy of a damaged file that SQLite will read as far as the bytes go: a file cut short keeps
 * its page count in the header, which makes SQLite refuse it whole; the copy counts the pages
 * actually there.
 */
export function readableCopy(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  if (copy.length < HEADER_SIZE) return copy;
  const pageSize = pageSizeOf(copy);
  if (pageSize < 512 || pageSize > 65536) return copy;
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  view.setUint32(28, Math.floor(copy.length / pageSize));
  view.setUint32(92, view.getUint32(24));
  return copy;
}
