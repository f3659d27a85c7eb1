// Reports an import of a `.tsx` module. Specifiers carry no extension, so a relative one is
// resolved against the linted file's folder and looked up on disk.
import { existsSync } from 'node:fs';
import path from 'node:path';

/** @param {string} specifier @param {string} filename */
function isTsxModule(specifier, filename) {
  if (specifier.endsWith('.tsx')) return true;
  if (specifier !== '.' && specifier !== '..' && !/^\.\.?\//.test(specifier)) return false;
  if (!path.isAbsolute(filename)) return false;
  const resolved = path.resolve(path.dirname(filename), specifier);
  return existsSync(`${resolved}.tsx`) || existsSync(path.join(resolved, 'index.tsx'));
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Disallow importing a .tsx module' },
    schema: [],
    messages: {
      tsxImport:
        "'{{specifier}}' is a .tsx module (React); this layer imports plain .ts modules only.",
    },
  },
  create(context) {
    /** @param {import('estree').Node | null | undefined} source */
    function check(source) {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (isTsxModule(source.value, context.filename)) {
        context.report({ node: source, messageId: 'tsxImport', data: { specifier: source.value } });
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default rule;
