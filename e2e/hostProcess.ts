// The host as a process of its own, for scenarios that kill it: serves the pages and the bridge
// on the given user-data folder without opening a window, issues one window token, and prints
// one JSON line with what a Node process needs to act as its page ({ origin, secret, windowToken }).
//
//   node --import tsx e2e/hostProcess.ts <userDataDir>
import { startHost } from '../host/main.ts';

const dataDir = process.argv[2];
if (!dataDir) {
  console.error('usage: hostProcess.ts <userDataDir>');
  process.exit(2);
}
const host = await startHost({
  dataDir,
  openWindow: false,
  settings: { headless: true, gatewayPort: 0, pagePort: 0 },
});
const windowToken = host.windowTokens.issue('main');
console.log(JSON.stringify({ origin: host.pages.origin, secret: host.secret, windowToken }));
const stop = () => void host.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
