/*
 * Tests that recorded events pass from one ActivityLog to the next through activity.json, and that
 * the sleep watch tells a suspended PC from a slow one. No test waits for real time: the log reads
 * a fake clock, and the sleep tests keep the wall and monotonic readings in plain variables. The
 * watch hands its tick to a fake schedule, so a test sets the readings first and then calls the
 * tick by hand.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { parseAgentActivity } from '../../../protocol/agentRecords.ts';
import { ACTIVITY_KEEP_MS, ActivityLog, startSleepWatch } from './activity.ts';
import { cleanUpAgents, temporaryDataDir } from '../../../testing/agentHarness.ts';
import { FakeTime } from '../../../testing/fakeTime.ts';

afterEach(cleanUpAgents);

describe('activity log', () => {
  it('keeps events on disk for 30 days and sends the newest 50 first', () => {
    const time = new FakeTime();
    const dataDir = temporaryDataDir();
    const log = new ActivityLog(dataDir, { clock: time.clock });
    const start = time.now;
    for (let index = 0; index < 60; index += 1) log.record('resume', start + index * 1000);
    // One millisecond past the keeping time: record sorts it to the front and prunes it before
    // writing, so it does not reach the file.
    log.record('agent-started', start - ACTIVITY_KEEP_MS - 1);

    const reopened = new ActivityLog(dataDir, { clock: time.clock });
    const events = reopened.recent();
    expect(events).toHaveLength(50);
    expect(events[0]?.at).toBe(new Date(start + 59_000).toISOString());
    expect(events.every((event) => event.kind === 'resume')).toBe(true);
    expect(
      parseAgentActivity({ observedAt: new Date(start).toISOString(), uptimeSeconds: 1, events })
        .events,
    ).toEqual(events);

    // The oldest time kept is now start + 30.5 s, so the events at 0 to 30 s go and those at 31 to
    // 59 s stay, which makes 29.
    time.now = start + ACTIVITY_KEEP_MS + 30_500;
    expect(reopened.recent()).toHaveLength(29);
  });

  it('starts afresh beside a damaged file, keeping it', () => {
    const time = new FakeTime();
    const dataDir = temporaryDataDir();
    fs.writeFileSync(path.join(dataDir, 'activity.json'), '{"events": [');
    const log = new ActivityLog(dataDir, { clock: time.clock, randomUUID: crypto.randomUUID });
    log.record('agent-started');
    expect(log.recent()).toHaveLength(1);
    expect(fs.readdirSync(dataDir).some((name) => name.startsWith('activity.json.damaged-'))).toBe(
      true,
    );
  });
});

describe('sleep watch', () => {
  // A sleep needs more than 20 s of excess. In the third row wall minus monotonic is 3,595,000 ms;
  // in the fourth it is 0, but both steps exceed the 5 s interval by 3,595,000 ms. The busy PC is
  // only 3 s late.
  it.each([
    ['a normal tick', 5_000, 5_000, false],
    ['a late tick the monotonic clock also saw (busy PC)', 8_000, 8_000, false],
    ['wall time that ran on while the monotonic clock stood', 3_600_000, 5_000, true],
    ['a tick that came an hour late on both clocks', 3_600_000, 3_600_000, true],
    ['a wall clock set back', -600_000, 5_000, false],
  ])('reads %s', (_name, wallStep, monoStep, slept) => {
    let wall = Date.parse('2026-03-02T09:30:00.000Z');
    let mono = 0;
    let tick = () => {};
    const sleeps: [number, number][] = [];
    const before = wall;
    const stop = startSleepWatch({
      clock: () => wall,
      monotonic: () => mono,
      schedule: (fn) => {
        tick = fn;
        return () => {};
      },
      onSleep: (suspended, resumed) => sleeps.push([suspended, resumed]),
    });
    wall += wallStep;
    mono += monoStep;
    tick();
    stop();
    expect(sleeps).toEqual(slept ? [[before, before + wallStep]] : []);
  });

  it('keeps watching when recording a sleep fails', () => {
    let wall = 0;
    let tick = () => {};
    const sleeps: number[] = [];
    startSleepWatch({
      clock: () => wall,
      monotonic: () => 0,
      schedule: (fn) => {
        tick = fn;
        return () => {};
      },
      onSleep: (_suspended, resumed) => {
        sleeps.push(resumed);
        if (sleeps.length === 1) throw new Error('ENOSPC: no space left on device');
      },
    });
    wall = 3_600_000;
    expect(() => tick()).not.toThrow();
    // The watch moved its last wall reading to 3,600,000 before the throw, so this tick measures
    // one more hour, not two.
    wall = 7_200_000;
    tick();
    expect(sleeps).toEqual([3_600_000, 7_200_000]);
  });
});
