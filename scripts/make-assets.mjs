// Draws the app's pictures (flat SVG) and writes them under public/assets/. Run by hand after
// changing a drawing: `node scripts/make-assets.mjs`. The PNG and GIF files are committed, so
// building the app needs neither this script nor a browser.
/* global document, Image -- the callbacks of page.evaluate run in the browser */
import { writeFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (name) => join(root, 'public', 'assets', name);
const require = createRequire(import.meta.url);
const { GIFEncoder, applyPalette, quantize } = gifenc;

const NAVY = '#010080';
const SKY = '#089AD6';
const TINT = '#E4F3FB';
const WHITE = '#FFFFFF';

/**
 * The viewBox is fixed at 256, so `body` is drawn in 256 units whatever `size` is. Without a
 * `background` no rectangle is drawn and the picture stays transparent around its shapes, as for
 * logo.png.
 */
const svg = (size, body, background) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">` +
  (background ? `<rect width="256" height="256" fill="${background}"/>` : '') +
  body +
  '</svg>';

// Warehouse with stacked boxes in its doorway: the app's mark.
const mark = `
  <path d="M34 114 L128 46 L222 114" fill="none" stroke="${NAVY}" stroke-width="20"
        stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M58 118 L128 68 L198 118 V212 H58 Z" fill="${NAVY}"/>
  <rect x="82" y="126" width="92" height="86" fill="${WHITE}"/>
  <rect x="88" y="172" width="38" height="36" rx="3" fill="${SKY}"/>
  <rect x="130" y="172" width="38" height="36" rx="3" fill="${SKY}"/>
  <rect x="109" y="132" width="38" height="36" rx="3" fill="${SKY}"/>
  <path d="M107 172 v10 M149 172 v10 M128 132 v10" stroke="${WHITE}" stroke-width="4"/>`;

/**
 * A square box with a strip of tape centred on its top edge: half the side minus half the tape's
 * width of 10. To stand on a shelf, `y + s` has to equal the shelf's top, as in `box(66, 74, 46)`:
 * 74 + 46 = 120.
 */
const box = (x, y, s, fill = SKY) => `
  <rect x="${x}" y="${y}" width="${s}" height="${s}" rx="4" fill="${fill}"/>
  <rect x="${x + s / 2 - 5}" y="${y}" width="10" height="${s * 0.35}" fill="${WHITE}" opacity="0.85"/>`;

// A cardboard box seen from the front and above.
const product = `
  <path d="M128 62 L200 96 L128 130 L56 96 Z" fill="#5FC0EA"/>
  <path d="M56 96 L128 130 V204 L56 170 Z" fill="${SKY}"/>
  <path d="M200 96 L128 130 V204 L200 170 Z" fill="${NAVY}"/>
  <path d="M92 79 L164 113 V138 L150 145 V120 L78 86 Z" fill="${WHITE}" opacity="0.9"/>`;

// Shelf rack with boxes: the warehouse's stock.
const products = `
  <rect x="40" y="40" width="14" height="180" rx="4" fill="${NAVY}"/>
  <rect x="202" y="40" width="14" height="180" rx="4" fill="${NAVY}"/>
  <rect x="40" y="120" width="176" height="12" rx="3" fill="${NAVY}"/>
  <rect x="40" y="204" width="176" height="12" rx="3" fill="${NAVY}"/>
  ${box(66, 74, 46)}${box(122, 86, 34)}${box(164, 80, 40)}
  ${box(64, 152, 52)}${box(126, 160, 44)}${box(176, 170, 24)}`;

/**
 * Drawn facing right, with the cab from x = 160 to 222; `arrivals` mirrors the whole group to make
 * it face left.
 */
const truck = `
  <rect x="30" y="92" width="124" height="82" rx="6" fill="${SKY}"/>
  <path d="M160 112 H196 L222 142 V174 H160 Z" fill="${NAVY}"/>
  <path d="M170 120 H192 L210 142 H170 Z" fill="${WHITE}"/>
  <circle cx="70" cy="182" r="20" fill="${NAVY}"/><circle cx="70" cy="182" r="8" fill="${WHITE}"/>
  <circle cx="190" cy="182" r="20" fill="${NAVY}"/><circle cx="190" cy="182" r="8" fill="${WHITE}"/>`;

const arrow = (direction) => {
  // Points right; mirrored to point left.
  const shape = `<path d="M88 42 H150 V24 L190 56 L150 88 V70 H88 Z" fill="${NAVY}"/>`;
  // The mirror maps x to 278 - x, so the tip moves from 190 to 88 and the tail from 88 to 190:
  // both arrows fill the same span. Moving either end means changing 278 to their new sum.
  return direction === 'left' ? `<g transform="translate(278 0) scale(-1 1)">${shape}</g>` : shape;
};

// Truck heading into the warehouse (left) and out of it (right).
const arrivals = `<g transform="translate(256 0) scale(-1 1)">${truck}</g>${arrow('left')}`;
/**
 * The truck already faces right, so only the arrivals picture needs a mirror; there x becomes 256
 * - x, the full width of the drawing.
 */
const departures = `${truck}${arrow('right')}`;

// Worker with a hard hat.
const workers = `
  <path d="M52 224 C52 170 86 150 128 150 C170 150 204 170 204 224 Z" fill="${NAVY}"/>
  <path d="M112 150 L128 182 L144 150 Z" fill="${WHITE}"/>
  <circle cx="128" cy="110" r="40" fill="#F3C9A5"/>
  <path d="M84 94 C84 56 106 40 128 40 C150 40 172 56 172 94 Z" fill="${SKY}"/>
  <rect x="72" y="88" width="112" height="14" rx="7" fill="${SKY}"/>
  <rect x="122" y="42" width="12" height="48" rx="5" fill="#5FC0EA"/>`;

// Clipboard with a checked list.
const check = (y) => `
  <path d="M84 ${y} l10 10 l18 -20" fill="none" stroke="${SKY}" stroke-width="8"
        stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="124" y="${y - 4}" width="56" height="10" rx="5" fill="${NAVY}" opacity="0.75"/>`;
/**
 * The three rows stand 40 apart, and each tick reaches 10 above and below its `y`, so they cover
 * 82 to 182 and stay inside the white sheet, which runs from 60 to 212.
 */
const requisitions = `
  <rect x="54" y="40" width="148" height="186" rx="14" fill="${NAVY}"/>
  <rect x="68" y="60" width="120" height="152" rx="6" fill="${WHITE}"/>
  <rect x="96" y="28" width="64" height="34" rx="10" fill="${SKY}"/>
  <circle cx="128" cy="40" r="6" fill="${WHITE}"/>
  ${check(92)}${check(132)}${check(172)}`;

/**
 * Embedded as base64 because the page is set from a string: the font then loads without a file
 * path or a request.
 */
const fontData = readFileSync(
  require.resolve('@fontsource/montserrat/files/montserrat-latin-800-normal.woff2'),
).toString('base64');

// Mark above the name, on white: the placeholder of a warehouse's picture.
const logoVertical = `
  <svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
    <rect width="320" height="320" fill="${WHITE}"/>
    <g transform="translate(80 22) scale(0.625)">${mark}</g>
    <text x="160" y="238" text-anchor="middle" font-family="Montserrat" font-weight="800"
          font-size="58" fill="${NAVY}">Quelro</text>
    <text x="160" y="272" text-anchor="middle" font-family="Montserrat" font-weight="800"
          font-size="18" letter-spacing="6" fill="${SKY}">ALMACENES</text>
  </svg>`;

/**
 * Each entry is a file name and its markup. The position in this list becomes the element id `p0`,
 * `p1` and so on, by which the screenshot loop finds the picture again, so both loops must read
 * the same array.
 */
const pictures = [
  ['logo.png', svg(256, mark)],
  ['logo_vertical.png', logoVertical],
  ['product.png', svg(256, product, TINT)],
  ['products.png', svg(256, products, TINT)],
  ['arrivals.png', svg(256, arrivals, TINT)],
  ['departures.png', svg(256, departures, TINT)],
  ['workers.png', svg(256, workers, TINT)],
  ['requisitions.png', svg(256, requisitions, TINT)],
];

// Twelve dots round a circle; the bright one moves a step each frame, the others fade behind it.
const SPINNER_SIZE = 150;
/**
 * Also the number of frames: after twelve steps the bright dot is back where it began, so the loop
 * closes without a jump.
 */
const SPINNER_DOTS = 12;
/**
 * Indexed by how many steps a dot is behind the bright one: entry 0 is the bright dot, entry 5 the
 * end of its tail.
 */
const SPINNER_TRAIL = ['#010080', '#0530A0', '#0760BC', '#089AD6', '#5FC0EA', '#A9DDF3'];
/**
 * The fill of the dots past the trail, those 6 to 11 steps behind.
 */
const SPINNER_REST = '#DCEFF8';
/**
 * Builds the picture of one step as SVG text. The background is opaque, so the frames need no
 * transparency in the GIF.
 */
function spinnerFrame(step) {
  let dots = '';
  for (let i = 0; i < SPINNER_DOTS; i++) {
    // Subtracting a quarter turn puts dot 0 at the top. SVG's y axis points down, so growing
    // angles go clockwise: dot 3 has angle 0 and sits at the right, at (123, 75).
    const angle = (i / SPINNER_DOTS) * 2 * Math.PI - Math.PI / 2;
    // Adding the dot count keeps the remainder from going negative. At step 0, dot 11 gives (0 -
    // 11 + 12) % 12 = 1, just behind the bright dot, and dot 1 gives 11.
    const behind = (step - i + SPINNER_DOTS) % SPINNER_DOTS;
    const fill = SPINNER_TRAIL[behind] ?? SPINNER_REST;
    // The radius shrinks along the trail from 9 to 9 - 5 * 0.6 = 6, then stays at 5.5 for the
    // resting dots.
    const r = behind < SPINNER_TRAIL.length ? 9 - behind * 0.6 : 5.5;
    // 75 is half of `SPINNER_SIZE` written out, so a new size needs a new centre here and below.
    // The ring of 48 plus the largest dot of 9 stays within it.
    const x = 75 + 48 * Math.cos(angle);
    const y = 75 + 48 * Math.sin(angle);
    dots += `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${r.toFixed(2)}" fill="${fill}"/>`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SPINNER_SIZE}" height="${SPINNER_SIZE}">` +
    `<rect width="${SPINNER_SIZE}" height="${SPINNER_SIZE}" fill="#F8F8F8"/>${dots}</svg>`
  );
}

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // A scale factor of 1 makes one CSS pixel one PNG pixel, so a 256-wide SVG gives a 256-wide
  // file.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setContent(
    `<style>
       @font-face { font-family: Montserrat; font-weight: 800;
         src: url(data:font/woff2;base64,${fontData}) format('woff2'); }
       body { margin: 0; background: transparent; }
       .pic { display: block; margin: 0 0 8px; line-height: 0; width: max-content; }
     </style>
     ${pictures.map(([, markup], i) => `<div class="pic" id="p${i}">${markup}</div>`).join('')}`,
  );
  // Without this wait the name in logo_vertical.png could be drawn in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  for (const [i, [name]] of pictures.entries()) {
    // Each wrapper holds a single `svg`, which the locator needs to be unambiguous.
    // `omitBackground` drops the page's default white, which would otherwise fill the transparent
    // parts of logo.png.
    const png = await page.locator(`#p${i} svg`).screenshot({ omitBackground: true });
    writeFileSync(out(name), png);
    console.log(`${name}: ${png.length} bytes`);
  }

  // The browser serves as the SVG rasteriser: markup strings go in, and RGBA pixels come back as
  // plain arrays of numbers. The callback runs in the page, so it can use only its argument and
  // browser globals.
  const frames = await page.evaluate(
    async (svgs) => {
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      const result = [];
      for (const markup of svgs) {
        const image = new Image();
        // `btoa` accepts only Latin-1 characters; the spinner's markup is plain ASCII.
        image.src = `data:image/svg+xml;base64,${btoa(markup)}`;
        // The image has to be decoded before its size is read and it is drawn.
        await image.decode();
        // Setting the size also clears the canvas, so nothing of the previous frame remains.
        canvas.width = image.width;
        canvas.height = image.height;
        context.drawImage(image, 0, 0);
        // Four numbers a pixel: 150 * 150 * 4 = 90,000 for each frame.
        result.push(Array.from(context.getImageData(0, 0, image.width, image.height).data));
      }
      return result;
    },
    Array.from({ length: SPINNER_DOTS }, (_, step) => spinnerFrame(step)),
  );

  const gif = GIFEncoder();
  // One palette for every frame keeps the colours steady while the dots turn.
  const palette = quantize(Uint8Array.from(frames.flat()), 64);
  for (const rgba of frames) {
    const index = applyPalette(Uint8Array.from(rgba), palette);
    // Twelve frames of 80 ms make a turn of 960 ms; `repeat: 0` loops it without end.
    gif.writeFrame(index, SPINNER_SIZE, SPINNER_SIZE, { palette, delay: 80, repeat: 0 });
  }
  // Writes the end of the GIF, so it has to come before the bytes are taken.
  gif.finish();
  writeFileSync(out('loading.gif'), gif.bytes());
  console.log(`loading.gif: ${gif.bytes().length} bytes, ${frames.length} frames`);
} finally {
  // Runs when a drawing step throws as well, so no browser process is left behind.
  await browser.close();
}
