/*
 * Starts agents on temporary data folders to see what `agent.lock` does to a start and a stop. A
 * lock is either written by the test, to pose as another process, or held by a first agent. The
 * outcome is then read from the start itself and from the file.
 */
import fs from 'node:fs';
import path from 'node:path';

import { systemClock, systemSchedule } from '../clock.ts';
import { AlreadyRunning } from './lock.ts';
import { cleanUpAgents, startTestAgent, temporaryDataDir } from '../../../testing/agentHarness.ts';

afterEach(cleanUpAgents);

// Talks to the agent through its control folder, in real time.
const live = {
  clock: systemClock,
  schedule: systemSchedule,
  controlChannel: true,
  controlPollMs: 10,
};

describe('one agent per data folder', () => {
  it('takes over a lock whose process number now belongs to another program', async () => {
    const dataDir = temporaryDataDir();
    // Left by an agent that Windows ended at logoff; the number lives on in something else.
    fs.writeFileSync(path.join(dataDir, 'agent.lock'), JSON.stringify({ pid: process.pid }));
    // The test's own process number surely belongs to a running process, so it is the `false`
    // answer that lets the start go through.
    const pc = await startTestAgent({ dataDir, lockHolderAnswers: async () => false });
    expect(pc.agent.bootId).toBeTruthy();
  });

  it('refuses to start beside an agent that answers, and leaves its lock alone', async () => {
    const first = await startTestAgent(live);
    await expect(startTestAgent({ ...live, dataDir: first.dataDir })).rejects.toBeInstanceOf(
      AlreadyRunning,
    );
    expect(fs.existsSync(path.join(first.dataDir, 'agent.lock'))).toBe(true);
    await expect(first.control('status')).resolves.toMatchObject({ phones: 0 });
  });

  it('does not remove the lock of an agent that took over from it', async () => {
    const pc = await startTestAgent();
    const lock = path.join(pc.dataDir, 'agent.lock');
    // A number other than this process's makes the file look rewritten by a successor.
    fs.writeFileSync(lock, JSON.stringify({ pid: process.pid + 1 }));
    await pc.agent.stop();
    expect(fs.existsSync(lock)).toBe(true);
  });
});
