// What a web build's JavaScript is made of: each package's (or app folder's) share of the built chunks,
// raw and gzip, read from the source maps. Build with source maps first:
//   npx expo export --platform web --source-maps --output-dir dist/web-maps
//   npx tsx bench/bundle.ts dist/web-maps [--top 25] [--only entry,__common]   (--only: file name prefixes)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

function owner(source: string): string {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = s.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const m = /(?:^|\/)(app|src\/[^/]+)\//.exec(s);
  return m ? m[1] : '(other)';
}

/** Splits one built file into the bytes each owner contributed. */
function attribute(js: string, map: RawSourceMap, into: Map<string, string[]>): void {
  const lines = js.split('\n');
  const consumer = new SourceMapConsumer(map);
  const byLine = new Map<number, { col: number; who: string }[]>();
  consumer.eachMapping((m) => {
    const who = m.source ? owner(m.source) : '(runtime)';
    const list = byLine.get(m.generatedLine) ?? [];
    list.push({ col: m.generatedColumn, who });
    byLine.set(m.generatedLine, list);
  });
  lines.forEach((line, i) => {
    // Generated lines are numbered from 1 in a source map and from 0 here, hence i + 1.
    const marks = (byLine.get(i + 1) ?? []).sort((a, b) => a.col - b.col);
    // Text before the first mapping, or a line with none, is booked as runtime.
    if (marks.length === 0 || marks[0].col > 0) marks.unshift({ col: 0, who: '(runtime)' });
    marks.forEach((mark, k) => {
      // Each mapping owns the text up to the next one: marks at columns 0 and 10 on a line of 25
      // characters yield 0–10 and 10–25. Line breaks were removed by the split and belong to
      // nobody.
      const end = k + 1 < marks.length ? marks[k + 1].col : line.length;
      const piece = line.slice(mark.col, end);
      if (!piece) return;
      const list = into.get(mark.who) ?? [];
      list.push(piece);
      into.set(mark.who, list);
    });
  });
}

function main(): void {
  const args = process.argv.slice(2);
  // The directory must come before any option value, since the first argument without a leading
  // "--" is taken.
  const dir = args.find((a) => !a.startsWith('--'));
  if (!dir)
    throw new Error('usage: tsx bench/bundle.ts <export dir with source maps> [--top N] [--only prefix,prefix]');
  // A missing or non-numeric count becomes NaN and falls back to 25, and so does 0.
  const top = Number(args[args.indexOf('--top') + 1]) || 25;
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1].split(',') : [];
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js') && (only.length === 0 || only.some((prefix) => f.startsWith(prefix))))
    .map((f) => path.join(jsDir, f));
  const pieces = new Map<string, string[]>();
  let total = '';
  for (const file of files) {
    const js = fs.readFileSync(file, 'utf8');
    total += js;
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) throw new Error(`${mapFile} is missing: export with --source-maps`);
    attribute(js, JSON.parse(fs.readFileSync(mapFile, 'utf8')) as RawSourceMap, pieces);
  }
  // Each contributor is compressed separately, so the gzip column does not add up to the total,
  // which is compressed as one text.
  const gz = (s: string) => zlib.gzipSync(s, { level: 9 }).length;
  const rows = [...pieces.entries()]
    .map(([who, list]) => {
      const text = list.join('');
      return { who, raw: Buffer.byteLength(text), gzip: gz(text) };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`${files.length} file(s), ${kib(Buffer.byteLength(total))} raw, ${kib(gz(total))} gzip`);
  console.log('| contributor | raw | gzip (alone) |\n|---|---:|---:|');
  for (const r of rows.slice(0, top)) console.log(`| ${r.who} | ${kib(r.raw)} | ${kib(r.gzip)} |`);
}

main();
