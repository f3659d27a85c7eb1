// What the build tells the bundler about Ionic, in one place. @ionic/react is a single module
// that declares no side-effect freedom, so by default every bundle carries all of its components
// and their @ionic/core elements; and, the module being one, every component the app draws would
// land in the chunk of the first screen. The plugin below fixes both; the end-to-end tests, which
// visit every screen of the built app, are what shows that its claims hold.
//
// 1. @ionic/react's dist and @ionic/core's components folder have no side effects (the folder's
//    own package.json declares it, but the bundler does not act on that declaration): a component
//    nobody draws is dropped with its element and whatever only that element uses.
// 2. In @ionic/react, the calls that only make a component and are not marked pure yet
//    (createForwardRef, createReactComponent, React.memo) are marked pure, and its classes extend
//    React's classes through named imports: `extends React.Component` is a property read, which
//    the bundler must keep, and with it everything the class refers to.
// 3. Each component that @ionic/react makes by one factory call over one element (createComponent
//    or createRoutingComponent) gets a module of its own, so it and its element go to the chunk
//    of the screens that draw it. The app's own imports of '@ionic/react' are served by a module
//    that re-exports the package with those components taken from their modules.
// 4. IonIcon, made by a class of @ionic/react's own over ionicons' element (a second Stencil
//    build, about 20 kB), gets a module of its own too: a screen that draws no IonIcon (the
//    login, whose eye is inline SVG) does not wait for ionicons.
//
// vite.config.ts and the bench's blank app add the plugin; it acts on builds only, so the unit
// tests and the development server run the package as published.
import { readFile } from 'node:fs/promises';
import type { ESTree, Plugin, Rolldown } from 'vite';

const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const IONIC_CORE_COMPONENTS =
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const ELEMENT_SOURCE = /^@ionic\/core\/components\/ion-[a-z-]+\.js$/;
const PACKAGE = '@ionic/react';
/** What the app's own modules get for '@ionic/react'. */
const APP_VIEW = '\0ionic-react';
/** One component's module: APP_VIEW + '/' + its name. */
const COMPONENT = `${APP_VIEW}/`;
const PURE = '/*@__PURE__*/ ';
const PURE_FACTORIES = new Set(['createForwardRef', 'createReactComponent']);
/** @ionic/react's own factory, exported under this name for the components' modules. */
const ROUTING_FACTORY = 'createRoutingComponent';
const ROUTING_EXPORT = '__createRoutingComponent';
/** The internal factories IonIcon's own module takes from the package, and their export names. */
const ICON_FACTORIES = ['createReactComponent', 'createForwardRef'] as const;
const ICON_INNER = 'IonIconInner';
const ICON_CLASS = 'IonIconContainer';
const ICON = 'IonIcon';

interface Edit {
  start: number;
  end: number;
  text: string;
}

interface ImportedName {
  source: string;
  imported: string;
}

interface IonicReactParts {
  /** @ionic/react's module, rewritten as points 2 and 3 above say. */
  code: string;
  /** Component name → the code of its own module. */
  components: Map<string, string>;
}

function applyEdits(code: string, edits: readonly Edit[]): string {
  let out = code;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}

function isNamed(node: ESTree.Node | null, name: string): boolean {
  return node?.type === 'Identifier' && node.name === name;
}

/** `React.<name>` for one of `names`: the name, else undefined. */
function reactMember(node: ESTree.Node | null, names: readonly string[]): string | undefined {
  if (node?.type !== 'MemberExpression' || node.computed || !isNamed(node.object, 'React')) {
    return undefined;
  }
  return node.property.type === 'Identifier' && names.includes(node.property.name)
    ? node.property.name
    : undefined;
}

/**
 * The identifiers a factory's arguments refer to, or undefined when they hold anything but
 * literals, identifiers and objects of those.
 */
function referencedNames(nodes: readonly ESTree.Node[]): string[] | undefined {
  const names: string[] = [];
  for (const node of nodes) {
    if (node.type === 'Identifier') {
      names.push(node.name);
    } else if (node.type === 'ObjectExpression') {
      for (const property of node.properties) {
        if (property.type !== 'Property' || property.computed || property.kind !== 'init') {
          return undefined;
        }
        const inner = referencedNames([property.value]);
        if (inner === undefined) return undefined;
        names.push(...inner);
      }
    } else if (node.type !== 'Literal') {
      return undefined;
    }
  }
  return names;
}

