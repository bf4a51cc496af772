// `npm run bench`: every benchmark in turn, each in its own process, then one table of their ratios.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { verdict, type BenchRow } from './report';

/**
 * Files run in this order, and their rows keep it in the final table.
 */
const BENCHES = ['web.ts', 'queue.ts', 'server.ts', 'socket.ts', 'scale.ts'];

/**
 * Lines marked BENCH_ROW carry one JSON row each and are collected; other output is echoed,
 * indented. A non-zero exit code rejects, which ends the whole run before the table is printed.
 */
function run(file: string): Promise<BenchRow[]> {
  return new Promise((resolve, reject) => {
    const rows: BenchRow[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a line. The unfinished tail is kept and joined to the
      // next chunk, so JSON.parse sees only whole rows.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('BENCH_ROW ')) rows.push(JSON.parse(line.slice('BENCH_ROW '.length)) as BenchRow);
        else console.log(`  ${line}`);
      }
    });
    child.on('exit', (code) => (code === 0 ? resolve(rows) : reject(new Error(`${file} failed (${code})`))));
  });
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const file of BENCHES) {
    console.log(`\n${file}`);
    // Awaited one at a time, so that benchmarks do not compete for the machine.
    rows.push(...(await run(file)));
  }
  const width = Math.max(...rows.map((r) => r.figure.length));
  console.log('\nFigure'.padEnd(width + 1), ' ratio   spread        goal     ');
  for (const r of rows) {
    const spread = `${r.min.toFixed(2)}–${r.max.toFixed(2)}`;
    console.log(
      `${r.figure.padEnd(width)}  ${r.ratio.toFixed(2).padStart(5)}×  ${spread.padEnd(12)}  ${r.goal.padEnd(7)}  ${verdict(r)}`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
