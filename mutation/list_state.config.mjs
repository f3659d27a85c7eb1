/*
 * Mutates list state and cached list together, judged by both test files.
 */
import { moduleRun } from './shared.mjs';

export default moduleRun(
  'list_state',
  ['src/platform/list_state.ts', 'src/platform/cached_list.ts'],
  ['src/platform/cached_list.test.ts', 'src/platform/list_state.test.ts'],
);
