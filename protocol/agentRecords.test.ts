/*
 * Pins what the parsers of an agent's answers accept, what they hand back and how they fail.
 * Fixture builders supply a valid record and most refusal rows override one member, so a refusal
 * comes from that member. The device and status parsers build new records, while the activity and
 * command parsers return the very value they were given. A parsed status is in turn what a power
 * command request is made from. The last block swaps members for arbitrary JSON and expects the
 * same few error sentences.
 */
import * as fc from 'fast-check';

import {
  AGENT_ACTIONS,
  createAgentCommandRequest,
  isDateTimeText,
  parseAgentActivity,
  parseAgentCommand,
  parseAgentDevice,
  parseAgentStatus,
} from './agentRecords.ts';
import {
  activityJson,
  AGENT_ID,
  BOOT_ID,
  commandJson,
  deviceJson,
  EVENT_ID,
  statusJson,
} from '../testing/agentFixtures.ts';

/**
 * Each kind of record has one sentence for all its failures, so the message does not tell which
 * member was wrong. A row that broke two members would keep passing if one of the two checks were
 * lost.
 */
const DEVICE_MESSAGE = 'Agent returned invalid device details.';
const STATUS_MESSAGE = 'Invalid agent status.';
const ACTIVITY_MESSAGE = 'Invalid activity history.';
const COMMAND_MESSAGE = 'Invalid command response.';

const COMMAND_ID_FOR_REQUEST = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/**
 * The events share one id and one time, so the 50-event test also relies on ids not having to be
 * unique.
 */
const events = (count: number) =>
  Array.from({ length: count }, () => ({
    id: EVENT_ID,
    kind: 'suspend',
    at: '2026-12-23T01:00:00Z',
  }));

describe('parseAgentDevice', () => {
  // The row with the letter `g` swaps only the first 0 of the fixture's id, so it needs an id that
  // contains one; otherwise the id would stay valid and nothing would be thrown.
  test.each([
    ['the pairing port', { port: 49271 }],
    ['the port as text', { port: '49270' }],
    ['a delay other than 5 or 30', { commandDelaySeconds: 10 }],
    ['a capability outside the actions', { capabilities: ['lock', 'reboot'] }],
    ['capabilities that are not a list', { capabilities: 'lock' }],
    ['an empty name', { name: '' }],
    ['a name of 129 characters', { name: 'x'.repeat(129) }],
    ['a name that is not text', { name: 7 }],
    ['an id with a non-hex digit', { agentId: AGENT_ID.replace('0', 'g') }],
    ['an id without hyphens', { agentId: AGENT_ID.replace(/-/g, '') }],
    ['an id with a trailing newline', { agentId: `${AGENT_ID}\n` }],
    ['a MAC address that does not parse', { macAddress: 'AA:BB:CC:DD:EE' }],
    ['a public address', { address: '8.8.8.8' }],
    ['a missing address', { address: undefined }],
  ])('refuses %s', (_, overrides) => {
    // Given an Error object, `toThrow` compares the whole message; a plain string would match any
    // message that contains it.
    expect(() => parseAgentDevice(deviceJson(overrides))).toThrow(new Error(DEVICE_MESSAGE));
  });

  // `typeof null` is 'object', so a check by `typeof` alone would go on to read a member of null
  // and fail with a TypeError in place of the expected sentence.
  test.each([null, [], 'device', 49270])('refuses the non-object %p', (value) => {
    expect(() => parseAgentDevice(value)).toThrow(new Error(DEVICE_MESSAGE));
  });

  // Only the MAC address is rewritten. The id keeps its upper case, a name of 128 spaces is
  // neither trimmed nor taken as empty, and repeated capabilities keep their order and number.
  test('builds a fresh record, normalising the MAC address and dropping other members', () => {
    const device = parseAgentDevice(
      deviceJson({
        agentId: AGENT_ID.toUpperCase(),
        name: ' '.repeat(128),
        macAddress: 'aa-bb-cc-dd-ee-0f',
        capabilities: ['restart', 'lock', 'restart'],
        neighbors: ['192.168.1.5'],
        commandDelaySeconds: null,
      }),
    );
    // `toStrictEqual` also fails on a member that is present but undefined, so a null delay must
    // leave no `commandDelaySeconds` behind.
    expect(device).toStrictEqual({
      agentId: AGENT_ID.toUpperCase(),
      name: ' '.repeat(128),
      macAddress: 'AA:BB:CC:DD:EE:0F',
      address: '192.168.1.20',
      port: 49270,
      capabilities: ['restart', 'lock', 'restart'],
    });
  });

  test('accepts an empty capability list and keeps a delay the agent sent', () => {
    expect(
      parseAgentDevice(deviceJson({ capabilities: [], commandDelaySeconds: 30 })),
    ).toMatchObject({ capabilities: [], commandDelaySeconds: 30 });
  });

  test('the record does not share the answer’s capability list', () => {
    const answer = deviceJson();
    const device = parseAgentDevice(answer);
    // The push comes after parsing: a record that held the same array would now list `reboot` too.
    // The comparison below also needs the fixture to list the actions in the order of
    // `AGENT_ACTIONS`.
    (answer.capabilities as string[]).push('reboot');
    expect(device.capabilities).toEqual(AGENT_ACTIONS);
  });
});

