/*
 * Checks the sentences shown on an agent's controls and the choice of computer that a wake is sent
 * to. The first group feeds parsed fixtures to the text functions and compares whole strings. The
 * second finds a saved computer by MAC address, then expects the wake plan to come from it, or
 * from the agent's own details when none is saved.
 */
import { commandJson, deviceJson, statusJson } from '../../testing/agentFixtures';
import { makeStatusDevice } from '../test/statusFixtures';
import { agentWakePlan, savedComputerFor } from './agentComputer';
import {
  activityEventLine,
  cloudReportLine,
  commandLine,
  controlsTitle,
  observedLine,
} from './agentControlsText';
import { parseAgentCommand, parseAgentDevice, parseAgentStatus } from '../../protocol/agentRecords';

/**
 * A pinned locale and time zone keep the expected dates the same on any machine that runs the
 * tests.
 */
const where = { locale: 'en-GB', timeZone: 'UTC' };
const status = parseAgentStatus(statusJson());
/**
 * The pairing's name differs from the status's Study PC, so the title test can tell which of the
 * two was used.
 */
const entry = parseAgentDevice(deviceJson({ name: 'Paired name' }));

describe('texts of the controls', () => {
  test('the command line: action label, the agent’s state word, and the due time while pending', () => {
    const pending = parseAgentCommand(commandJson({ action: 'shutdown' }));
    expect(commandLine(pending, where)).toBe('Shut down: pending · scheduled for 20:08');
    const done = parseAgentCommand(commandJson({ state: 'initiated' }));
    expect(commandLine(done, where)).toBe('Sleep: initiated');
  });

  test('the cloud report, the activity lines', () => {
    expect(cloudReportLine(status, where)).toBe(
      'Cloud report from 23 Dec 2026, 20:08. Power controls require the local network.',
    );
    expect(observedLine('2026-12-23T20:08:18.250Z', where)).toBe(
      'As of 23 Dec 2026, 20:08. Includes sleep; not time continuously awake.',
    );
    const event = { id: 'e', kind: 'session-ending' as const, at: '2026-12-23T07:30:00.000Z' };
    // The PC's own system, where its agent says.
    expect(activityEventLine(event, 'windows', where)).toBe(
      'Windows session ending · 23 Dec 2026, 07:30',
    );
    expect(activityEventLine({ ...event, kind: 'resume' }, 'linux', where)).toBe(
      'Linux resumed · 23 Dec 2026, 07:30',
    );
    expect(activityEventLine({ ...event, kind: 'suspend' }, undefined, where)).toBe(
      'PC suspending · 23 Dec 2026, 07:30',
    );
  });

  test('the title: saved computer, else the PC’s name, else the pairing’s, else a plain word', () => {
    expect(controlsTitle({ name: 'Desk' }, status, entry)).toBe('Desk');
    expect(controlsTitle(undefined, status, entry)).toBe('Study PC');
    expect(controlsTitle(undefined, undefined, entry)).toBe('Paired name');
    expect(controlsTitle(undefined, undefined, undefined)).toBe('Tavo Agent');
  });
});

describe('the computer behind the controls', () => {
  const saved = makeStatusDevice({
    name: 'Desk',
    macAddress: 'aa-bb-cc-dd-ee-01',
    broadcastAddress: '192.168.1.255',
    port: 7,
    secureOnPassword: 'AA:BB:CC:DD:EE:FF',
  });
  const settings = { hapticsEnabled: false, defaultPort: 40000, retryCount: 4 };

  test('is found by the pairing’s MAC, else by the status’s', () => {
    const other = makeStatusDevice();
    // The unrelated computer stands first, so simply taking the first entry would fail. The saved
    // MAC is in lower case with dashes and the status's in capitals with colons, so the match has
    // to hold across both spellings.
    expect(savedComputerFor([other, saved], entry, undefined)).toBe(saved);
    expect(savedComputerFor([other, saved], undefined, status)).toBe(saved);
    expect(savedComputerFor([other], entry, status)).toBeUndefined();
    // With neither a pairing nor a status there is no MAC to look for, so a saved computer alone
    // is no match.
    expect(savedComputerFor([saved], undefined, undefined)).toBeUndefined();
  });

  test('a saved computer wakes with its own address, port and SecureOn password', () => {
    // The computer's port 7 wins over the default 40000, while the retry count 4 and the haptics
    // choice come from the settings. The MAC keeps the spelling it was saved with.
    expect(agentWakePlan(saved, entry, status, settings)).toEqual({
      name: 'Desk',
      request: {
        macAddress: 'aa-bb-cc-dd-ee-01',
        broadcastAddress: '192.168.1.255',
        port: 7,
        secureOnPassword: 'AA:BB:CC:DD:EE:FF',
        retryCount: 4,
      },
      hapticsEnabled: false,
      wakeThrough: null,
    });
  });

  test('without one, the agent’s MAC, no broadcast address and the default port', () => {
    expect(agentWakePlan(undefined, undefined, status, settings)).toEqual({
      name: 'Study PC',
      request: {
        macAddress: 'AA:BB:CC:DD:EE:01',
        broadcastAddress: null,
        port: 40000,
        secureOnPassword: null,
        retryCount: 4,
      },
      hapticsEnabled: false,
      wakeThrough: null,
    });
    // With no saved computer, pairing or status there is no MAC to wake, so the whole plan is null
    // rather than a partial request.
    expect(agentWakePlan(undefined, undefined, undefined, settings)).toBeNull();
  });
});
