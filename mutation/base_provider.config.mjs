/*
 * Mutates the base provider, judged by its own and the answer-text tests.
 */
import { moduleRun } from './shared.mjs';

export default moduleRun(
  'base_provider',
  ['src/providers/base_provider.ts'],
  ['src/providers/base_provider.test.ts', 'src/providers/answer_text.test.ts'],
);
