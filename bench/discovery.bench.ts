/*
 * Times a search of a /24 through the page and the host, and fails when it takes more than five
 * times as long as a sweep that sends every probe at once. Where network namespaces can be made,
 * the test builds a LAN of known computers, and each search must report exactly those before any
 * time is compared. Elsewhere it runs a separate program on loopback, which checks only that the
 * whole range was covered and that the ratio holds. Both forms print their figures before they
 * judge the ratio.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { DISCOVERY_SERVICES } from '../src/discovery/discoverComputers';
import type { FoundComputer, QuietComputer } from '../src/discovery/discoverComputers';
import {
  CLOSED_COMPUTERS,
  DROPPING_COMPUTERS,
  SERVICE_COMPUTERS,
  lanUnavailable,
  makeLan,
  runInPhone,
} from './lanBench';
import { median } from './figures';
import { buildWebExport } from '../host/page/webExport';

// A search of a /24 against what the network allows, measured in the same run: every probe
// of the search at once with the same 750 ms time-out (a raw sweep from the same place).
const ALLOWED_RATIO = 5;
/**
 * With an odd number of runs median() returns a run that was measured; with an even number it
 * would return the mean of two.
 */
const RUNS = 3;

interface SearchFigures {
  outcome: string;
  elapsedMs: number;
  addresses: number;
  checked: number;
  found: FoundComputer[];
  quiet: QuietComputer[];
}

/**
 * The entries of tavo and bound are matched by index, run by run. A null nmap figure is printed as
 * n/a, and a null nmapPorts also skips the comparison with nmap.
 */
interface LanFigures {
  tavo: SearchFigures[];
  bound: { elapsedMs: number; open: string[] }[];
  clicks: { elapsedMs: number; checked: boolean }[];
  nmapPorts: number | null;
  nmapPing: number | null;
}

const ms = (value: number | null) => (value === null ? 'n/a' : `${value.toFixed(0)} ms`);

