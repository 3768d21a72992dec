// A simulator in its own process for bench/sim-load.ts: in-memory database, free loopback ports.
// It reports its addresses to the parent and publishes push messages on request.
import { createSimulator } from '../simulator/simulator';

const sim = await createSimulator({ apiPort: 0, pushPort: 0, settings: { fleet: { accept: 'never', idleReportMs: 0 } } });
process.on('message', (message: { publish?: { channel: string; text: string }; stats?: boolean; stop?: boolean }) => {
  if (message.publish) sim.push.publish(message.publish.channel, message.publish.text);
  if (message.stats) process.send!({ stats: sim.push.stats() });
  if (message.stop) void sim.close().then(() => process.exit(0));
});
process.send!({ apiUrl: sim.apiUrl, pushUrl: sim.pushUrl });
