// Temporary folders of the unit tests, each removed once the test (or, made outside a test, the
// test file) that made it has ended, so a run leaves nothing in the system's temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';

const ofTest: string[] = [];
const ofFile: string[] = [];
let inTest = false;

/** A new empty folder under the system's temporary folder, named `prefix` and random letters. */
export function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  (inTest ? ofTest : ofFile).push(folder);
  return folder;
}

function removeAll(folders: string[]): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/**
 * For a test project's set-up file: registered first, these hooks run around every other, so a
 * folder made in a test or its hooks goes after the test's own clean-up (the store closed), and
 * one made in a file's `beforeAll` after the file's `afterAll`.
 */
export function removeTemporaryFoldersAfterTests(): void {
  beforeEach(() => {
    inTest = true;
  });
  afterEach(() => {
    inTest = false;
    removeAll(ofTest);
  });
  afterAll(() => removeAll(ofFile));
}
