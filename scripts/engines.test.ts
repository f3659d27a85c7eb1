/*
 * Compares the Node.js ranges recorded in package-lock.json with the lowest version that
 * package.json allows, and checks the README's text against both. The lowest version is worked out
 * once, when the suite is set up, and the first two tests share it. The lock file goes through
 * packagesRefusing, which asks nodeRange for each entry's range; whatever it returns must then be
 * matched by a line of the README. The last tests feed packagesRefusing small made-up locks
 * instead of the real one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// `npm install` warns about every installed package whose declared Node.js range leaves out the
// Node.js the project runs on. Each such package must have a line of its own in the README's
// prerequisites saying why it stays; any other is a dependency to pin to a version that still
// supports that Node.js.
const root = join(import.meta.dirname, '..');
const readJson = (name: string): unknown => JSON.parse(readFileSync(join(root, name), 'utf8'));

interface LockedPackage {
  readonly version?: string;
  readonly engines?: { readonly node?: string } | readonly string[];
}

function nodeRange(entry: LockedPackage): string | undefined {
  const engines = entry.engines;
  // An engines list in the old array form holds no range under a node key, so it counts as
  // undeclared, like a missing one.
  if (engines === undefined || Array.isArray(engines)) return undefined;
  return (engines as { readonly node?: string }).node;
}

/** The installed packages (name@version) whose engines leave out `node`. */
function packagesRefusing(
  lock: { readonly packages: Record<string, LockedPackage> },
  node: string,
): string[] {
  const refusing = new Set<string>();
  for (const [path, entry] of Object.entries(lock.packages)) {
    // The empty path is the project itself, whose own range is not under test here.
    if (path === '') continue;
    const range = nodeRange(entry);
    if (range === undefined || semver.satisfies(node, range, { includePrerelease: true })) continue;
    // Nested installs repeat the folder name, so the text after the last one is the package:
    // node_modules/a/node_modules/b gives b. A scoped name keeps its slash.
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    refusing.add(`${name}@${entry.version ?? '?'}`);
  }
  return [...refusing].sort();
}

describe('the Node.js the project runs on', () => {
  const manifest = readJson('package.json') as { engines: { node: string } };
  // For a range such as >=20.19.0 this gives 20.19.0.
  const lowest = semver.minVersion(manifest.engines.node)?.version ?? '';

  it('is the one the README names', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    expect(lowest).toBe('20.19.0');
    expect(readme).toContain('Node.js 20.19 or newer');
  });

  it('is refused by no installed package the README does not explain', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    // Takes the text between this heading and the next one of the same level. If the heading is
    // absent the text is empty, nothing counts as explained and each refusing package is reported.
    const prerequisites = /## Prerequisites\n([\s\S]*?)\n## /.exec(readme)?.[1] ?? '';
    const explained = prerequisites.split('\n- ').filter((line) => line.includes('is expected'));
    const lock = readJson('package-lock.json') as { packages: Record<string, LockedPackage> };
    const unexplained = packagesRefusing(lock, lowest).filter((pkg) => {
      const name = pkg.slice(0, pkg.lastIndexOf('@'));
      // The backticks on both sides keep a short name from matching inside a longer one.
      return !explained.some((line) => line.includes(`\`${name}\``));
    });
    expect(unexplained).toEqual([]);
  });

  it.each([
    { name: 'a range that leaves it out', engines: { node: '>=22' }, refused: true },
    {
      name: 'a range of two majors that leaves it out',
      engines: { node: '^22.17.0 || >=24.0.0' },
      refused: true,
    },
    { name: 'a range that holds it', engines: { node: '>=20.11.0' }, refused: false },
    { name: 'no engines', engines: undefined, refused: false },
    { name: 'an old list of engines', engines: ['node >= 0.8'], refused: false },
  ])('$name', ({ engines, refused }) => {
    const lock = {
      packages: { '': {}, 'node_modules/a/node_modules/b': { version: '1.0.0', engines } },
    };
    expect(packagesRefusing(lock, '20.19.0')).toEqual(refused ? ['b@1.0.0'] : []);
  });
});
