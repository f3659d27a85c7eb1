import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

// What the accessibility check measures on whatever the app shows: axe-core's WCAG 2.1 A and
// AA rules, and the size of every touch target.

/** The rules the check runs: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS: readonly string[] = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Rules run beside those: the enhanced contrast (7:1, 4.5:1 for large text), since the app is
 * read outdoors on a building site, in sunlight.
 */
export const EXTRA_RULES: readonly string[] = ['color-contrast-enhanced'];

/** Contrast a text needs by rule: normal text, then large text. */
const CONTRAST_NEEDED: Readonly<Record<string, readonly [number, number]>> = {
  'color-contrast': [4.5, 3],
  'color-contrast-enhanced': [7, 4.5],
};

/** Android's smallest touch target, 48 dp, in CSS pixels. */
export const MIN_TARGET_PX = 48;

/** A phone's screen: 412 × 915 CSS pixels, touch, the viewport tag honoured. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), {
  encoding: 'utf8',
});

export interface Violation {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  /** The offending elements: a selector (shadow hosts joined by " >> ") and what is wrong. */
  nodes: { target: string; message: string }[];
}

export interface SmallTarget {
  /** What a person would call it: its accessible name or text, else its tag and class. */
  name: string;
  width: number;
  height: number;
}

export interface ScreenAudit {
  screen: string;
  violations: Violation[];
  /** What axe could not decide by itself and a person must judge (not colour contrast, which
   * the check measures); docs/accessibility.md says how each was judged. */
  review: Violation[];
  smallTargets: SmallTarget[];
}

// What a finger can press: native controls, the toolkit's pressable components and anything
// that says it is a button. An ion-input counts as one target (a tap anywhere on it focuses its
// field); the native input inside it is not measured on its own.
const PRESSABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="switch"]',
  '[role="checkbox"]',
  'input:not(ion-input input)',
  'textarea:not(ion-textarea textarea)',
  'select',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-fab-button',
  'ion-item[button]',
  'ion-input',
  'ion-textarea',
  'ion-toggle',
  'ion-checkbox',
].join(', ');

/** What the page gives back of one axe run: plain data, no element handles. */
interface PageFindings {
  violations: Violation[];
  review: Violation[];
}

/**
 * Runs in the page: axe-core over the whole document with the given tags, and a contrast
 * measure of its own for the texts axe could not decide.
 *
 * Ionic's light-DOM components (ion-input, ion-textarea, …) come from Stencil, which makes their
 * `childNodes` list only the nodes slotted into them, and makes a slotted node's `parentNode`
 * and siblings say where it was written rather than where it is drawn. axe-core walks those
 * properties: it would never see the native fields inside, and it crashes on a slotted icon
 * (and then skips the rest of its colour-contrast rule). For the run, the DOM's own properties
 * are shown; they are put back afterwards.
 */
