/*
 * Holds the host's reader of agent records against the app's own parser. Accepted records must
 * come out equal from both; refused ones are tried on the host's reader alone.
 */
import { parseAgentDevice } from '../src/agent/agentRecords';
import { readAgentDevice } from './agentDevice.ts';
import { SAMPLE_DEVICE } from './test/agents.ts';

const DEVICE = SAMPLE_DEVICE;

describe('readAgentDevice', () => {
  it.each([
    ['the agent’s record', DEVICE],
    ['no delay', { ...DEVICE, commandDelaySeconds: undefined }],
    ['a null delay', { ...DEVICE, commandDelaySeconds: null }],
    ['no capabilities', { ...DEVICE, capabilities: [] }],
    ['a name of 128 characters', { ...DEVICE, name: 'n'.repeat(128) }],
    ['neighbors, which are not kept', { ...DEVICE, neighbors: ['192.168.1.1'] }],
  ])('keeps %s exactly as the app reads it', (_case, value) => {
    const kept = readAgentDevice(value);
    // Checked first, because two nulls would also count as equal below.
    expect(kept).not.toBeNull();
    // toEqual treats a key set to undefined like a missing one, so a record without a delay
    // matches either way.
    expect(kept).toEqual(parseAgentDevice(value));
  });

  // Every record the host keeps must pass the app's check, or one would spoil the app's list.
  it.each([
    ['the pairing port', { ...DEVICE, port: 49271 }],
    ['a delay of 10', { ...DEVICE, commandDelaySeconds: 10 }],
    ['an unknown action', { ...DEVICE, capabilities: ['lock', 'reboot'] }],
    ['an empty name', { ...DEVICE, name: '' }],
    ['a name of 129 characters', { ...DEVICE, name: 'n'.repeat(129) }],
    ['a broadcast MAC address', { ...DEVICE, macAddress: 'FF:FF:FF:FF:FF:FF' }],
    ['a public address', { ...DEVICE, address: '8.8.8.8' }],
    ['an id that is no id', { ...DEVICE, agentId: 'x' }],
    ['a lower-case MAC address', { ...DEVICE, macAddress: '3c-52-82-1a-2b-3c' }],
    ['no record', null],
  ])('refuses %s', (_case, value) => {
    // Each row spoils one field of a good record, so a null points to that field's rule. The name
    // limit is pinned from both sides: 128 characters pass above, 129 fail here.
    expect(readAgentDevice(value)).toBeNull();
  });
});
