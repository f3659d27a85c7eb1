// What the page and the browser store's worker say to each other: one request per message, one
// answer per request, matched by `id`. Connections are numbers the worker gives out.
import type { BatchStatement, BatchStatementResult, RunResult, SqlRow, SqlValue } from './driver';

export type StoreRequest =
  | { op: 'open'; path: string }
  /** An in-memory copy of the file `path`, or of `bytes` when given; never written back. */
  | { op: 'openReadOnly'; path: string; bytes?: Uint8Array }
  | { op: 'execute'; connection: number; sql: string; params: SqlValue[] }
  | { op: 'query'; connection: number; sql: string; params: SqlValue[] }
  | { op: 'batch'; connection: number; statements: BatchStatement[] }
  | { op: 'begin' | 'commit' | 'rollback' | 'close'; connection: number }
  | { op: 'setAside'; path: string; aside: string }
  /** Writes `bytes` as the file `path`, whatever was there (an unfinished earlier copy). */
  | { op: 'import'; path: string; bytes: Uint8Array }
  | { op: 'export'; path: string }
  /** Lets go of every file, so that another tab's store can take them; nothing opens after. */
  | { op: 'release' };

export interface StoreAnswers {
  open: number;
  openReadOnly: number;
  execute: RunResult;
  query: SqlRow[];
  batch: BatchStatementResult[];
  begin: null;
  commit: null;
  rollback: null;
  close: null;
  setAside: 'moved' | 'nothing';
  import: null;
  export: Uint8Array | null;
  release: null;
}

/** A failure as it crosses to the page: its name tells a full disk from the rest. */
export interface StoreFailure {
  name: string;
  message: string;
}

export type StoreMessage = { id: number } & StoreRequest;

export type StoreReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: StoreFailure };

/** The worker's first message: whether it could set the store up at all. */
export type StoreReady = { ready: true } | { ready: false; error: StoreFailure };
