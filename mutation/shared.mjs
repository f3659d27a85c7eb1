// What every module's mutation run shares. StrykerJS's command runner judges each mutant by a
// fresh `vitest run` of the module's tests (a failing run kills it), so a module-level constant
// is mutated before anything reads it. Its own vitest runner keeps one process for many mutants
// and gives wrong verdicts there.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const scratch = join(tmpdir(), 'quelro-mutation');

/**
 * The run of one module: `files` are mutated, `tests` are the test files that judge them.
 * @param {string} name
 * @param {string[]} files
 * @param {string[]} tests
 * @returns {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export function moduleRun(name, files, tests) {
  return {
    mutate: files,
    testRunner: 'command',
    commandRunner: { command: `npx vitest run --bail=1 ${tests.join(' ')}` },
    coverageAnalysis: 'off',
    reporters: ['clear-text', 'progress', 'html'],
    clearTextReporter: { reportTests: false },
    htmlReporter: { fileName: join(scratch, `${name}.html`) },
    // The sandboxes are copies of the project: outside it, so that a run cut short leaves
    // nothing for git, ESLint or Prettier to find. This folder is deleted after each run.
    tempDirName: join(scratch, 'sandboxes'),
    cleanTempDir: 'always',
    ignorePatterns: ['/android', '/dist', '/bench', '/.data', '/coverage', '/e2e/artifacts'],
    // A tool to find weak tests, not a gate: no score fails the run.
    thresholds: { high: 90, low: 70, break: null },
  };
}
