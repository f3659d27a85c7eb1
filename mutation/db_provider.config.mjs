/*
 * Sets up the mutation run for the local store's provider modules by handing moduleRun a name, the
 * sources to mutate and the tests that judge them.
 */
import { moduleRun } from './shared.mjs';

export default moduleRun(
  'db_provider',
  [
    'src/providers/db_provider.ts',
    'src/providers/db_migration.ts',
    'src/providers/store_connection.ts',
    'src/providers/cache_tables.ts',
    'src/providers/cache_reads.ts',
    'src/providers/stock_write.ts',
  ],
  [
    'src/providers/db_provider.test.ts',
    'src/providers/db_provider_open.test.ts',
    // The cache tables' writes the journal makes (cache_tables.ts).
    'src/journal/journal_store.test.ts',
    'src/providers/stock_write.test.ts',
  ],
);
