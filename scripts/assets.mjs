// `npm run assets`: renders the brand mark (assets/brand/mark.svg) to every icon and splash image the
// Android build and the web build use. `--check` renders in memory and fails when a committed PNG differs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = fs.readFileSync(path.join(root, 'assets', 'brand', 'mark.svg'), 'utf8');
const outDir = path.join(root, 'assets', 'images');

function part(id) {
  const tag = source.match(new RegExp(`<(rect|g)\\b[^>]*\\bid="${id}"[^>]*?(/>|>[\\s\\S]*?</\\1>)`));
  if (!tag) throw new Error(`assets/brand/mark.svg has no element with id "${id}"`);
  return tag[0];
}

const tile = part('tile');
const glyph = part('glyph');
const BLUE = tile.match(/fill="([^"]+)"/)[1];

/** The glyph scaled about the centre of the 1024 box, in the given colour. */
function glyphAt(scale, fill = '#FFFFFF') {
  const shift = 512 * (1 - scale);
  return `<g transform="translate(${shift} ${shift}) scale(${scale})">${glyph.replace(/fill="[^"]*"/, `fill="${fill}"`)}</g>`;
}

/** The rounded tile with its glyph, shrunk to `size` of the box and centred. */
function tileAt(size) {
  const shift = 512 * (1 - size);
  return `<g transform="translate(${shift} ${shift}) scale(${size})">${tile}${glyph}</g>`;
}

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;

// Each output: its file, its pixel size and what it shows. Android's adaptive icon shows only the middle
// 66 of 108 dp for sure, the status bar draws notification icons from their alpha alone, and the
// splash icon sits in a circle two thirds of its box wide.
export const OUTPUTS = [
  { file: 'icon.png', size: 1024, body: `<rect width="1024" height="1024" fill="${BLUE}"/>${glyphAt(1.2)}` },
  { file: 'adaptive-icon.png', size: 1024, body: glyphAt(0.9) },
  { file: 'adaptive-icon-monochrome.png', size: 1024, body: glyphAt(0.9) },
  { file: 'notification-icon.png', size: 96, body: glyphAt(1.8) },
  { file: 'splash-icon.png', size: 1024, body: tileAt(0.57) },
  { file: 'favicon.png', size: 48, body: tile + glyphAt(1.1) },
];

function render({ size, body }) {
  return new Resvg(svg(body), { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
}

const check = process.argv.includes('--check');
let stale = 0;
fs.mkdirSync(outDir, { recursive: true });
for (const output of OUTPUTS) {
  const png = render(output);
  const target = path.join(outDir, output.file);
  if (check) {
    const current = fs.existsSync(target) ? fs.readFileSync(target) : null;
    if (!current || !current.equals(png)) {
      stale += 1;
      console.error(`assets/images/${output.file} is not the render of assets/brand/mark.svg`);
    }
  } else {
    fs.writeFileSync(target, png);
    console.log(`assets/images/${output.file} ${output.size}×${output.size}`);
  }
}
if (stale > 0) {
  console.error('Run `npm run assets` and commit the images.');
  process.exit(1);
}
