// Tavo Agent for the browser tests, in a process of its own: a dry run in the
// given data folder, listening on a loopback address while it tells phones the
// PC's private address (the host under test maps that back to loopback). Its
// window's login switch writes a systemd unit under the data folder's parent
// and runs no systemctl; its wakes for phones send no datagram, only tell of each.
//   node e2e/support/runAgent.ts <data folder> <listen address> <PC address>
import path from 'node:path';

import { startAgent } from '../../pc-agent/src/agent.ts';
import { launchCommand } from '../../pc-agent/src/login/loginEntryFiles.ts';
import {
  installLoginEntry,
  loginEntryInstalled,
  uninstallLoginEntry,
  type LoginContext,
} from '../../pc-agent/src/login/loginSetup.ts';

const [dataDir, host, address] = process.argv.slice(2);
if (!dataDir || !host || !address) {
  console.error('Usage: node e2e/support/runAgent.ts <data folder> <listen address> <PC address>');
  process.exit(2);
}
const [a, b, c] = address.split('.').map(Number) as [number, number, number];

const home = path.join(path.dirname(dataDir), 'home');
const login: LoginContext = {
  platform: 'linux',
  env: { XDG_CONFIG_HOME: path.join(home, '.config') },
  home,
  run: async (program, args) => {
    console.log(`RAN ${[program, ...args].join(' ')}`);
    return { code: 0, out: '' };
  },
};

const agent = await startAgent({
  dataDir,
  host,
  servicePort: 0,
  pairingPort: 0,
  dryRun: true,
  hostname: () => 'Study PC',
  network: () => ({
    address,
    macAddress: '3C:52:82:77:00:50',
    subnets: [{ network: ((a << 24) | (b << 16) | (c << 8)) >>> 0, mask: 0xffffff00 }],
  }),
  neighbourTable: async () => [],
  // Relayed wakes leave nothing: each datagram is told on stdout for the test to read.
  datagramSend: async (packet, to, port) => {
    console.log(`DATAGRAM ${to}:${port} ${packet.length} bytes`);
  },
  notify: (line) => console.log(line),
  window: {
    port: 0,
    loginEntry: {
      status: () => loginEntryInstalled(login),
      install: () =>
        installLoginEntry(
          login,
          launchCommand({
            self: { program: process.execPath, args: ['tavo-agent.cjs'] },
            dataDir,
            dryRun: true,
          }),
          { now: false },
        ),
      uninstall: () => uninstallLoginEntry(login, { now: false }),
    },
  },
});
console.log(
  `READY ${JSON.stringify({ agentId: agent.agentId, pin: agent.pin, servicePort: agent.servicePort, pairingPort: agent.pairingPort, windowOrigin: agent.window?.origin })}`,
);
process.once('SIGTERM', () => {
  void agent.stop().then(() => process.exit(0));
});
