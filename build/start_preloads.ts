// What the login's first paint waits for, asked for by index.html itself rather than found
// late. Without it the browser meets these only once the entry script has run: the web
// versions of the preference plug-ins, which the start reads before anything is drawn (each a
// dynamic import inside its plug-in, one more round trip), and the text's font, which a page
// asks for only when it first lays out text (the login then waited for it a second time); and
// the login's logo, its largest element, otherwise asked for only once the screen is drawn.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/** Modules the start imports dynamically before the first screen is drawn. */
const START_MODULES = [
  /[\\/]node_modules[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  /[\\/]node_modules[\\/]@aparajita[\\/]capacitor-secure-storage[\\/]dist[\\/]esm[\\/]web\.js$/,
];
/** The faces the login draws its texts with (regular fields, medium button, bold title). */
const START_FONTS = /^assets\/montserrat-latin-(?:400|500|700)-normal-[\w-]+\.woff2$/;

/** The login's logo, a shipped asset (public/), kept under its name. */
const START_IMAGE = 'assets/logo.png';

/** The chunks holding `modules`, with the chunks they import statically, entry excluded. */
function startChunks(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const imported of byName.get(name)?.imports ?? []) walk(imported, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, entry);
  const wanted = new Set<string>();
  for (const pattern of START_MODULES) {
    const holder = chunks.find((chunk) => chunk.moduleIds.some((id) => pattern.test(id)));
    if (holder === undefined) throw new Error(`No chunk holds a start module like ${pattern}`);
    walk(holder.fileName, wanted);
  }
  return [...wanted].filter((name) => !entry.has(name));
}

export function startPreloads(): Plugin {
  let base = '/';
  return {
    name: 'quelro:start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const url = (name: string) => `${base}${name}`;
        const tags: HtmlTagDescriptor[] = startChunks(bundle).map((name) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: url(name) },
          injectTo: 'head',
        }));
        const fonts = Object.keys(bundle).filter((name) => START_FONTS.test(name));
        if (fonts.length === 0) throw new Error('No font of the login found in the build');
        for (const name of fonts.sort()) {
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: url(name),
            },
            injectTo: 'head',
          });
        }
        tags.push({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: url(START_IMAGE) },
          injectTo: 'head',
        });
        return tags;
      },
    },
  };
}