test('searching a /24 of network namespaces, through the page and the host', async () => {
  // Null means that the LAN can be made; anything else is the reason why not, which is printed.
  const unavailable = await lanUnavailable();
  if (unavailable !== null) {
    console.log(`discovery: no namespace LAN here (${unavailable}); running the loopback form.`);
    await loopbackForm();
    return;
  }
  const root = path.resolve(__dirname, '..');
  // The process id in the name keeps two runs at once from writing to, or removing, each other's
  // export.
  const webRoot = path.join(root, 'node_modules', '.cache', 'tavo', `bench-web-${process.pid}`);
  await buildWebExport({ root, outDir: webRoot, quiet: true });
  const lan = await makeLan([...SERVICE_COMPUTERS, ...CLOSED_COMPUTERS, ...DROPPING_COMPUTERS]);
  try {
    const figures = await runInPhone<LanFigures>(lan, { mode: 'discovery', runs: RUNS, webRoot });
    // What is there to find: the first service in table order of each computer with one.
    const expected = lan.computers
      .filter((computer) => (computer.open ?? []).length > 0)
      .map((computer) => {
        // The order of the service table decides, not the order of the computer's open ports: if
        // the table has 3389 before 22, a computer with [22, 3389] open is expected under 3389.
        // Each computer with open ports needs at least one that is in the table, or the next line
        // throws.
        const service = DISCOVERY_SERVICES.find((row) => computer.open!.includes(row.port))!;
        return { address: computer.address, port: service.port, service: service.label };
      })
      .sort((a, b) => a.address.localeCompare(b.address));
    // Computers without an open port are expected by MAC address, whether they refuse connections
    // or drop them.
    const silent = lan.computers
      .filter((computer) => (computer.open ?? []).length === 0)
      .map((computer) => ({ address: computer.address, macAddress: computer.macAddress }))
      .sort((a, b) => a.address.localeCompare(b.address));

    for (const [index, run] of figures.tavo.entries()) {
      // A /24 has 256 addresses; without the network, the broadcast and the searching device's own
      // address, 253 remain.
      expect(run).toMatchObject({ outcome: 'complete', addresses: 253, checked: 253 });
      // Results are compared in address order, because the order in which computers answer can
      // change from run to run.
      expect([...run.found].sort((a, b) => a.address.localeCompare(b.address))).toEqual(expected);
      expect(
        run.quiet
          .map(({ address, macAddress }) => ({ address, macAddress }))
          .sort((a, b) => a.address.localeCompare(b.address)),
      ).toEqual(silent);
      // The sweep has to find the same computers, or its time would be no measure for this search.
      // Plain sort() is used here because sweepBound orders its addresses that way, which can
      // differ from localeCompare.
      expect(figures.bound[index]!.open).toEqual(expected.map((found) => found.address).sort());
    }
    expect(figures.clicks.every((click) => click.checked)).toBe(true);
    const searchMs = median(figures.tavo.map((run) => run.elapsedMs));
    // Tavo's figure: the app as a person uses it, from the click to "Range checked.".
    const tavoMs = median(figures.clicks.map((click) => click.elapsedMs));
    const boundMs = median(figures.bound.map((run) => run.elapsedMs));
    // A bound of 760 ms, just over the probes' time-out, would allow a median of 3800 ms from
    // click to finish.
    const ratio = tavoMs / boundMs;
    console.log(
      [
        `discovery on a namespace LAN /24: ${expected.length} computers with a service, ` +
          `${CLOSED_COMPUTERS.length} up with every port closed, ${DROPPING_COMPUTERS.length} behind a dropping firewall ` +
          `(one with one open port), ${253 - lan.computers.length} absent`,
        `  Tavo, click on "Scan address range" to "Range checked.": ${figures.clicks.map((click) => ms(click.elapsedMs)).join(', ')}; median ${ms(tavoMs)}`,
        `  (the search alone in the page, through the host: ${figures.tavo.map((run) => ms(run.elapsedMs)).join(', ')}; median ${ms(searchMs)})`,
        `  bound (every probe at once, 750 ms time-out): ${figures.bound.map((run) => ms(run.elapsedMs)).join(', ')}; median ${ms(boundMs)}`,
        `  ratio ${ratio.toFixed(2)} (limit ${ALLOWED_RATIO})`,
        `  nmap -n -sT -Pn -p 3389,445,22,5900: ${ms(figures.nmapPorts)}; nmap -sn: ${ms(figures.nmapPing)} (information)`,
        `  found: ${expected.map((found) => `${found.address} ${found.service}`).join(', ')}`,
        `  answering with no service found: ${silent.map((computer) => `${computer.address} ${computer.macAddress}`).join(', ')}`,
      ].join('\n'),
    );
    // Judged after the figures are printed, so a run that misses the limit still shows them.
    expect(ratio).toBeLessThanOrEqual(ALLOWED_RATIO);
    if (figures.nmapPorts !== null) expect(tavoMs).toBeLessThan(figures.nmapPorts);
  } finally {
    await lan.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}, 300_000);

interface LoopbackFigures {
  tavo: SearchFigures;
  bound: { elapsedMs: number; open: string[] };
}

/** Without namespaces: the same search of the simulated /24 on loopback, against the same sweep. */
async function loopbackForm(): Promise<void> {
  // The program's own time-out, 150 s, is shorter than the test's 300 s. A non-zero exit, such as
  // when no Chromium is found, rejects here and fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--no-warnings', path.join(__dirname, 'discoveryPage.ts')],
    { timeout: 150_000 },
  );
  // The figures are the last line printed. Without trim() the final newline would leave an empty
  // last element, which JSON.parse refuses.
  const figures = JSON.parse(stdout.trim().split('\n').at(-1)!) as LoopbackFigures;
  expect(figures.tavo).toMatchObject({ outcome: 'complete', addresses: 253, checked: 253 });
  // A full queue on loopback now and then lets a handshake through: what is found varies.
  const ratio = figures.tavo.elapsedMs / figures.bound.elapsedMs;
  console.log(
    `discovery on loopback (192.168.77.0/24 → 127.0.77.N, four silent ports): Tavo ${ms(figures.tavo.elapsedMs)}, ` +
      `bound ${ms(figures.bound.elapsedMs)} (let through: Tavo ${figures.tavo.found.length}, ` +
      `bound ${figures.bound.open.length}), ratio ${ratio.toFixed(2)} (limit ${ALLOWED_RATIO})`,
  );
  expect(ratio).toBeLessThanOrEqual(ALLOWED_RATIO);
}