describe('parseAgentActivity', () => {
  // 2^53 is still a whole number to `Number.isInteger`, so that row needs a check for safe
  // integers.
  test.each([
    ['51 events', { events: events(51) }],
    ['a negative uptime', { uptimeSeconds: -1 }],
    ['a fractional uptime', { uptimeSeconds: 1.5 }],
    ['an uptime beyond 2^53 - 1', { uptimeSeconds: 2 ** 53 }],
    ['an uptime as text', { uptimeSeconds: '10' }],
    ['events that are not a list', { events: {} }],
    [
      'an event of an unknown kind',
      { events: [{ id: EVENT_ID, kind: 'crash', at: '2026-12-23T01:00:00Z' }] },
    ],
    ['an event without a time', { events: [{ id: EVENT_ID, kind: 'resume' }] }],
    ['an event that is not an object', { events: [null] }],
    ['an observation time that is not a date', { observedAt: 'yesterday' }],
  ])('refuses %s', (_, overrides) => {
    expect(() => parseAgentActivity(activityJson(overrides))).toThrow(new Error(ACTIVITY_MESSAGE));
  });

  // `toBe` tests identity, so the unknown `extra` member stays, unlike in a device record. The
  // values are the largest accepted: 50 events, where 51 are refused, and 2^53 - 1 seconds.
  test('hands back the value itself, with 50 events and the largest uptime', () => {
    const value = activityJson({ events: events(50), uptimeSeconds: 2 ** 53 - 1, extra: true });
    expect(parseAgentActivity(value)).toBe(value);
  });
});

describe('parseAgentCommand', () => {
  test.each([
    ['an unknown state', { state: 'done' }],
    ['an unknown action', { action: 'reboot' }],
    ['an id that is not an identifier', { id: 'cmd-1' }],
    ['a due time that is not a date', { dueAt: 1798056498 }],
    ['an error that is not text', { error: 42 }],
  ])('refuses %s', (_, overrides) => {
    expect(() => parseAgentCommand(commandJson(overrides))).toThrow(new Error(COMMAND_MESSAGE));
  });

  // An error may be absent, null or text. The numeric `note` shows that a member the parser does
  // not know neither fails the command nor gets removed.
  test.each([{}, { error: null }, { error: 'Access denied.' }, { state: 'interrupted', note: 1 }])(
    'hands back the value itself for %p',
    (overrides) => {
      const value = commandJson(overrides);
      expect(parseAgentCommand(value)).toBe(value);
    },
  );
});

