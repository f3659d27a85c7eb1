/*
 * Mutates the database provider, judged by its main and its opening tests.
 */
import { moduleRun } from './shared.mjs';

export default moduleRun(
  'db_provider',
  ['src/providers/db_provider.ts'],
  ['src/providers/db_provider.test.ts', 'src/providers/db_provider_open.test.ts'],
);
