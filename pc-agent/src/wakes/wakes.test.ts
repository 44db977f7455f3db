/*
 * Drives relayed and scheduled wakes end to end, from a paired phone's service request to the
 * datagrams the agent hands over. `relayPc` starts an agent on a fake clock, pairs one phone with
 * chosen grants and collects datagrams in an array in place of a socket. Requests go through `ask`
 * when the wake has to wait for fake time, and through `pc.service` when the clock must stand
 * still. The tests then compare three things: the answer, the datagrams with their times, and what
 * the PC's own control calls report.
 */
import { cleanUpAgents, startTestAgent } from '../../../testing/agentHarness.ts';
import { createMagicPacket } from '../../../protocol/wakeSender.ts';
import type { DatagramSend } from './wakeSending.ts';

afterEach(cleanUpAgents);

/**
 * `retryCount: 2` means three transmissions: the first packet and two more. No `broadcastAddress`
 * is given, so the agent has to choose the destination from its own network.
 */
const OFFICE = { macAddress: '3c-52-82-00-00-01', name: 'Office PC', port: 9, retryCount: 2 };
const SCHEDULE_ID = '9c1e4b7a-0d2f-4e8b-a6c3-5f7d9e1b3a20';

/** A paired phone whose grant is `actions`, and every datagram the agent sends, with its time. */
async function relayPc(actions = 'all,wake', send?: DatagramSend) {
  // Stays empty when a test passes its own `send`, since only the default one records here.
  const datagrams: { at: number; bytes: number[]; address: string; port: number }[] = [];
  // The default sender reads `pc` before this statement has assigned it. That works because it
  // runs only when a datagram goes out, after the agent has started.
  const pc = await startTestAgent({
    datagramSend:
      send ??
      (async (bytes, address, port) =>
        void datagrams.push({ at: pc.time.now, bytes, address, port })),
    timeZone: 'Europe/Berlin',
  });
  await pc.pair(actions);
  const credential = pc.phone.pairings.get(pc.agent.agentId)?.credential ?? '';
  /** A service request, with the fake clock moved on until it is answered. */
  const ask = async (method: string, path: string, body?: unknown, as = credential) => {
    // Set in `finally`, so a request that fails ends the loop as well as one that is answered.
    let done = false;
    const answer = pc.service(method, path, as, body).finally(() => (done = true));
    // At most 200 rounds of 50 ms, which is 10 s of fake time. A wake with two 250 ms gaps needs
    // only 500 ms of it.
    for (let round = 0; !done && round < 200; round += 1) {
      // Two clocks are at work: the short real pause lets the request and its answer travel, and
      // the fake advance releases the waits between packets. Without either, the wake would hang.
      await new Promise((resolve) => setTimeout(resolve, 2));
      await pc.time.advance(50);
    }
    return answer;
  };
  return { ...pc, datagrams, credential, ask };
}

