// A simulator in its own process for the benchmarks: in-memory database, on free loopback ports or,
// for a browser (the development client finds the push server on 9080), on 8080 and 9080.
// It reports its addresses to the parent, publishes push messages and breaks push connections on
// request, and ends with its parent.
//   node --import tsx bench/sim-server.ts [--fixed-ports] [--client <dir>] [--settings <json>]
import { createSimulator } from '../simulator/simulator';
import type { SettingsOverrides } from '../simulator/settings';

export type SimCommand =
  | { publish: { channel: string; text: string } }
  | { stats: true }
  | { drop: true }
  | { stop: true };

const arg = (name: string) => {
  const at = process.argv.indexOf('--' + name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const fixed = process.argv.includes('--fixed-ports');
const settings = JSON.parse(arg('settings') ?? '{}') as SettingsOverrides;

const sim = await createSimulator({
  apiPort: fixed ? 8080 : 0,
  pushPort: fixed ? 9080 : 0,
  clientDir: arg('client'),
  settings: { ...settings, fleet: { accept: 'never', idleReportMs: 0, ...settings.fleet } },
});
const stop = () => void sim.close().then(() => process.exit(0));
process.on('message', (message: SimCommand) => {
  if ('publish' in message) sim.push.publish(message.publish.channel, message.publish.text);
  if ('stats' in message) process.send!({ stats: sim.push.stats() });
  if ('drop' in message) {
    sim.push.dropConnections();
    process.send!({ dropped: true });
  }
  if ('stop' in message) stop();
});
process.on('disconnect', stop);
process.send!({ apiUrl: sim.apiUrl, pushUrl: sim.pushUrl });
