// Reports an import that reaches into src/journal/ past its face, `src/journal/index.ts`. A
// relative specifier is resolved against the linted file's folder; the linted file's own place
// decides nothing (the config applies the rule outside the journal only).
import path from 'node:path';

/** @param {string} specifier @param {string} filename */
function passesTheDoor(specifier, filename) {
  if (!/^\.\.?(\/|$)/.test(specifier) || !path.isAbsolute(filename)) return false;
  const resolved = path.resolve(path.dirname(filename), specifier).replace(/\.tsx?$/, '');
  const parts = resolved.split(path.sep);
  const at = parts.lastIndexOf('journal');
  if (at < 1 || parts[at - 1] !== 'src') return false;
  const inside = parts.slice(at + 1);
  return !(inside.length === 0 || (inside.length === 1 && inside[0] === 'index'));
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Code outside the offline journal imports only its index' },
    schema: [],
    messages: {
      pastTheDoor:
        "'{{specifier}}' is inside the offline journal; import it from the journal's index (src/journal).",
    },
  },
  create(context) {
    /** @param {import('estree').Node | null | undefined} source */
    function check(source) {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (passesTheDoor(source.value, context.filename)) {
        context.report({
          node: source,
          messageId: 'pastTheDoor',
          data: { specifier: source.value },
        });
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
