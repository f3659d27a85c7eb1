/*
 * Mutates the date-time model, judged also by the JSON and user tests.
 */
import { moduleRun } from './shared.mjs';

export default moduleRun(
  'date_time',
  ['src/models/date_time.ts'],
  ['src/models/date_time.test.ts', 'src/models/json.test.ts', 'src/models/user.test.ts'],
);
