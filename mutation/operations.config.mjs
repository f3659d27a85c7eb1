/*
 * Mutates the server's operations route, judged by two server test files.
 */
import { moduleRun } from './shared.mjs';

export default moduleRun(
  'operations',
  ['server/routes/operations.ts'],
  ['server/operations.test.ts', 'server/operations_rules.test.ts'],
);
