// Runs every benchmark script in bench/ (files *.bench.ts, each printing a Markdown section) and
// writes them together to bench/report.md.
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = 'bench';
const only = process.argv.slice(2);
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const sections: string[] = [`# Benchmarks\n\nMeasured on ${new Date().toISOString().slice(0, 10)} with Node ${process.version}.\n`];
let failed = false;
for (const script of scripts) {
  console.info(`\n▶ ${script}`);
  try {
    const out = execFileSync('npx', ['tsx', join(dir, script)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 });
    process.stdout.write(out);
    sections.push(out.trim() + '\n');
  } catch (error) {
    failed = true;
    sections.push(`## ${script}\n\nFailed: ${(error as Error).message.split('\n')[0]}\n`);
  }
}
writeFileSync(join(dir, 'report.md'), sections.join('\n'));
console.info('\nWrote bench/report.md');
if (failed) process.exit(1);
