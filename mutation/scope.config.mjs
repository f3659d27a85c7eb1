import { moduleRun } from './shared.mjs';

// Who reaches which warehouses and requisitions on the development server.
export default {
  ...moduleRun(
    'scope',
    ['server/scope.ts'],
    ['server/scope.test.ts', 'server/access.test.ts', 'server/requisitions.test.ts'],
  ),
  timeoutFactor: 3,
  timeoutMS: 20000,
};
