/*
 * Mutates the login flow and its controller together, judged by both test files.
 */
import { moduleRun } from './shared.mjs';

export default moduleRun(
  'login',
  ['src/pages/login/login_flow.ts', 'src/pages/login/login_controller.ts'],
  ['src/pages/login/login_flow.test.ts', 'src/pages/login/login_controller.test.ts'],
);
