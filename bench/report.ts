// One line per figure for a person, plus one machine line that `npm run bench` gathers into its table.
export interface BenchRow {
  bench: string;
  figure: string;
  /** The measured ratio against the floor taken in the same run (median of per-round ratios). */
  ratio: number;
  /** Spread of the per-round ratios. */
  min: number;
  max: number;
  /** "≤ 2.0" or "≥ 0.3"; `REPORT_ONLY` for a figure measured for sizing, with no bound to meet. */
  goal: string;
  detail?: string;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export function meetsGoal(row: Pick<BenchRow, 'ratio' | 'goal'>): boolean {
  const m = /^([≤≥])\s*([\d.]+)/.exec(row.goal);
  if (!m) return false;
  return m[1] === '≤' ? row.ratio <= Number(m[2]) : row.ratio >= Number(m[2]);
}

export const REPORT_ONLY = 'report';

export function verdict(row: Pick<BenchRow, 'ratio' | 'goal'>): 'meets' | 'MISSES' | 'figure' {
  if (row.goal === REPORT_ONLY) return 'figure';
  return meetsGoal(row) ? 'meets' : 'MISSES';
}

export function reportRow(row: BenchRow): void {
  console.log(
    `${row.figure}: ${row.ratio.toFixed(2)}× (rounds ${row.min.toFixed(2)}–${row.max.toFixed(2)}), goal ${row.goal} — ${verdict(row)}` +
      (row.detail ? ` [${row.detail}]` : ''),
  );
  console.log(`BENCH_ROW ${JSON.stringify(row)}`);
}
