/*
 * Drives a running agent from both sides: as the window, through HTTP-like calls and the state
 * they return, and as phones that pair and send requests. What one side changes is mostly checked
 * from the other, so the tests cover the agent's behaviour and not just the window's answer. Each
 * test starts an agent of its own; the hook after each test first undoes a broken disk and then
 * cleans up.
 */
import fs from 'node:fs';
import path from 'node:path';

import { parseInvitation } from '../../../protocol/pairingInvitation.ts';
import { cleanUpAgents, temporaryDataDir } from '../../../testing/agentHarness.ts';
import { FakeTime } from '../../../testing/fakeTime.ts';
import { launchCommand } from '../login/loginEntryFiles.ts';
import {
  installLoginEntry,
  loginEntryInstalled,
  uninstallLoginEntry,
  type LoginContext,
} from '../login/loginSetup.ts';
import { breakDisk } from '../test/brokenDisk.ts';
import { windowAgent } from '../test/windowAgent.ts';
import type { LoginEntry } from './windowApi.ts';
import { DISK_PROBLEM_STATUS, type WindowState } from './windowTypes.ts';

/**
 * Does nothing until the disk test puts its undo function here. That test calls it too, and the
 * hook calls it again, so the undo has to bear being run more than once.
 */
let mend = () => {};
afterEach(async () => {
  // Comes before the cleanup, so that agents are not cleaned up while their disk still fails, even
  // when the test stopped halfway.
  mend();
  await cleanUpAgents();
});

