/*
 * Builds a small network out of Linux namespaces, runs a discovery script inside the one that
 * plays the phone, and judges the search by the JSON that script prints. `beforeAll` first settles
 * whether such a network can be made here and leaves the reason, or null, in `unavailable`. The
 * network is held in `lan`, outside the test, so that `afterEach` can take it down even when an
 * expectation fails.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  createNamespaceLan,
  hasNftables,
  namespaceLanUnavailable,
  waitForReady,
  type NamespaceLan,
} from '../testing/namespaceLan.ts';
import { describeInBrowser, SCREENSHOTS, webRoot } from './support/harness.ts';

// The search of a real /24 of network namespaces through the host, as a person uses it:
// computers with services, up with every port closed, behind a dropping firewall, absent.
const PREFIX = '192.168.214';
const HP_MAC = '3C:52:82:00:00:21';

// Answers mDNS questions for its own reverse name, as a Mac or Avahi does.
const MDNS_RESPONDER = `
const mdns = require('multicast-dns')();
mdns.on('query', (query, rinfo) => {
  for (const question of query.questions) {
    if (question.type === 'PTR' && question.name === process.argv[1]) {
      mdns.respond({ answers: [{ name: question.name, type: 'PTR', ttl: 120, data: 'studio-pc.local' }] }, rinfo);
    }
  }
});
mdns.on('ready', () => console.log('ready'));
`;

let unavailable: string | null = null;
beforeAll(async () => {
  // nftables is asked about only when namespaces themselves work, so the first obstacle is the one
  // reported.
  unavailable =
    (await namespaceLanUnavailable()) ?? ((await hasNftables()) ? null : 'nftables is missing');
  if (unavailable !== null && process.env.TAVO_LAN_REQUIRED === '1') {
    throw new Error(
      `The namespace LAN search must run here (TAVO_LAN_REQUIRED=1): ${unavailable}.`,
    );
  }
  if (unavailable !== null) console.warn(`Namespace LAN search skipped: ${unavailable}.`);
});

describeInBrowser('searching a namespace LAN from the browser', () => {
  let lan: NamespaceLan | null = null;
  afterEach(async () => {
    await lan?.close();
    lan = null;
  });

  it('lists what answers, with names and makers, and the computers that answer on no service apart', async () => {
    // Without the network the test ends here and counts as passed; the warning from `beforeAll` is
    // what tells the two apart.
    if (unavailable !== null) return;
    lan = await createNamespaceLan({
      prefix: PREFIX,
      phoneHost: 100,
      computers: [
        { host: 20, open: [22, 5900] },
        { host: 21, open: [3389], macAddress: HP_MAC },
        { host: 30 },
        { host: 40, dropping: true },
        { host: 41, dropping: true, open: [445] },
      ],
    });
    const named = lan.computers[0]!;
    const responder = lan.start(named.namespace, process.execPath, [
      '-e',
      MDNS_RESPONDER,
      `20.214.168.192.in-addr.arpa`,
    ]);
    await waitForReady(responder, 'The mDNS responder');
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    // The child gets 90 seconds and the test 120, so a search that hangs is ended by its own limit
    // first and `lan` is still closed. The page texts come back through stdout, hence the larger
    // buffer.
    const { stdout } = await promisify(execFile)(
      'ip',
      [
        'netns',
        'exec',
        lan.phone.namespace,
        process.execPath,
        '--no-warnings',
        path.join(__dirname, 'support', 'lanDiscovery.ts'),
        JSON.stringify({
          webRoot: webRoot(),
          network: { address: lan.phone.address, subnetMask: lan.phone.subnetMask },
          screenshots: SCREENSHOTS,
          setUp: `${PREFIX}.30`,
        }),
      ],
      { timeout: 90_000, maxBuffer: 8 * 1024 * 1024 },
    );
    // Only the last line of the output is parsed, so the script may print other lines before its
    // result.
    const run = JSON.parse(stdout.trim().split('\n').at(-1)!) as {
      phone: { elapsedMs: number; text: string; violations: string[] };
      desktop: { elapsedMs: number; text: string; violations: string[] };
      editor: { ipAddress: string; macAddress: string };
    };
    for (const view of [run.phone, run.desktop]) {
      expect(view.violations).toEqual([]);
      // A /24 of mostly absent addresses ends in about a time-out or two, not a minute.
      expect(view.elapsedMs).toBeLessThan(5_000);
      // A /24 has 254 host addresses, and the searching one is left out: 253.
      expect(view.text).toContain('253 of 253 addresses checked');
      expect(view.text).toContain('studio-pc');
      expect(view.text).toContain(`SSH responds · ${PREFIX}.20`);
      expect(view.text).toContain(`MAC address ${HP_MAC} · Hewlett Packard`);
      expect(view.text).toContain('Remote Desktop responds');
      expect(view.text).toContain('File sharing responds');
      // Splitting on a phrase gives one piece more than it occurs, so three pieces mean two. That
      // matches the two computers given no open port, 30 and 40.
      const quiet = view.text.split('Answers on the network, no service found').length - 1;
      expect(quiet).toBe(2);
    }
    // No MAC address was chosen for computer 30, so the editor's fields are compared with what the
    // network itself reports for it.
    const closed = lan.computers.find((computer) => computer.host === 30)!;
    expect(run.editor).toEqual({ ipAddress: closed.address, macAddress: closed.macAddress });
  }, 120_000);
});