function importedNames(program: ESTree.Program): Map<string, ImportedName> {
  const imports = new Map<string, ImportedName>();
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration') continue;
    for (const specifier of statement.specifiers) {
      let imported = '*';
      if (specifier.type === 'ImportDefaultSpecifier') imported = 'default';
      if (specifier.type === 'ImportSpecifier') {
        imported =
          specifier.imported.type === 'Identifier'
            ? specifier.imported.name
            : String(specifier.imported.value);
      }
      imports.set(specifier.local.name, { source: String(statement.source.value), imported });
    }
  }
  return imports;
}

/**
 * A component's own module: the same factory call over the same element, or undefined when the
 * call refers to anything but React and the element's module.
 */
function componentModule(
  name: string,
  factory: string,
  call: string,
  refs: readonly string[],
  imports: ReadonlyMap<string, ImportedName>,
): string | undefined {
  const lines = [
    factory === ROUTING_FACTORY
      ? `import { ${ROUTING_EXPORT} as ${ROUTING_FACTORY} } from '${PACKAGE}';`
      : `import { createComponent } from '@stencil/react-output-target/runtime';`,
  ];
  let element: string | undefined;
  for (const local of new Set(refs)) {
    const from = imports.get(local);
    if (local === 'React' && from?.source === 'react' && from.imported === 'default') {
      lines.push(`import React from 'react';`);
    } else if (from !== undefined && ELEMENT_SOURCE.test(from.source)) {
      if (element !== undefined && element !== from.source) return undefined;
      element = from.source;
      lines.push(`import { ${from.imported} as ${local} } from '${from.source}';`);
    } else {
      return undefined;
    }
  }
  if (element === undefined) return undefined;
  if (factory === ROUTING_FACTORY) {
    // The routing factory defines the component's own element only, where @ionic/react counts on
    // its other components having defined the rest: the element module's own definer also
    // defines the elements it draws (the ripple of a button or a card).
    lines.push(`import { defineCustomElement as defineElements } from '${element}';`);
    lines.push(`export const ${name} = ${PURE}(() => {`, '  defineElements();');
    lines.push(`  return ${call};`, '})();');
  } else {
    lines.push(`export const ${name} = ${PURE}${call};`);
  }
  return lines.join('\n') + '\n';
}

/**
 * IonIcon's own module: its inner element component, its class and its forward ref, as the
 * package writes them, over the package's factories and ionicons' element.
 */
function iconModule(
  parts: ReadonlyMap<string, string>,
  imports: ReadonlyMap<string, ImportedName>,
): string {
  const inner = parts.get(ICON_INNER);
  const container = parts.get(ICON_CLASS);
  const outer = parts.get(ICON);
  const base = parts.get('base');
  const define = imports.get(parts.get('define') ?? '');
  const jsx = imports.get('jsx');
  if (!inner || !container || !outer || !base || !define || jsx?.source !== 'react/jsx-runtime') {
    throw new Error(`${PACKAGE}'s ${ICON} is not built as build/ionic_tree_shaking.ts expects`);
  }
  const factories = ICON_FACTORIES.map((f) => `__${f} as ${f}`).join(', ');
  return (
    [
      `import { jsx } from 'react/jsx-runtime';`,
      `import { ${base} as React$${base} } from 'react';`,
      `import { ${define.imported} as ${parts.get('define')} } from '${define.source}';`,
      `import { ${factories}, getConfig, NavContext } from '${PACKAGE}';`,
      `const ${ICON_INNER} = ${PURE}${inner};`,
      container,
      `export const ${ICON} = ${PURE}${outer};`,
    ].join('\n') + '\n'
  );
}

