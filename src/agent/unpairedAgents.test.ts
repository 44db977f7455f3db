/*
 * Checks which failures count as an unpairing, and how the record of unpaired PCs changes and
 * notifies its listeners. Each test makes its own `AgentPairingChanges`, so the app's shared
 * record is not touched.
 */
import { AGENT_UNPAIRED_MESSAGE, NOT_PAIRED_MESSAGE } from '../../protocol/sharedSentences';
import { AgentPairingChanges, isUnpairedFailure } from './unpairedAgents';

// Only an `Error` with one of the two exact messages counts; the same sentence as a bare string
// does not.
test.each([
  [new Error(AGENT_UNPAIRED_MESSAGE), true],
  [new Error(NOT_PAIRED_MESSAGE), true],
  [new Error('Tavo Agent on the PC did not answer in time. Check the PC, then try again.'), false],
  [AGENT_UNPAIRED_MESSAGE, false],
  [null, false],
])('a failure %p says unpaired: %p', (failure, unpaired) => {
  expect(isUnpairedFailure(failure)).toBe(unpaired);
});

test('the first read that hears the unpairing tells every listener; a good read clears it', () => {
  const changes = new AgentPairingChanges();
  const heard = jest.fn();
  changes.subscribe(heard);
  changes.noteRead('pc', new Error('Timed out.'));
  expect(changes.getUnpaired().size).toBe(0);

  changes.noteRead('pc', new Error(AGENT_UNPAIRED_MESSAGE));
  changes.noteRead('pc', new Error(AGENT_UNPAIRED_MESSAGE));
  expect([...changes.getUnpaired()]).toEqual(['pc']);
  // Two failed reads but one call: marking a PC that is already marked notifies nobody.
  expect(heard).toHaveBeenCalledTimes(1);

  changes.noteRead('pc', null);
  expect(changes.getUnpaired().size).toBe(0);
  expect(heard).toHaveBeenCalledTimes(2);
});

test('a pairing made or forgotten clears the mark and moves the revision on', () => {
  const changes = new AgentPairingChanges();
  changes.mark('pc');
  // Taken after `mark`, which leaves the revision alone, so the step of one belongs to
  // `pairingsChanged`.
  const before = changes.getRevision();
  changes.pairingsChanged('pc');
  expect(changes.getUnpaired().has('pc')).toBe(false);
  expect(changes.getRevision()).toBe(before + 1);
});