describe('waking other computers through the agent', () => {
  it('sends the app’s packets from its own network, 250 ms apart, and records who asked', async () => {
    const pc = await relayPc();
    const answer = await pc.ask('POST', '/v1/wakes', OFFICE);
    expect(answer).toMatchObject({
      status: 200,
      body: {
        status: 'sent',
        destination: '192.168.1.255',
        totalTransmissions: 3,
        acceptedTransmissions: 3,
      },
    });
    // Written with colons and capitals while the request used dashes and small letters, so this
    // also shows that both forms give the same packet.
    const packet = createMagicPacket('3C:52:82:00:00:01');
    expect(pc.datagrams.map(({ bytes, address, port }) => ({ bytes, address, port }))).toEqual(
      Array(3).fill({ bytes: packet, address: '192.168.1.255', port: 9 }),
    );
    // Gaps are compared rather than absolute times, because `ask` moves the clock by however many
    // rounds the request takes.
    const [first, second, third] = pc.datagrams.map(({ at }) => at);
    expect([second! - first!, third! - second!]).toEqual([250, 250]);
    expect(await pc.control('activity')).toContainEqual(
      expect.objectContaining({ kind: 'wake-relayed', phoneName: 'Pixel 8', subject: 'Office PC' }),
    );
  });

  it('refuses a phone without the grant, and sends nothing', async () => {
    // `all` does not include waking others; that grant has to be named beside it, as in
    // `all,wake`.
    const pc = await relayPc('all');
    for (const [method, path, body] of [
      ['POST', '/v1/wakes', OFFICE],
      ['GET', '/v1/schedules', undefined],
    ] as const) {
      expect(await pc.ask(method, path, body)).toMatchObject({
        status: 403,
        body: {
          error: 'wake-not-allowed',
          message: 'Tavo Agent on Study PC does not allow this computer to wake others.',
        },
      });
    }
    expect(pc.datagrams).toEqual([]);
    // The PC's user grants it later; taking it away holds at once.
    const [phone] = (await pc.control('phones')) as { phoneId: string }[];
    // The same credential is used throughout: the answer goes from 403 to 200 and back without
    // pairing again, since `relay` reads the grant at each call.
    await pc.control('allow', { phone: phone!.phoneId, actions: 'lock,wake' });
    expect((await pc.ask('POST', '/v1/wakes', OFFICE)).status).toBe(200);
    await pc.control('allow', { phone: phone!.phoneId, wakeOthers: false });
    expect((await pc.ask('POST', '/v1/wakes', OFFICE)).status).toBe(403);
  });

  // A null destination marks a row that must be refused. The accepted rows name the address the
  // packets must really go to, which differs from the requested one for 255.255.255.255.
  it.each([
    ['another network’s broadcast', '10.0.0.255', 403, null],
    ['an address beyond the PC’s networks', '8.8.8.8', 403, null],
    ['the network address', '192.168.1.0', 403, null],
    ['a computer on its network', '192.168.1.23', 200, '192.168.1.23'],
    ['the limited broadcast, meaning its own network', '255.255.255.255', 200, '192.168.1.255'],
  ])('for %s answers %s', async (_case, broadcastAddress, status, destination) => {
    const pc = await relayPc();
    const answer = await pc.ask('POST', '/v1/wakes', { ...OFFICE, broadcastAddress });
    expect(answer.status).toBe(status);
    if (destination) expect(pc.datagrams[0]?.address).toBe(destination);
    else {
      // The refusal names the networks the PC is on, so the phone's user can see which addresses
      // would work.
      expect(answer.body).toMatchObject({
        error: 'outside-network',
        message: expect.stringContaining('its own network (192.168.1.0/24)'),
      });
      expect(pc.datagrams).toEqual([]);
    }
  });

  it('refuses a malformed wake', async () => {
    const pc = await relayPc();
    // Each body spoils one thing in an otherwise valid wake, so no other field can be the cause of
    // the 400. An unknown key is refused too, not ignored.
    for (const body of [
      { ...OFFICE, macAddress: 'not a mac' },
      { ...OFFICE, port: 0 },
      { ...OFFICE, retryCount: 6 },
      { ...OFFICE, secureOnPassword: '12:34' },
      { ...OFFICE, extra: true },
    ]) {
      expect(await pc.ask('POST', '/v1/wakes', body)).toMatchObject({
        status: 400,
        body: { error: 'invalid-wake' },
      });
    }
  });

  it('sends one wake at a time for each phone, and a small number a minute', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it. Until then every send stays pending and keeps the first wake in progress.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const pc = await relayPc('all,wake', () => held);
    // One packet has no gap to wait for, so these wakes finish without moving the fake clock,
    // which the count per minute depends on.
    const once = { ...OFFICE, retryCount: 0 };
    const first = pc.service('POST', '/v1/wakes', pc.credential, once);
    // Real time for the first request to be admitted; otherwise the second could overtake it and
    // the wrong one would be answered as busy.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await pc.service('POST', '/v1/wakes', pc.credential, once)).toMatchObject({
      status: 409,
      body: { error: 'wake-busy' },
    });
    release();
    expect((await first).status).toBe(200);
    // Starts at 1 because the held wake already counts: 1 + 19 makes 20 admitted, and the next is
    // refused. The busy answer used up no place, or the last round here would fail.
    for (let i = 1; i < 20; i += 1) {
      expect((await pc.service('POST', '/v1/wakes', pc.credential, once)).status).toBe(200);
    }
    const refused = await pc.service('POST', '/v1/wakes', pc.credential, once);
    expect(refused).toMatchObject({ status: 429, body: { error: 'wake-throttled' } });
    // The fake clock has not moved since the first wake, so the whole minute is still to wait.
    expect(refused.headers['retry-after']).toBe('60');
    await pc.time.advance(60_000);
    expect((await pc.service('POST', '/v1/wakes', pc.credential, once)).status).toBe(200);
  });
});

