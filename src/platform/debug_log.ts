// Developer diagnostics: plain text lines kept in memory (readable by tests) and echoed to the
// console while developing. Callers must never pass the token, a password, request headers or a
// login answer; nothing here formats objects, so secrets cannot slip in through a helper.

// Old lines are dropped past this many so a long session cannot grow memory without bound.
const MAX_LINES = 2000;

const lines: string[] = [];

// `import.meta.env` exists only under Vite; plain Node (the benchmarks under tsx) has none.
const echoToConsole = import.meta.env?.DEV === true && import.meta.env.MODE !== 'test';

export function debugLog(line: string): void {
  lines.push(line);
  // Dropped in bulk, so a busy log does not move every kept line at every new one.
  if (lines.length >= 2 * MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (echoToConsole) console.debug(line);
}

/** The text of an error for the debug log: its name, message and the message of its cause. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  const detail = cause instanceof Error ? ` (${cause.message})` : '';
  return `${error.name}: ${error.message}${detail}`;
}

export function debugLines(): readonly string[] {
  return lines.slice(-MAX_LINES);
}

export function clearDebugLines(): void {
  lines.length = 0;
}