describe('parseAgentStatus', () => {
  test('builds the record from checked parts; remote only for the JSON value true', () => {
    const status = parseAgentStatus(
      statusJson({ pending: commandJson(), activity: activityJson(), remote: true }),
    );
    expect(status).toStrictEqual({
      device: parseAgentDevice(deviceJson()),
      bootId: BOOT_ID,
      at: '2026-12-23T20:08:18.250Z',
      pending: commandJson(),
      activity: activityJson(),
      remote: true,
    });
    // 'true' and 1 are truthy, so a plain truth test would mark these statuses as remote, and
    // `createAgentCommandRequest` would then refuse them.
    for (const remote of ['true', 1, null, undefined]) {
      expect(parseAgentStatus(statusJson({ remote })).remote).toBe(false);
    }
  });

  // An unknown system costs only that member, whereas an unknown action or state refuses the whole
  // record.
  test.each([
    ['linux', 'linux'],
    ['macos', 'macos'],
    ['beos', undefined],
    [7, undefined],
  ])(
    'the PC’s system %p reads as %p: a name this version does not know is left out',
    (system, expected) => {
      expect(parseAgentStatus(statusJson({ system })).system).toBe(expected);
    },
  );

  test('leaves out a null pending command and activity', () => {
    const status = parseAgentStatus(statusJson({ pending: null, activity: null }));
    // `Object.keys` would list a member set to undefined, so the optional ones must not be
    // assigned at all. It also holds the order of the four that remain.
    expect(Object.keys(status)).toEqual(['device', 'bootId', 'at', 'remote']);
  });

  test.each([
    ['a non-object', null, STATUS_MESSAGE],
    ['a bad boot id', statusJson({ bootId: 'boot' }), STATUS_MESSAGE],
    ['a report time that is not a date', statusJson({ at: 'now' }), STATUS_MESSAGE],
    ['an invalid device', statusJson({ device: deviceJson({ port: 49271 }) }), DEVICE_MESSAGE],
    ['a missing device', statusJson({ device: undefined }), DEVICE_MESSAGE],
    [
      'an invalid pending command',
      statusJson({ pending: commandJson({ state: '?' }) }),
      COMMAND_MESSAGE,
    ],
    [
      'an invalid activity',
      statusJson({ activity: activityJson({ events: 1 }) }),
      ACTIVITY_MESSAGE,
    ],
  ])('fails on %s with the failing check’s message', (_, value, message) => {
    expect(() => parseAgentStatus(value)).toThrow(new Error(message));
  });
});

describe('date-time text', () => {
  // `Date.parse` alone would be too generous: it takes a bare date, the hour 24:00:00 and the GMT
  // form, and reads a time without an offset in the local time zone. The two 29 February rows
  // differ only in the year: 2024 is a leap year and 2026 is not.
  test.each([
    ['2026-12-23T20:08:18.250Z', true],
    ['2026-12-23T21:08:18+01:00', true],
    ['2026-12-23T20:08Z', true],
    ['2024-02-29T00:00:00Z', true],
    ['2026-02-29T00:00:00Z', false],
    ['2026-02-30T00:00:00Z', false],
    ['2026-13-01T00:00:00Z', false],
    ['2026-12-23T24:00:00Z', false],
    ['2026-12-23T20:08:60Z', false],
    ['2026-12-23T20:08:18+24:00', false],
    ['2026-12-23T20:08:18', false],
    ['2026-12-23', false],
    ['Wed, 23 Dec 2026 20:08:18 GMT', false],
    ['1', false],
    ['', false],
  ])('%p is accepted: %p', (text, accepted) => {
    expect(isDateTimeText(text)).toBe(accepted);
  });
});

