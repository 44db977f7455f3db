// Tavo Agent for the browser tests, in a process of its own: a dry run in the
// given data folder, listening on a loopback address while it tells phones the
// PC's private address (the host under test maps that back to loopback).
//   node e2e/support/runAgent.ts <data folder> <listen address> <PC address>
import { startAgent } from '../../pc-agent/src/agent.ts';

const [dataDir, host, address] = process.argv.slice(2);
if (!dataDir || !host || !address) {
  console.error('Usage: node e2e/support/runAgent.ts <data folder> <listen address> <PC address>');
  process.exit(2);
}
const [a, b, c] = address.split('.').map(Number) as [number, number, number];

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
  neighborTable: async () => '',
  notify: (line) => console.log(line),
});
console.log(
  `READY ${JSON.stringify({ agentId: agent.agentId, pin: agent.pin, servicePort: agent.servicePort, pairingPort: agent.pairingPort })}`,
);
process.once('SIGTERM', () => {
  void agent.stop().then(() => process.exit(0));
});