async function runAxe({
  tags,
  rules,
  needed: neededByRule,
}: {
  tags: string[];
  rules: string[];
  needed: Record<string, readonly [number, number]>;
}): Promise<PageFindings> {
  const listed = ['childNodes', 'children', 'firstChild', 'lastChild'];
  const nativeGetter = (name: string) =>
    (
      Object.getOwnPropertyDescriptor(Node.prototype, name) ??
      Object.getOwnPropertyDescriptor(Element.prototype, name)
    )?.get;
  const undo: (() => void)[] = [];
  const showAsDrawn = (node: Node) => {
    const record = node as unknown as Record<string, unknown>;
    for (const name of listed) {
      const get = nativeGetter(name);
      if (!(`__${name}` in node) || get === undefined) continue;
      Object.defineProperty(node, name, { get, configurable: true });
      undo.push(() => Reflect.deleteProperty(node, name));
    }
    // Stencil's marker of a slotted node's original place; without it the node reports its own.
    const marker = record['s-ol'];
    if (marker !== undefined) {
      record['s-ol'] = undefined;
      undo.push(() => (record['s-ol'] = marker));
    }
  };
  const visit = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node: Node | null = walker.currentNode; node !== null; node = walker.nextNode()) {
      showAsDrawn(node);
      if (node instanceof Element && node.shadowRoot !== null) visit(node.shadowRoot);
    }
  };

  type Rgba = [number, number, number, number];
  const parse = (color: string): Rgba | undefined => {
    const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(color.trim());
    return m
      ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
      : undefined;
  };
  /** `a` moved a fraction `t` of the way towards `b`. */
  const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
  /** `top` drawn over the opaque `below`. */
  const over = (top: Rgba, below: Rgba): Rgba =>
    mix([below[0], below[1], below[2], 1], [top[0], top[1], top[2], 1], top[3]);
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  /** The parent as drawn: a slotted element's slot, a shadow root's host. */
  const drawnParent = (element: Element): Element | null =>
    element.assignedSlot ??
    element.parentElement ??
    (element.getRootNode() instanceof ShadowRoot
      ? (element.getRootNode() as ShadowRoot).host
      : null);
  /** A colour at height `y` of a vertical linear gradient of evenly spaced colours. */
  const gradientAt = (image: string, box: DOMRect, y: number): Rgba | undefined => {
    const inside = /^linear-gradient\((.*)\)$/.exec(image)?.[1];
    if (inside === undefined) return undefined;
    const read = [...inside.matchAll(/rgba?\([^)]*\)/g)].map((m) => parse(m[0]));
    const stops = read.filter((c): c is Rgba => c !== undefined);
    if (stops.length !== read.length) return undefined;
    const rest = inside.replace(/rgba?\([^)]*\)/g, '').replace(/[\s,]/g, '');
    if (rest !== '' && rest !== 'tobottom') return undefined;
    const t = Math.min(1, Math.max(0, (y - box.top) / box.height)) * (stops.length - 1);
    const i = Math.min(Math.floor(t), stops.length - 2);
    const [a, b] = [stops[i], stops[i + 1]];
    return a === undefined || b === undefined ? undefined : mix(a, b, t - i);
  };
  /** The background drawn behind `element` at height `y`, or why it cannot be told. */
  const backgroundAt = (element: Element, y: number): Rgba | string => {
    const layers: Rgba[] = [];
    for (let e: Element | null = element; e !== null; e = drawnParent(e)) {
      // A shadow root may paint its host's background on an element of its own.
      const painted =
        e.shadowRoot?.querySelector(
          ':scope > [part~="background"], :scope > .toolbar-background',
        ) ?? e;
      const style = getComputedStyle(painted);
      if (style.backgroundImage !== 'none') {
        const color = gradientAt(style.backgroundImage, painted.getBoundingClientRect(), y);
        if (color === undefined) return `a background image: ${style.backgroundImage.slice(0, 60)}`;
        layers.push(color);
      }
      const color = parse(style.backgroundColor);
      if (color === undefined) return `an unread colour: ${style.backgroundColor}`;
      if (color[3] > 0) layers.push(color);
      if (layers.at(-1)?.[3] === 1) break;
    }
    return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
  };
  /** Contrast of a text axe could not decide, measured along the drawn tree. */
  const measure = (
    element: Element,
    [normal, big]: readonly [number, number],
  ): string | undefined => {
    const text = [...element.childNodes].some(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
    );
    if (!text) return undefined;
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const background = backgroundAt(element, box.top + box.height / 2);
    if (typeof background === 'string') return `contrast not measured: ${background}`;
    let opacity = 1;
    for (let e: Element | null = element; e !== null; e = drawnParent(e)) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    const color = parse(style.color);
    if (color === undefined) return `contrast not measured: an unread colour ${style.color}`;
    const seen = over([color[0], color[1], color[2], color[3] * opacity], background);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? big : normal;
    const found = ratio(seen, background);
    return found < needed ? `contrast ${found.toFixed(2)}:1, needs ${needed}:1` : undefined;
  };

  visit(document.documentElement);
  try {
    const { axe } = window as unknown as {
      axe: {
        run: (context: Document, options: object) => Promise<AxeResults>;
      };
    };
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      rules: Object.fromEntries(rules.map((rule) => [rule, { enabled: true }])),
      resultTypes: ['violations', 'incomplete'],
      elementRef: true,
    });
    const nodesOf = (result: AxeResults['violations'][number]) =>
      result.nodes.map((n) => ({
        target: n.target.map(String).join(' >> '),
        message: [...n.any, ...n.all, ...n.none][0]?.message ?? '',
      }));
    const summary = (v: AxeResults['violations'][number]): Violation => ({
      rule: v.id,
      impact: v.impact ?? undefined,
      help: v.help,
      nodes: nodesOf(v),
    });
    const violations = results.violations.map(summary);
    const review: Violation[] = [];
    for (const result of results.incomplete) {
      // A rule that throws is reported as "cannot tell" with its error: a check that did not
      // run is a finding, never a pass.
      const error = (result as { error?: { message?: string } }).error;
      if (error !== undefined) {
        violations.push({
          rule: result.id,
          impact: 'critical',
          help: `the rule did not run: ${error.message ?? ''}`,
          nodes: nodesOf(result),
        });
        continue;
      }
      if (neededByRule[result.id] === undefined) {
        review.push(summary(result));
        continue;
      }
      // Where axe cannot tell the minimum contrast it cannot tell the enhanced one either, yet
      // its enhanced rule then counts the text as passing ("a contrast of null"): each text the
      // minimum rule left undecided is measured here against every contrast rule that runs.
      const undecided = results.incomplete.find((r) => r.id === 'color-contrast');
      const measuredAlready = new Set(undecided?.nodes.map((n) => n.target.join(' >> ')) ?? []);
      const measuring =
        result.id === 'color-contrast'
          ? Object.keys(neededByRule).filter((rule) => rule === result.id || rules.includes(rule))
          : [result.id];
      for (const rule of measuring) {
        const thresholds = neededByRule[rule];
        if (thresholds === undefined) continue;
        const nodes =
          result.id === 'color-contrast'
            ? result.nodes
            : result.nodes.filter((n) => !measuredAlready.has(n.target.join(' >> ')));
        const failing = nodes.flatMap((n) => {
          const element = n.element;
          const message = element === undefined ? 'no element' : measure(element, thresholds);
          return message === undefined
            ? []
            : [{ target: n.target.map(String).join(' >> '), message }];
        });
        if (failing.length > 0) {
          violations.push({
            rule,
            impact: 'serious',
            help: `${result.help} (measured here where axe could not tell)`,
            nodes: failing,
          });
        }
      }
    }
    return { violations, review };
  } finally {
    for (const step of undo.reverse()) step();
  }
}