describe('createAgentCommandRequest', () => {
  // The fixture goes through the real parser, so requests are made from records as the parser
  // builds them. The time ends in .999 so that rounding to the nearest second would give 19 and
  // not the expected 18.
  const status = (overrides: Record<string, unknown> = {}, device = deviceJson()) =>
    parseAgentStatus(statusJson({ at: '2026-12-23T20:08:18.999Z', device, ...overrides }));

  test('expires 90 s after the report’s whole second and has exactly four members', () => {
    const request = createAgentCommandRequest(status(), COMMAND_ID_FOR_REQUEST, 'restart');
    // Comparing JSON text holds the order of the members as well as their values. The expiry is in
    // seconds, not milliseconds, and counts from the agent's reported time: 20:08:18.999 is cut to
    // 20:08:18, and 90 seconds more make 20:09:48.
    expect(JSON.stringify(request)).toBe(
      JSON.stringify({
        id: COMMAND_ID_FOR_REQUEST,
        action: 'restart',
        bootId: BOOT_ID,
        expiresAt: Math.floor(Date.UTC(2026, 11, 23, 20, 8, 18) / 1000) + 90,
      }),
    );
  });

  test('carries the device’s delay as the minimum delay', () => {
    const request = createAgentCommandRequest(
      status({}, deviceJson({ commandDelaySeconds: 5 })),
      COMMAND_ID_FOR_REQUEST,
      'lock',
    );
    expect(request.minimumDelaySeconds).toBe(5);
    expect(Object.keys(request)).toEqual([
      'id',
      'action',
      'bootId',
      'expiresAt',
      'minimumDelaySeconds',
    ]);
  });

  // The id, action and device are the ones accepted above, so the `remote` mark is the only ground
  // for refusal. It fails by throwing, before there is a request to send.
  test('refuses a status that came over the cloud path', () => {
    expect(() =>
      createAgentCommandRequest(status({ remote: true }), COMMAND_ID_FOR_REQUEST, 'lock'),
    ).toThrow(new Error('Power commands require a local connection.'));
  });
});

describe('validators on arbitrary JSON', () => {
  // Each member is either a valid value or anything at all, so the checks are reached deep
  // inside the record instead of stopping at the outermost one.
  const validOrAny = (valid: unknown) => fc.oneof(fc.constant(valid), fc.jsonValue());
  // Half the values are arbitrary JSON, the other half records with every key present. Each member
  // is an even choice between valid and arbitrary, so a record of four members is wholly valid
  // about once in sixteen. Only the top level varies: a status gets its device whole or replaced.
  const nearly = (valid: Record<string, unknown>) =>
    fc.oneof(
      fc.jsonValue(),
      fc.record(Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, validOrAny(v)]))),
    );

  // `nearly` varies only keys that are present, so `error: null` is there to bring that optional
  // member in. A status may fail with any of the four sentences because its parts report their
  // own.
  const cases = [
    ['parseAgentDevice', parseAgentDevice, nearly(deviceJson()), [DEVICE_MESSAGE]],
    ['parseAgentActivity', parseAgentActivity, nearly(activityJson()), [ACTIVITY_MESSAGE]],
    [
      'parseAgentCommand',
      parseAgentCommand,
      nearly(commandJson({ error: null })),
      [COMMAND_MESSAGE],
    ],
    [
      'parseAgentStatus',
      parseAgentStatus,
      nearly(
        statusJson({
          pending: commandJson(),
          activity: activityJson(),
          remote: true,
          device: deviceJson(),
        }),
      ),
      [STATUS_MESSAGE, DEVICE_MESSAGE, COMMAND_MESSAGE, ACTIVITY_MESSAGE],
    ],
  ] as const;

  test.each(cases)(
    '%s returns a record or fails with its fixed sentence',
    (_, parse, values, messages) => {
      fc.assert(
        fc.property(values, (value) => {
          let failure: unknown;
          try {
            parse(value);
          } catch (error) {
            failure = error;
          }
          // Accepting and refusing both pass. A stray TypeError is an Error as well, so it is the
          // message check that catches one.
          if (failure !== undefined) {
            expect(failure).toBeInstanceOf(Error);
            expect(messages).toContain((failure as Error).message);
          }
        }),
        { numRuns: 500 },
      );
    },
  );
});
