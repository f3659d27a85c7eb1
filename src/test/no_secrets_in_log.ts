// Runs after every test of both test projects: the debug log must never hold a credential, a
// request header or the login answer. Tests add the tokens and passwords they use with
// `markSecret`; the API key, the demo passwords and header names are always looked for.
import { afterEach } from 'vitest';
import { DEMO_LOGINS } from '../../server/seed';
import { debugLines } from '../platform/debug_log';
import { DEFAULT_API_KEY } from '../utils/build_defaults';

const marked = new Set<string>();

/** Adds a value that must never appear in the debug log (short values are ignored). */
export function markSecret(value: string): void {
  if (value.length >= 6) marked.add(value);
}

const HEADER_TRACES: readonly [string, RegExp][] = [
  ['a bearer header', /bearer /i],
  ['the API key header', /tokenvex/i],
  ['the authorization header', /authorization/i],
  ['the login answer', /access_token/i],
];

function knownSecrets(): [string, string][] {
  const apiKey: unknown = import.meta.env.VITE_API_KEY;
  return [
    ['the API key', DEFAULT_API_KEY],
    ...(typeof apiKey === 'string' && apiKey !== ''
      ? [['the API key', apiKey] as [string, string]]
      : []),
    ...DEMO_LOGINS.map((login): [string, string] => ['a demo password', login.password]),
    ...[...marked].map((value): [string, string] => ['a marked secret', value]),
  ];
}

/** What leaked, named by kind and line number only, so the failure does not repeat it. */
export function secretsInLog(lines: readonly string[]): string[] {
  const found: string[] = [];
  lines.forEach((line, index) => {
    for (const [kind, pattern] of HEADER_TRACES) {
      if (pattern.test(line)) found.push(`${kind} in debug line ${index + 1}`);
    }
    for (const [kind, value] of knownSecrets()) {
      if (line.includes(value)) found.push(`${kind} in debug line ${index + 1}`);
    }
  });
  return found;
}

afterEach(() => {
  const leaks = secretsInLog(debugLines());
  if (leaks.length > 0) throw new Error(`The debug log holds ${leaks.join(', ')}`);
});