/** Reads @ionic/react's module and rewrites it as described at the top. */
function splitIonicReact(code: string, program: ESTree.Program): IonicReactParts {
  const imports = importedNames(program);
  const components = new Map<string, string>();
  const edits: Edit[] = [];
  const reactBases = new Set<string>();
  let hasRoutingFactory = false;
  const icon = new Map<string, string>();
  for (const statement of program.body) {
    if (statement.type === 'ClassDeclaration' && statement.superClass !== null) {
      const base = reactMember(statement.superClass, ['Component', 'PureComponent']);
      if (base !== undefined) {
        reactBases.add(base);
        const { start, end } = statement.superClass;
        edits.push({ start, end, text: `React$${base}` });
        if (isNamed(statement.id, ICON_CLASS)) {
          const before = code.slice(statement.start, start);
          icon.set(ICON_CLASS, `${before}React$${base}${code.slice(end, statement.end)}`);
          icon.set('base', base);
        }
      }
      continue;
    }
    if (statement.type !== 'VariableDeclaration' || statement.declarations.length !== 1) continue;
    const [declarator] = statement.declarations;
    const init = declarator?.init;
    if (declarator?.id.type !== 'Identifier') continue;
    const name = declarator.id.name;
    if (name === ROUTING_FACTORY) hasRoutingFactory = true;
    if (init?.type !== 'CallExpression') continue;
    const callee = init.callee.type === 'Identifier' ? init.callee.name : undefined;
    if (name === ICON_INNER || name === ICON) {
      icon.set(name, code.slice(init.start, init.end).replace(/^\/\*@__PURE__\*\/\s*/, ''));
      const element = init.arguments[3];
      if (name === ICON_INNER && element?.type === 'Identifier') icon.set('define', element.name);
    }

    if (callee === 'createComponent' || callee === ROUTING_FACTORY) {
      const refs = referencedNames(init.arguments);
      const call = code.slice(init.start, init.end);
      const made = refs && componentModule(name, callee, call, refs, imports);
      if (made !== undefined) components.set(name, made);
      continue;
    }
    const isFactory =
      (callee !== undefined && PURE_FACTORIES.has(callee)) ||
      reactMember(init.callee, ['memo']) !== undefined;
    const annotated = code.slice(declarator.id.end, init.start).includes('__PURE__');
    if (isFactory && !annotated) edits.push({ start: init.start, end: init.start, text: PURE });
  }
  if (components.size === 0 || !hasRoutingFactory) {
    throw new Error(`${PACKAGE} is not built as build/ionic_tree_shaking.ts expects`);
  }
  components.set(ICON, iconModule(icon, imports));
  const bases = [...reactBases].map((base) => `${base} as React$${base}`).join(', ');
  const tail = [
    bases === '' ? '' : `import { ${bases} } from 'react';`,
    `export { ${ROUTING_FACTORY} as ${ROUTING_EXPORT} };`,
    `export { ${ICON_FACTORIES.map((f) => `${f} as __${f}`).join(', ')} };`,
  ];
  return { code: `${applyEdits(code, edits)}\n${tail.join('\n')}\n`, components };
}

const treeshake: Rolldown.TreeshakingOptions = {
  moduleSideEffects: [
    { test: IONIC_REACT, sideEffects: false },
    { test: IONIC_CORE_COMPONENTS, sideEffects: false },
  ],
};

/** Points 1 to 3 above, for a build. */
export function ionicTreeShaking(): Plugin {
  let parts: Promise<IonicReactParts> | undefined;
  let packageId: string | undefined;
  return {
    name: 'quelro:ionic-tree-shaking',
    apply: 'build',
    enforce: 'pre',
    config: () => ({ build: { rolldownOptions: { treeshake } } }),
    buildStart() {
      parts = undefined;
    },
    async resolveId(source, importer) {
      if (source === APP_VIEW || source.startsWith(COMPONENT)) return source;
      if (importer === undefined) return null;
      const fromPart = importer === APP_VIEW || importer.startsWith(COMPONENT);
      if (source === PACKAGE && !fromPart && !/[\\/]node_modules[\\/]/.test(importer)) {
        return APP_VIEW;
      }
      // The parts' imports resolve as the package's own do, to the same modules.
      if (fromPart && packageId !== undefined) {
        return source === PACKAGE ? packageId : this.resolve(source, packageId, { skipSelf: true });
      }
      return null;
    },
    async load(id) {
      if (id !== APP_VIEW && !id.startsWith(COMPONENT)) return null;
      if (packageId === undefined) {
        const resolved = await this.resolve(PACKAGE, undefined, { skipSelf: true });
        if (resolved === null) throw new Error(`${PACKAGE} not found`);
        packageId = resolved.id;
      }
      const file = packageId;
      parts ??= readFile(file, 'utf8').then((code) => splitIonicReact(code, this.parse(code)));
      const { components } = await parts;
      if (id === APP_VIEW) {
        const own = [...components.keys()].map(
          (name) => `export { ${name} } from '${COMPONENT}${name}';`,
        );
        return {
          code: [`export * from '${PACKAGE}';`, ...own].join('\n'),
          moduleSideEffects: false,
        };
      }
      const code = components.get(id.slice(COMPONENT.length));
      if (code === undefined)
        throw new Error(`No module for Ionic's ${id.slice(COMPONENT.length)}`);
      return { code, moduleSideEffects: false };
    },
    transform: {
      filter: { id: IONIC_REACT },
      handler(code) {
        return { code: splitIonicReact(code, this.parse(code)).code, map: null };
      },
    },
  };
}
