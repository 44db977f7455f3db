// The host for bench:wake, in a process of its own as `npm start` runs it: it
// reads this computer's network as the real host does, then sees the simulated
// Wi-Fi 192.168.77.0/24, whose broadcast lands on the benchmark's listener at
// 127.0.77.255. Prints `listening PORT` and a link that lets a browser in.
import { readDefaultRouteNetwork } from '../host/network/networkView.ts';
import { startTavoHost } from '../host/tavoHost.ts';
import { mapToLoopback, SIMULATED_NETWORK } from '../testing/loopback.ts';

const [webRoot, configFolder] = process.argv.slice(2);
const host = await startTavoHost({
  webRoot: webRoot!,
  configFolder: configFolder!,
  keyring: null,
  // The real read, for its cost; the answer is the simulated network's.
  network: async () => {
    await readDefaultRouteNetwork().catch(() => null);
    return SIMULATED_NETWORK;
  },
  mapAddress: mapToLoopback,
});
console.log(`link ${host.link()}`);
console.log(`listening ${host.port}`);
process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
