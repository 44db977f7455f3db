/*
 * Checks that shifts of the wall clock neither shorten nor stretch the lifetimes of links,
 * invitations and waiting phones, nor a power action's delay. A table holds a name and an async
 * function per case; each function builds its own fake PC, shifts the clocks and resolves to true
 * when the rule holds, which the one shared test body expects. cleanUpAgents runs after each case.
 */
import { AgentRefusal } from '../../testing/testPhone.ts';
import { cleanUpAgents } from '../../testing/agentHarness.ts';
import { commandOf, pairedPc, sendCommand } from './test/pairedPc.ts';
import { admit, windowAgent } from './test/windowAgent.ts';

afterEach(cleanUpAgents);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The wall clock set by hand (or by a time server) while the agent runs:
 * lifetimes and delays keep the monotonic clock's pace, and a link once used
 * stays used. Each case moves the fake wall clock alone with `time.now`, and
 * both clocks together with `time.advance`.
 */
describe('the PC’s clock set forward or back', () => {
  it.each([
    [
      'a one-time link used, then the clock forward 10 minutes and back',
      async () => {
        const pc = await windowAgent();
        pc.time.now += 10 * MINUTE;
        pc.time.now -= 10 * MINUTE;
        return (await admit(pc.window.port, pc.link.href)) === null;
      },
    ],
    [
      'an invitation that expired, then the clock back an hour',
      async () => {
        const pc = await pairedPc();
        const { canonical } = await pc.invite();
        // Both clocks move 4 min 31 s, past the invitation's life. The hour back then puts the
        // wall clock 55 min 29 s before the moment of inviting, where a lifetime kept on it would
        // count as unexpired.
        await pc.time.advance(271_000);
        pc.time.now -= HOUR;
        // The catch turns the refusal into a value, so a pairing that succeeds makes the case
        // false instead of passing.
        const refused = await pc
          .newPhone()
          .pairAgent(canonical, 'Tablet')
          .catch((error: unknown) => error);
        return refused instanceof AgentRefusal && refused.code === 'invalid-token';
      },
    ],
    [
      'an invitation, then the clock forward an hour',
      async () => {
        const pc = await pairedPc();
        const { canonical } = await pc.invite();
        pc.time.now += HOUR;
        const phone = pc.newPhone();
        const paired = phone.pairAgent(canonical, 'Tablet', async (attempt) => {
          if (attempt === 0) {
            await pc.control('approve', { request: await pc.waitingRequestId(), actions: 'all' });
          }
        });
        return (await paired.then(() => true)) === true;
      },
    ],
    [
      'a phone left waiting five minutes, then the clock back an hour',
      async () => {
        const pc = await pairedPc();
        const { canonical } = await pc.invite();
        const waited = pc
          .newPhone()
          .pairAgent(canonical, 'Tablet', async () => {
            await pc.time.advance(5 * MINUTE + 1000);
            pc.time.now -= HOUR;
          })
          .catch((error: unknown) => error);
        const refused = await waited;
        return refused instanceof AgentRefusal && refused.code === 'pairing-expired';
      },
    ],
    [
      'a 5 s lock, then the clock back an hour',
      async () => {
        const pc = await pairedPc();
        await pc.control('delay', { seconds: 5 });
        const { id } = await sendCommand(pc, 'lock');
        // Set back after the lock was sent: the 5,000 ms that follow are exactly the delay, while
        // a due time kept on the wall clock would still be an hour off.
        pc.time.now -= HOUR;
        await pc.time.advance(5_000);
        const ran = (await commandOf(pc, id)).command?.state === 'initiated';
        // And the next power action is not held up behind it.
        return ran && (await sendCommand(pc, 'lock')).status === 202;
      },
    ],
  ])('holds for %s', async (_name, holds) => {
    expect(await holds()).toBe(true);
  });
});