describe('the window’s calls', () => {
  it('approves each waiting phone from its own row, with the actions ticked there', async () => {
    const pc = await windowAgent();
    const invite = async () => {
      const invitation = (await pc.post('/api/invitation', {})).body as { link: string };
      return parseInvitation(invitation.link, pc.time.now);
    };
    const [first, second] = [await invite(), await invite()];
    const phoneA = pc.newPhone();
    const phoneB = pc.newPhone();
    // Both phones' callbacks return this one promise, and it is resolved only after both approvals
    // are in. The two requests can therefore be looked at and decided while both pairings are
    // still under way.
    let decide = () => {};
    const decided = new Promise<void>((resolve) => (decide = resolve));
    const pairedA = phoneA.pairAgent(first, 'Pixel A', () => decided);
    const pairedB = phoneB.pairAgent(second, 'Pixel B', () => decided);
    let waiting: WindowState['waiting'] = [];
    // The requests arrive in their own time, so the state is read until both are there. Their
    // order is not relied on either: rowOf finds a request by its phone's name.
    while (waiting.length < 2) waiting = (await pc.state()).waiting;
    const rowOf = (name: string) => waiting.find((request) => request.phoneName === name)!;

    // The second phone is approved first, so an agent that simply took the oldest request would
    // fail here.
    expect(
      (await pc.post('/api/approve', { requestId: rowOf('Pixel B').requestId, actions: ['lock'] }))
        .status,
    ).toBe(200);
    // Approving one phone must leave the other's request waiting.
    expect((await pc.state()).waiting.map((request) => request.phoneName)).toEqual(['Pixel A']);
    await pc.post('/api/approve', {
      requestId: rowOf('Pixel A').requestId,
      actions: ['lock', 'sleep', 'restart'],
    });
    decide();
    const capabilities = async (paired: Promise<string>) =>
      (JSON.parse(await paired) as { capabilities: string[] }).capabilities;
    // The two phones were given different actions, three and one, so a mix-up between the rows
    // would show in what each phone received.
    expect(await capabilities(pairedA)).toEqual(['lock', 'sleep', 'restart']);
    expect(await capabilities(pairedB)).toEqual(['lock']);

    // An id that is no request's, or a short one that could match another, goes nowhere.
    expect(
      await pc.post('/api/approve', {
        requestId: rowOf('Pixel A').requestId.slice(0, 8),
        actions: [],
      }),
    ).toMatchObject({
      status: 400,
    });
    // This id is whole and well formed, so it passes the window's own check and the agent itself
    // turns it down: 409, where the shortened id above got 400.
    expect(await pc.post('/api/refuse', { requestId: rowOf('Pixel A').requestId })).toMatchObject({
      status: 409,
      body: { error: 'Pixel A has already been approved.' },
    });
  });

  it.each([
    ['refused', '/api/refuse'],
    ['approved', '/api/approve'],
  ])(
    'shows its invitation, then who used it while the phone waits, and clears it once %s',
    async (_case, route) => {
      const pc = await windowAgent();
      expect((await pc.state()).invitation).toBeNull();
      const created = (await pc.post('/api/invitation', {})).body as { link: string };
      expect((await pc.state()).invitation).toMatchObject({ state: 'open', link: created.link });
      const seen: unknown[] = [];
      const pairing = pc.phone.pairAgent(
        parseInvitation(created.link, pc.time.now),
        'Pixel 8',
        async (attempt) => {
          // Only the first attempt decides. On a later one the request may no longer be waiting,
          // and the lookup of the first waiting entry would fail.
          if (attempt > 0) return;
          const current = await pc.state();
          // Kept for a check after pairing has ended; the exact one-element list there also proves
          // that this callback got this far.
          seen.push(current.invitation);
          await pc.post(route, { requestId: current.waiting[0]!.requestId, actions: ['lock'] });
        },
      );
      if (route === '/api/refuse')
        await expect(pairing).rejects.toThrow('The PC refused this phone.');
      else await pairing;
      expect(seen).toEqual([expect.objectContaining({ state: 'used', phoneName: 'Pixel 8' })]);
      // Neither the spent QR code with its time left nor the note about the phone stays.
      expect((await pc.state()).invitation).toBeNull();
    },
  );

  it('cancels the power action it shows, never a newer one in its place', async () => {
    const pc = await windowAgent();
    await pc.pair();
    const agentId = pc.agent.agentId;
    // The command below has to carry the boot id the agent reports, so the phone asks for it
    // first.
    const status = JSON.parse(await pc.phone.agentRequest(agentId, '/v1/status', 'GET', null)) as {
      bootId: string;
    };
    const id = '0f0e0d0c-0b0a-4908-8706-050403020100';
    // The clock counts milliseconds and expiresAt is in seconds, hence the division; the command
    // stays valid for another 60 seconds.
    await pc.phone.agentRequest(
      agentId,
      '/v1/commands',
      'POST',
      JSON.stringify({
        id,
        action: 'restart',
        bootId: status.bootId,
        expiresAt: pc.time.now / 1000 + 60,
      }),
    );
    expect((await pc.state()).openCommand).toMatchObject({
      id,
      action: 'restart',
      state: 'pending',
      requestedBy: 'Pixel 8',
    });
    // A well-formed id that belongs to no command reaches the agent and is refused with 409. The
    // restart must survive this, as the next call still cancels it.
    expect(
      await pc.post('/api/cancel', { id: '11111111-2222-4333-8444-555555555555' }),
    ).toMatchObject({ status: 409, body: { error: 'That power action is no longer waiting.' } });
    expect((await pc.post('/api/cancel', { id })).body).toMatchObject({ state: 'cancelled' });
    // The phone that asked has to learn the outcome and its reason, while the window has nothing
    // left to show.
    const command = JSON.parse(
      await pc.phone.agentRequest(agentId, `/v1/commands/${id}`, 'GET', null),
    ) as { state: string; error: string };
    expect(command).toEqual(
      expect.objectContaining({ state: 'cancelled', error: 'Cancelled on the PC.' }),
    );
    expect((await pc.state()).openCommand).toBeNull();
  });

  it('changes a phone’s actions, the delay, and unpairs it', async () => {
    const pc = await windowAgent();
    await pc.pair();
    const [phone] = (await pc.state()).phones;
    await pc.post('/api/allow', { phoneId: phone!.phoneId, actions: ['lock'] });
    await pc.post('/api/delay', { seconds: 5 });
    // Read as the phone sees it, so both changes must have reached the agent and not just the
    // window's state.
    const device = JSON.parse(
      await pc.phone.agentRequest(pc.agent.agentId, '/v1/device', 'GET', null),
    ) as { capabilities: string[]; commandDelaySeconds: number };
    expect(device).toMatchObject({ capabilities: ['lock'], commandDelaySeconds: 5 });
    // The window's API passes the seconds on unchecked; 10 is turned down by the agent, whose
    // sentence comes back with 409.
    expect(await pc.post('/api/delay', { seconds: 10 })).toMatchObject({
      status: 409,
      body: { error: 'The command delay is 5 or 30 seconds.' },
    });

    await pc.post('/api/unpair', { phoneId: phone!.phoneId });
    // The phone's credentials stop working at once: its next request gets 401.
    await expect(
      pc.phone.agentRequest(pc.agent.agentId, '/v1/status', 'GET', null),
    ).rejects.toMatchObject({ status: 401 });
    expect((await pc.state()).phones).toEqual([]);
  });

  it('lets the user choose which network invitations name, and keeps the choice', async () => {
    // Builds one address in the shape Node's os.networkInterfaces() returns.
    const entry = (address: string, mac: string) => ({
      address,
      netmask: '255.255.255.0',
      family: 'IPv4' as const,
      mac,
      internal: false,
      cidr: `${address}/24`,
    });
    const interfaces = () => ({
      'Wi-Fi': [entry('192.168.1.50', '3c:52:82:1a:2b:3c')],
      Ethernet: [entry('10.1.1.4', '3c:52:82:1a:2b:3e')],
    });
    const dataDir = temporaryDataDir();
    const time = new FakeTime();
    // Both agents of this test get the same overrides, so the second one opens the data folder the
    // first one wrote.
    const overrides = { dataDir, time, interfaces, network: undefined };
    const pc = await windowAgent(overrides);
    expect((await pc.state()).networks).toEqual({
      choices: [
        { address: '192.168.1.50', adapter: 'Wi-Fi' },
        { address: '10.1.1.4', adapter: 'Ethernet' },
      ],
      chosen: '192.168.1.50',
    });
    expect(await pc.post('/api/network', { address: '10.9.9.9' })).toMatchObject({
      status: 409,
      body: { error: 'This PC has no network address 10.9.9.9.' },
    });
    expect((await pc.post('/api/network', { address: '10.1.1.4' })).body).toEqual({
      chosen: '10.1.1.4',
    });
    const invitation = (await pc.post('/api/invitation', {})).body as { address: string };
    expect(invitation.address).toBe('10.1.1.4');
    // The first agent is stopped before another starts on the same folder; what the second knows
    // of the choice has to come from disk.
    await pc.agent.stop();

    const again = await windowAgent(overrides);
    expect((await again.state()).networks.chosen).toBe('10.1.1.4');
  });

  it('sets up and removes the login entry without starting or stopping an agent', async () => {
    const home = temporaryDataDir();
    const calls: string[][] = [];
    const context: LoginContext = {
      platform: 'linux',
      env: { XDG_CONFIG_HOME: path.join(home, '.config') },
      home,
      // Records each command and reports success, so no systemctl runs on the machine that runs
      // the test.
      run: async (program, args) => {
        calls.push([program, ...args]);
        return { code: 0, out: '' };
      },
    };
    // The real setup functions, pointed at a temporary home. With now set to false they must leave
    // any running agent as it is.
    const loginEntry: LoginEntry = {
      status: () => loginEntryInstalled(context),
      install: () =>
        installLoginEntry(
          context,
          launchCommand({ self: { program: '/usr/bin/tavo-agent', args: [] }, dataDir: home }),
          { now: false },
        ),
      uninstall: () => uninstallLoginEntry(context, { now: false }),
    };
    const pc = await windowAgent({ window: { port: 0, loginEntry } });
    const unit = path.join(home, '.config', 'systemd', 'user', 'tavo-agent.service');
    expect(JSON.parse((await pc.get('/api/login')).text)).toMatchObject({
      available: true,
      installed: false,
    });
    expect((await pc.post('/api/login', { enabled: true })).body).toMatchObject({
      installed: true,
      message: `Tavo Agent now starts when you sign in (${unit}).`,
    });
    expect(fs.readFileSync(unit, 'utf8')).toContain('ExecStart="/usr/bin/tavo-agent" "start"');
    expect((await pc.post('/api/login', { enabled: false })).body).toMatchObject({
      installed: false,
    });
    expect(fs.existsSync(unit)).toBe(false);
    // The whole list is compared, so an added start, stop or --now would fail. systemd learns of
    // unit files on daemon-reload, which is why it comes before enabling and after disabling.
    expect(calls).toEqual([
      ['systemctl', '--user', 'daemon-reload'],
      ['systemctl', '--user', 'enable', 'tavo-agent.service'],
      ['systemctl', '--user', 'disable', 'tavo-agent.service'],
      ['systemctl', '--user', 'daemon-reload'],
    ]);
  });

  it('says the login switch is not available where the agent cannot tell how it was started', async () => {
    const pc = await windowAgent();
    expect(JSON.parse((await pc.get('/api/login')).text)).toMatchObject({ available: false });
    // The body is valid, so the refusal is about the missing login entry: 409 and not 400.
    expect(await pc.post('/api/login', { enabled: true })).toMatchObject({ status: 409 });
  });

  it('says a change the disk did not take apart from other refusals, and what was done all the same', async () => {
    const pc = await windowAgent();
    await pc.pair();
    const [phone] = (await pc.state()).phones;
    // Broken only after pairing, which has to be saved. ENOSPC is the system's error code for a
    // full disk.
    mend = breakDisk(pc.dataDir, 'ENOSPC');
    expect(await pc.post('/api/delay', { seconds: 5 })).toEqual({
      status: DISK_PROBLEM_STATUS,
      body: { error: expect.stringMatching(/^Tavo Agent could not save this because the disk/) },
    });
    // The unpairing takes effect although it could not be saved, and the sentence has to say so.
    expect(await pc.post('/api/unpair', { phoneId: phone?.phoneId })).toEqual({
      status: DISK_PROBLEM_STATUS,
      body: { error: expect.stringMatching(/^“Pixel 8” is unpaired and can no longer reach/) },
    });
    mend();
    expect((await pc.state()).phones).toEqual([]);
  });
});
