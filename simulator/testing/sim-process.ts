// A simulator in a process of its own for the tests that must see what ends a process:
//   node --import tsx simulator/testing/sim-process.ts <database file> <settings JSON>
// It prints "api <address>" once it is up and stops on SIGTERM.
import { createSimulator } from '../simulator';

const [db, settings] = process.argv.slice(2);
const sim = await createSimulator({ db, apiPort: 0, pushPort: 0, settings: JSON.parse(settings ?? '{}') as object });
console.info(`api ${sim.apiUrl}`);
process.on('SIGTERM', () => void sim.close().then(() => process.exit(0)));
