// `npm start`: builds the client for the simulator and the dispatch console, and serves them with
// the API and push servers.
//   --no-build        serve the client and console already built in dist/simulator and dist/sim-console
//   SIM_HOST          address to bind (default 127.0.0.1)
//   SIM_DB            database file (default .sim-data/sim.db; ":memory:" keeps nothing)
//   SIM_API_PORT, SIM_PUSH_PORT   ports (default: the port of VITE_SERVER_NAME, and 9080)
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import { createSimulator, PortInUseError } from './simulator';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENT_DIR = join(root, 'dist', 'simulator');
const CONSOLE_DIR = join(root, 'dist', 'sim-console');

function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

function portTaken(service: string, port: number): never {
  console.error(`\nPort ${port} is already in use, so the ${service} server cannot start.`);
  console.error('Another simulator (npm start) may be running: stop it, or free the port, and start again.\n');
  process.exit(1);
}

/** One build, said before it starts and when it is done; Vite itself prints only what goes wrong. */
async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  console.info(`Building ${what} …`);
  await run();
  console.info(`  built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

async function main(): Promise<void> {
  const env = loadEnv('simulator', root, 'VITE_');
  const [publicHost, namedPort] = (env.VITE_SERVER_NAME || 'dev.localhost:8080').split(':');
  const host = process.env.SIM_HOST || '127.0.0.1';
  const apiPort = Number(process.env.SIM_API_PORT || namedPort || 8080);
  const pushPort = Number(process.env.SIM_PUSH_PORT || 9080);

  // Checked before the build, so a second start does not rebuild the client under a running one.
  if (!(await portFree(apiPort, host))) portTaken('API', apiPort);
  if (!(await portFree(pushPort, host))) portTaken('push', pushPort);

  if (!process.argv.includes('--no-build')) {
    await step('the client (vite build --mode simulator)', () =>
      build({ root, mode: 'simulator', logLevel: 'warn', build: { outDir: CLIENT_DIR, emptyOutDir: true } }));
    // Its own entry and output: nothing of it enters the client's bundle.
    await step('the dispatch console', () => build({ configFile: join(root, 'simulator', 'console', 'vite.config.ts'), logLevel: 'warn' }));
  }

  let sim;
  try {
    sim = await createSimulator({
      db: process.env.SIM_DB || join(root, '.sim-data', 'sim.db'),
      host,
      apiPort,
      pushPort,
      clientDir: CLIENT_DIR,
      consoleDir: CONSOLE_DIR,
      log: true,
      settings: { publicHost, ...(env.VITE_NEARBY_KEY ? { nearbyKey: env.VITE_NEARBY_KEY } : {}) },
    });
  } catch (error) {
    if (error instanceof PortInUseError) portTaken(error.service, error.port);
    throw error;
  }

  const address = `http://${publicHost}:${sim.apiPort}/`;
  console.info('\nRescue platform simulator (simulator/README.md)');
  console.info(`  app          ${address}`);
  console.info(`  partner app  ${address}partner.html`);
  console.info(`  console      ${address}_sim/console`);
  console.info(`  push         ws://${publicHost}:${sim.pushPort}/notify/jiuyuan/<channel>`);
  console.info(`  test member  ${sim.settings.member.name} ${sim.settings.member.phoneNumber}`);
  console.info('Ctrl-C stops it.\n');
  console.info(address);

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