describe('wake times through the service port', () => {
  // The time is local to the agent's zone: 07:30 in Berlin in early March is 06:30 UTC, the
  // `nextAt` expected below.
  const schedule = {
    id: SCHEDULE_ID,
    computer: OFFICE,
    days: ['mon', 'tue', 'wed', 'thu', 'fri'],
    time: '07:30',
  };

  it('keeps a phone’s wake times, shows each phone only its own unless allowed more, and fires them', async () => {
    const pc = await relayPc();
    expect(await pc.ask('POST', '/v1/schedules', schedule)).toMatchObject({
      status: 200,
      body: {
        id: SCHEDULE_ID,
        days: schedule.days,
        time: '07:30',
        mine: true,
        nextAt: '2026-03-03T06:30:00.000Z',
      },
    });
    const tablet = pc.newPhone();
    await pc.pair('wake', 'Tablet', tablet);
    const tabletCredential = tablet.pairings.get(pc.agent.agentId)?.credential ?? '';
    const listed = async (as: string) =>
      (await pc.ask('GET', '/v1/schedules', undefined, as)).body as { schedules: { id: string }[] };
    expect((await listed(tabletCredential)).schedules).toEqual([]);
    // Answered as not found rather than forbidden: `remove` returns false both for an unknown id
    // and for another phone's entry, so the tablet does not learn that the id exists.
    expect(
      await pc.ask('DELETE', `/v1/schedules/${SCHEDULE_ID}`, undefined, tabletCredential),
    ).toMatchObject({
      status: 404,
    });
    // The second entry is the tablet, paired after the first phone.
    const [, tabletEntry] = (await pc.control('phones')) as { phoneId: string }[];
    await pc.control('allow', { phone: tabletEntry!.phoneId, allSchedules: true });
    expect((await listed(tabletCredential)).schedules).toEqual([
      expect.objectContaining({ id: SCHEDULE_ID, mine: false, phoneName: 'Pixel 8' }),
    ]);
    expect(await pc.control('schedules')).toMatchObject({
      timeZone: 'Europe/Berlin',
      schedules: [{ id: SCHEDULE_ID, name: 'Office PC', nextAt: '2026-03-03T06:30:00.000Z' }],
    });

    // The clock stands at 10:30 Berlin time on Monday 2 March: the next one is Tuesday's.
    await pc.time.advance(Date.parse('2026-03-03T06:30:01.000Z') - pc.time.now);
    // The clock was moved to one second past the wake time, enough for both 250 ms gaps. Nothing
    // was relayed in this test, so these three are the scheduled wake's alone.
    expect(pc.datagrams.map(({ at }) => new Date(at).toISOString())).toEqual([
      '2026-03-03T06:30:00.000Z',
      '2026-03-03T06:30:00.250Z',
      '2026-03-03T06:30:00.500Z',
    ]);
    expect(await pc.control('activity')).toContainEqual(
      expect.objectContaining({
        kind: 'wake-scheduled',
        phoneName: 'Pixel 8',
        subject: 'Office PC',
      }),
    );
  });

  it('refuses a cron line it cannot read, and forgets a revoked phone’s wake times', async () => {
    const pc = await relayPc();
    const { days: _days, time: _time, ...bare } = schedule;
    // This line has six fields; the accepted one below has five and means 03:00 on Sundays.
    expect(await pc.ask('POST', '/v1/schedules', { ...bare, cron: '*/5 * * * * *' })).toMatchObject(
      {
        status: 400,
        body: { error: 'invalid-cron' },
      },
    );
    expect((await pc.ask('POST', '/v1/schedules', { ...bare, cron: '0 3 * * 0' })).status).toBe(
      200,
    );
    const [phone] = (await pc.control('phones')) as { phoneId: string }[];
    await pc.control('revoke', { phone: phone!.phoneId });
    // A paused wake time would still be listed for the PC's user, so an empty list shows that the
    // entry was removed and not just kept from firing.
    expect(await pc.control('schedules')).toMatchObject({ schedules: [] });
    expect(await pc.control('activity')).toContainEqual(
      expect.objectContaining({ kind: 'phone-revoked', phoneName: 'Pixel 8' }),
    );
  });
});
