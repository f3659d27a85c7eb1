/*
 * Runs the plug-in report with stubbed platform answers, checking both the returned names and the
 * shared debug log.
 */
import { afterEach, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from './debug_log';
import { reportMissingPlugins } from './plugins';

afterEach(() => clearDebugLines());

it('logs each native plug-in that did not register and lets start-up go on', () => {
  const missing = reportMissingPlugins(true, (name) => name !== 'CapacitorSQLite');
  expect(missing).toEqual(['CapacitorSQLite']);
  expect(debugLines()).toEqual(['Plugin CapacitorSQLite failed to register']);
});

it('checks nothing in the browser build', () => {
  // This stub would make every plug-in missing, so only the early return gives an empty list.
  expect(reportMissingPlugins(false, () => false)).toEqual([]);
  expect(debugLines()).toEqual([]);
});
