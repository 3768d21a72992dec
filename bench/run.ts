// Runs every benchmark script in bench/ (files *.bench.ts, each printing a Markdown section with
// its figures, their budgets and its command) and writes them together to bench/report.md.
//   npm run bench [-- <part of a file name> ...]
// Each script builds and starts what it needs on loopback; a script that runs longer than
// SCRIPT_LIMIT_MS (including the wait for the browser tests' port lock) is ended and reported failed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { BUDGET_MISSED_EXIT, MISSED_BUDGETS_FILE } from './figures';

const SCRIPT_LIMIT_MS = 25 * 60_000;
const dir = 'bench';
const only = process.argv.slice(2);
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const machine = `${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GB`;
const sections: string[] = [`# Benchmarks\n\nMeasured on ${new Date().toISOString().slice(0, 10)} with Node ${process.version} on ${machine}.\n`];
const failed: string[] = [];
const missed: string[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'bench-'));
for (const script of scripts) {
  console.info(`\n▶ ${script}`);
  const missedFile = join(scratch, script + '.missed');
  writeFileSync(missedFile, '');
  try {
    const out = execFileSync('npx', ['tsx', join(dir, script)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
      timeout: SCRIPT_LIMIT_MS,
      env: { ...process.env, [MISSED_BUDGETS_FILE]: missedFile },
    });
    process.stdout.write(out);
    sections.push(out.trim() + '\n');
  } catch (error) {
    // A script that measured and then found a figure unsound (e.g. the CPU calibration) printed its section.
    const printed = String((error as { stdout?: unknown }).stdout ?? '').trim();
    process.stdout.write(printed + '\n');
    if ((error as { status?: unknown }).status === BUDGET_MISSED_EXIT) {
      sections.push(printed + '\n');
    } else {
      failed.push(script);
      sections.push(printed ? `${printed}\n\n**${script} failed**: ${(error as Error).message.split('\n')[0]}\n` : `## ${script}\n\nFailed: ${(error as Error).message.split('\n')[0]}\n`);
    }
  }
  missed.push(...readFileSync(missedFile, 'utf8').split('\n').filter(Boolean).map((budget) => `${script}: ${budget}`));
}
rmSync(scratch, { recursive: true, force: true });
writeFileSync(join(dir, 'report.md'), sections.join('\n'));
console.info('\nWrote bench/report.md');
if (missed.length) console.error(`\n${missed.length} budget${missed.length === 1 ? '' : 's'} missed:\n${missed.map((m) => `  missed budget: ${m}`).join('\n')}`);
if (failed.length) console.error(`\nFailed: ${failed.join(', ')}`);
if (missed.length || failed.length) process.exit(1);
