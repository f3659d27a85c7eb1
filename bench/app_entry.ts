// What the Node benchmarks use of the app, bundled by Vite as the app itself is built.
export * as dbProvider from '../src/providers/db_provider';
export * as dbSchema from '../src/providers/db_schema';
export * as records from '../src/models/project';
export * as json from '../src/models/json';
export * as sqlite from '../src/platform/sqlite/index';
export * as countingDriver from '../src/test/counting_driver';
export * as sqlJsDriver from '../src/platform/sqlite/sqljs_driver';
export * as resender from '../src/journal/resender';
export * as journal from '../src/journal/index';
export * as projectsProvider from '../src/providers/projects_provider';
export * as baseProvider from '../src/providers/base_provider';
export * as freshPreferences from '../src/test/fresh_preferences';
export * as journalStore from '../src/journal/journal_store';