/**
 * Runs axe-core on the page as it is now and measures the touch targets that can be seen: in
 * the screen on top, an open side menu, the dialogs and the snackbar.
 */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axeSource });
  }
  const { violations, review } = await page.evaluate(runAxe, {
    tags: [...WCAG_TAGS],
    rules: [...EXTRA_RULES],
    needed: CONTRAST_NEEDED,
  });
  const smallTargets = await page.evaluate(
    ({ selector, min }) => {
      const shown = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (element.closest('[hidden], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(element);
        return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0';
      };
      const nameOf = (element: Element) => {
        const label = element.getAttribute('aria-label');
        const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
        const classes = [...element.classList].filter((c) => !/^(md|hydrated|ion-)/.test(c));
        const what = `${element.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')}`;
        return label ?? (text === '' ? what : `${what} "${text.slice(0, 40)}"`);
      };
      // Behind an open dialog or side menu nothing can be pressed: only the top one counts.
      const scope =
        [...document.querySelectorAll('.quelro-dialog')].at(-1) ??
        document.querySelector('ion-menu.show-menu') ??
        document;
      return [...scope.querySelectorAll(selector)].filter(shown).flatMap((element) => {
        const box = element.getBoundingClientRect();
        const width = Math.round(box.width * 10) / 10;
        const height = Math.round(box.height * 10) / 10;
        return width < min || height < min ? [{ name: nameOf(element), width, height }] : [];
      });
    },
    { selector: PRESSABLE, min: MIN_TARGET_PX },
  );
  return { screen, violations, review, smallTargets };
}

/**
 * One block of the check's report: the screen, then each violation, each small target and each
 * point axe left to a person.
 */
export function formatAudit(audit: ScreenAudit): string {
  const lines = [
    `${audit.screen}: ${audit.violations.length} violations, ${audit.smallTargets.length} targets under ${MIN_TARGET_PX} px`,
  ];
  const list = (tag: string, found: Violation) => {
    lines.push(`  [${tag}] ${found.rule}: ${found.help}`);
    for (const node of found.nodes) {
      lines.push(`      ${node.target}${node.message === '' ? '' : ` — ${node.message}`}`);
    }
  };
  for (const v of audit.violations) list(v.impact ?? '?', v);
  for (const t of audit.smallTargets) lines.push(`  target ${t.width} × ${t.height}: ${t.name}`);
  for (const r of audit.review) list('to review', r);
  return lines.join('\n');
}
