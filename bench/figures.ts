// Figures helpers of the benchmarks, without the harness's browser and servers (Node-only benchmarks stay light).
import { appendFileSync } from 'node:fs';

/** How a benchmark ends that measured soundly and missed a budget (any other failure ends it with 1). */
export const BUDGET_MISSED_EXIT = 3;
/** The file bench/run.ts names for a script to list its missed budgets in, one a line. */
export const MISSED_BUDGETS_FILE = 'BENCH_MISSED_BUDGETS_FILE';

/**
 * The verdict on one budget, for its table: 'within' or 'OVER'. A missed budget is named on stderr
 * (and to bench/run.ts), and the script then exits with BUDGET_MISSED_EXIT.
 */
export function verdict(budget: string, ok: boolean): 'within' | 'OVER' {
  if (ok) return 'within';
  console.error(`missed budget: ${budget}`);
  const file = process.env[MISSED_BUDGETS_FILE];
  if (file) appendFileSync(file, budget.replace(/\s+/g, ' ') + '\n');
  if (!process.exitCode) process.exitCode = BUDGET_MISSED_EXIT;
  return 'OVER';
}
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function table(rows: (string | number)[][]): string {
  const [head, ...body] = rows;
  return ['| ' + head.join(' | ') + ' |', '|' + head.map(() => '---').join('|') + '|', ...body.map((r) => '| ' + r.join(' | ') + ' |')].join('\n');
}
