// `npm run sim` as a user runs it, in a process group of its own: a SIGTERM to npm ends the
// simulator and every helper process it started (the transform service of tsx among them).
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { eventually } from './testing/client';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The processes of the group, with their command lines. */
function groupMembers(pgid: number): string[] {
  return execFileSync('ps', ['-eo', 'pgid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => Number(line.trim().split(/\s+/)[0]) === pgid)
    .map((line) => line.trim().replace(/^\d+\s+/, ''));
}

it('leaves no process behind once npm gets SIGTERM', async () => {
  const npm = spawn('npm', ['run', 'sim'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Without a transform cache tsx starts its esbuild services, which must end too.
    env: { ...process.env, SIM_DB: ':memory:', SIM_API_PORT: '0', SIM_PUSH_PORT: '0', TSX_DISABLE_CACHE: '1' },
  });
  const pgid = npm.pid!;
  try {
    let out = '';
    npm.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await eventually(() => out.includes('Ctrl-C stops it.'), 15_000);
    const running = groupMembers(pgid);
    expect(running.some((args) => args.includes('simulator/main.ts'))).toBe(true);
    expect(running.some((args) => args.includes('esbuild'))).toBe(true);

    npm.kill('SIGTERM');
    await eventually(() => groupMembers(pgid).length === 0, 5000);
  } finally {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // The group has ended.
    }
  }
}, 30_000);
