// Tavo Agent's memory for bench:flood: the agent as `npm run agent` runs it,
// idle and under the flood of hostile addresses, beside a bare Node https
// server in the same states (idle, and flooded from the same addresses).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createKeyAndCertificate } from '../pc-agent/src/identity/certificate.ts';
import { CONNECTION_LIMITS } from '../pc-agent/src/ports/connections.ts';
import { startBareHttps, type ChildServer } from './bareServers.ts';
import { runWorker } from './figures.ts';
import { FLOOD_KINDS, type AttackerOrders, type AttackerTally } from './floodAttackers.ts';
import { memoryLine, residentMiB, sampleMemory, startAgentProgram } from './memory.ts';

const SETTLE_MS = 2500;
const FLOOD_MS_PER_KIND = 4000;
const ADDRESSES = Array.from({ length: 32 }, (_, n) => `127.67.0.${n + 1}`);
const ATTACKER_THREADS = 4;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Floods the ports with each kind in turn; the largest and the median memory seen meanwhile. */
async function floodedMemory(
  pid: number,
  ports: number[],
): Promise<{ median: number; peak: number }> {
  // Samples of every kind go into this one list, so the median and the peak describe the flood as
  // a whole and not its worst kind.
  const samples: number[] = [];
  for (const kind of FLOOD_KINDS) {
    const threads = Array.from({ length: ATTACKER_THREADS }, (_, thread) =>
      runWorker<AttackerTally>(new URL('./floodAttackers.ts', import.meta.url), {
        kind,
        addresses: ADDRESSES.filter((_, n) => n % ATTACKER_THREADS === thread),
        ports,
        perAddress: CONNECTION_LIMITS.perAddress,
        maxConnections: 200_000,
        durationMs: FLOOD_MS_PER_KIND + 5000,
      } satisfies AttackerOrders),
    );
    // Counts the sleeps and not the clock: 4000 / 100 gives 40 samples per kind, and the loop
    // takes somewhat longer than 4 s because each reading adds its own time.
    for (let at = 0; at < FLOOD_MS_PER_KIND; at += 100) {
      samples.push(residentMiB(pid));
      await sleep(100);
    }
    // Every thread is told to stop before any is waited for. A thread that fails or ends without
    // its tally rejects here, so a flood that broke down gives no figures.
    for (const { worker } of threads) worker.postMessage('stop');
    await Promise.all(threads.map(({ done }) => done));
    await sleep(300);
  }
  // Sorted as numbers on a copy. Each kind adds 40 samples, so the count is even and the index
  // picks the upper of the two middle values: of 40 samples, the one at index 20.
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, peak: sorted.at(-1)! };
}

/**
 * Measures the agent and the bare server in the same three states, with both processes up
 * throughout and flooded one after the other. The result is met only if the agent stays within 1.5
 * times the bare server in all three.
 */
export async function agentMemory(): Promise<{ lines: string[]; met: boolean }> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-agent-memory-'));
  const children: ChildServer[] = [];
  try {
    const dataDir = path.join(scratch, 'agent');
    // The first start makes the PC's key and certificate; every later one finds them.
    const first = await startAgentProgram(dataDir);
    await sleep(SETTLE_MS);
    // Reported for information only: this figure is not among the pairs that decide the result.
    const firstIdle = await sampleMemory(first.child.pid!);
    await first.stop();

    // Started on the same data folder, so it finds the key and certificate of the first start,
    // which has ended by now.
    const agent = await startAgentProgram(dataDir);
    children.push(agent);
    const { keyPem, certDer } = await createKeyAndCertificate({
      commonName: 'bench',
      now: Date.now(),
    });
    fs.writeFileSync(path.join(scratch, 'key.pem'), keyPem);
    // The certificate comes as DER; X509Certificate's toString() turns it into the PEM text that
    // the bare server reads from its file.
    fs.writeFileSync(
      path.join(scratch, 'cert.pem'),
      new crypto.X509Certificate(certDer).toString(),
    );
    const bare = await startBareHttps(
      path.join(scratch, 'key.pem'),
      path.join(scratch, 'cert.pem'),
    );
    children.push(bare);

    await sleep(SETTLE_MS);
    const agentIdle = await sampleMemory(agent.child.pid!);
    const bareIdle = await sampleMemory(bare.child.pid!);
    const agentFlooded = await floodedMemory(agent.child.pid!, agent.ports);
    const bareFlooded = await floodedMemory(bare.child.pid!, [bare.port]);
    await sleep(SETTLE_MS);
    const agentAfter = await sampleMemory(agent.child.pid!);
    const bareAfter = await sampleMemory(bare.child.pid!);

    // Idle states compare medians, the flood compares peaks. Against a bare server at 60 MiB the
    // agent may use up to 90 MiB.
    const pairs = [
      [agentIdle.median, bareIdle.median],
      [agentFlooded.peak, bareFlooded.peak],
      [agentAfter.median, bareAfter.median],
    ] as const;
    return {
      lines: [
        memoryLine('agent idle (resident, median of 2 s)', agentIdle.median, bareIdle.median),
        memoryLine(
          `agent under the flood (${ADDRESSES.length} addresses, each kind for ${FLOOD_MS_PER_KIND / 1000} s), largest`,
          agentFlooded.peak,
          bareFlooded.peak,
        ),
        memoryLine('agent 2.5 s after the flood', agentAfter.median, bareAfter.median),
        `agent's first start, which makes the PC's certificate: ${firstIdle.median.toFixed(1)} MiB (information)`,
      ],
      met: pairs.every(([tavo, bound]) => tavo / bound <= 1.5),
    };
  } finally {
    // The processes end before the folder goes, as the agent's data folder lies inside it.
    await Promise.all(children.map((child) => child.stop()));
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
