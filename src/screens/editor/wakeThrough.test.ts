/*
 * Covers the two helpers behind the schedule editor: the list of devices a wake can go through,
 * and the form that turns a typed draft into wake times. Both are called directly with plain data,
 * so nothing is rendered and no agent is asked. The fixtures at the top serve the first group; the
 * form cases carry their own drafts.
 */
import type { AgentDevice } from '../../../protocol/agentRecords';
import { wakeThroughChoices, type AgentWakeCheck } from './wakeThroughChoices';
import { wakeTimesOf, wakeTimesOfComputer } from './wakeTimesForm';

const agent = (agentId: string, name: string): AgentDevice => ({
  agentId,
  name,
  macAddress: '3C:52:82:1A:2B:3C',
  address: '192.168.1.50',
  port: 49270,
  capabilities: [],
});
const STUDY = '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10';
const NAS = '6f1c2a8e-4b7d-4c3e-9a5f-0d2e8b7c6a14';
const LIST = { timeZone: 'Europe/Berlin', allSchedules: false, schedules: [] };

describe('the wake-through choices', () => {
  it('offers this device and the agents that allow it; one that refuses says why and cannot be picked', () => {
    const checks = new Map<string, AgentWakeCheck>([
      [STUDY, { state: 'allowed', list: LIST }],
      [
        NAS,
        {
          state: 'refused',
          message: 'Tavo Agent on NAS does not allow this computer to wake others.',
        },
      ],
    ]);
    // The empty choice matches neither agent id, so the refusing agent ends up with `disabled:
    // !isChosen`, which is true.
    expect(wakeThroughChoices([agent(STUDY, 'Study PC'), agent(NAS, 'NAS')], checks, '')).toEqual([
      { agentId: '', label: 'This device', disabled: false },
      { agentId: STUDY, label: 'Tavo Agent on Study PC', disabled: false },
      {
        agentId: NAS,
        label: 'Tavo Agent on NAS',
        note: 'Tavo Agent on NAS does not allow this computer to wake others.',
        disabled: true,
      },
    ]);
  });

  it('keeps the saved choice on the list when its agent refuses now or is no longer paired', () => {
    const refused = new Map<string, AgentWakeCheck>([[NAS, { state: 'refused', message: 'x' }]]);
    // Index 0 is this device, so index 1 is the agent. The refusal is the same kind as above, but
    // now the agent is the saved choice and stays selectable with its note.
    expect(wakeThroughChoices([agent(NAS, 'NAS')], refused, NAS)[1]).toMatchObject({
      disabled: false,
      note: 'x',
    });
    expect(wakeThroughChoices([], new Map(), STUDY)).toEqual([
      expect.objectContaining({ agentId: '' }),
      expect.objectContaining({ agentId: STUDY, label: 'A Tavo Agent no longer paired' }),
    ]);
  });
});

describe('the wake-time form', () => {
  it.each([
    [
      { useCron: false, days: ['fri', 'mon'], time: '7:30', cron: '' },
      { days: ['mon', 'fri'], time: '07:30' },
    ],
    [{ useCron: true, days: [], time: '', cron: ' 0  3 * * 0 ' }, { cron: '0 3 * * 0' }],
  ] as const)('reads %j', (draft, when) => {
    // The days are copied because `as const` makes the table's arrays readonly, while a draft
    // needs a mutable one.
    expect(wakeTimesOf({ ...draft, days: [...draft.days] })).toEqual({ ok: true, when });
  });

  it.each([
    [{ useCron: false, days: [], time: '07:30', cron: '' }, 'days'],
    [{ useCron: false, days: ['mon'], time: '25:00', cron: '' }, 'time'],
    [{ useCron: true, days: [], time: '', cron: '0 3 * *' }, 'cron'],
  ] as const)('refuses %j in its %s field', (draft, field) => {
    // "25:00" has the right digits and fails only at `isTimeOfDay`; "0 3 * *" splits into four
    // fields, not five.
    expect(wakeTimesOf({ ...draft, days: [...draft.days] })).toMatchObject({ ok: false, field });
  });

  it('lists the computer’s own wake times by MAC address, soonest first', () => {
    const view = (id: string, macAddress: string, nextAt: string | null) => ({
      id,
      name: null,
      macAddress,
      port: 9,
      broadcastAddress: null,
      retryCount: 2,
      cron: '0 3 * * 0',
      nextAt,
      mine: true,
      phoneName: 'Pixel 8',
    });
    const shown = wakeTimesOfComputer(
      [
        view('a', '3C:52:82:00:00:01', null),
        view('b', '3C:52:82:00:00:02', '2026-03-02T06:30:00.000Z'),
        view('c', '3C:52:82:00:00:01', '2026-03-03T06:30:00.000Z'),
      ],
      '3c-52-82-00-00-01',
    );
    // The null `nextAt` is compared as "9", which sorts after an ISO time starting with "2", so c
    // comes before a; b has another MAC address.
    expect(shown.map((schedule) => schedule.id)).toEqual(['c', 'a']);
  });
});
