import { MemoryKeyValueStore } from '../test/devicesFixtures';
import {
  DISCOVERY_CACHE_KEY,
  DISCOVERY_RESULT_LIFETIME_MS,
  readDiscoveryCache,
  saveDiscoveryCache,
  validCachedResults,
} from './discoveryCache';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const clock = () => NOW;
const home = { address: '192.168.1.37', subnetMask: '255.255.255.0' };
const HOME_KEY = '192.168.1.0/255.255.255.0';

const result = (address: string, overrides: Record<string, unknown> = {}) => ({
  address,
  port: 3389,
  service: 'Remote Desktop',
  seenAt: NOW - 1000,
  ...overrides,
});

/** The n-th of a set of distinct networks, with its key. */
const network = (n: number) => ({
  wifi: { address: `10.0.${n}.5`, subnetMask: '255.255.255.0' },
  key: `10.0.${n}.0/255.255.255.0`,
});

function storeWith(text?: string) {
  return new MemoryKeyValueStore(text === undefined ? {} : { [DISCOVERY_CACHE_KEY]: text });
}

const storedDocument = (store: MemoryKeyValueStore) =>
  JSON.parse(store.values.get(DISCOVERY_CACHE_KEY) ?? 'null');

describe('validCachedResults', () => {
  test('keeps fresh results of the network as stored, in order', () => {
    const kept = result('192.168.1.10', { port: 22, service: 'SSH', note: 'extra' });
    const stored = [
      kept,
      result('192.168.1.11', { seenAt: NOW - DISCOVERY_RESULT_LIFETIME_MS }),
      result('192.168.1.12', { seenAt: NOW + 1 }),
      result('192.168.1.13', { seenAt: String(NOW) }),
      result('192.168.1.14', { seenAt: Number.NaN }),
      result('192.168.1.15', { service: 'SSH' }),
      result('192.168.1.16', { port: 80, service: 'Web' }),
      result('192.168.2.17'),
      result('192.168.1.37'),
      result(' 192.168.1.18'),
      null,
      'text',
      result('192.168.1.19', { seenAt: NOW - DISCOVERY_RESULT_LIFETIME_MS + 1 }),
    ];
    const valid = validCachedResults(stored, home, NOW);
    expect(valid).toEqual([kept, stored[12]]);
    expect(valid[0]).toBe(kept);
  });

  test('reads nothing from what is no list, and nothing for a network without a key', () => {
    expect(validCachedResults({ 0: result('192.168.1.10') }, home, NOW)).toEqual([]);
    expect(validCachedResults([result('192.168.1.10')], { ...home, subnetMask: '1' }, NOW)).toEqual(
      [],
    );
  });

  test('looks at the first 512 entries only', () => {
    const wide = { address: '10.0.0.1', subnetMask: '255.255.0.0' };
    const stored = Array.from({ length: 600 }, (_, i) =>
      result(`10.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`),
    );
    expect(validCachedResults(stored, wide, NOW)).toEqual(stored.slice(0, 512));
  });
});

describe('readDiscoveryCache', () => {
  test('gives the fresh results stored for this network', async () => {
    const fresh = result('192.168.1.10');
    const store = storeWith(
      JSON.stringify({ [HOME_KEY]: [fresh, result('192.168.1.11', { seenAt: 0 })] }),
    );
    await expect(readDiscoveryCache(home, { store, clock })).resolves.toEqual([fresh]);
  });

  test.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['malformed JSON', '{"192.168.1.0/255.255.255.0": ['],
    ['a list', JSON.stringify([result('192.168.1.10')])],
    ['another network only', JSON.stringify({ '10.0.0.0/255.0.0.0': [result('10.0.0.9')] })],
    ['a member that is no list', JSON.stringify({ [HOME_KEY]: { a: 1 } })],
  ])('reads %s as none', async (_, text) => {
    await expect(readDiscoveryCache(home, { store: storeWith(text), clock })).resolves.toEqual([]);
  });

  test('a text of 500,000 characters is read; one of 500,001 is none, and the next save starts afresh', async () => {
    const fresh = result('192.168.1.10');
    const document = JSON.stringify({ [network(1).key]: [], [HOME_KEY]: [fresh] });
    const store = storeWith(document.padEnd(500_000, ' '));
    await expect(readDiscoveryCache(home, { store, clock })).resolves.toEqual([fresh]);

    store.values.set(DISCOVERY_CACHE_KEY, document.padEnd(500_001, ' '));
    await expect(readDiscoveryCache(home, { store, clock })).resolves.toEqual([]);
    await saveDiscoveryCache(network(2).wifi, [], { store, clock });
    expect(storedDocument(store)).toEqual({ [network(2).key]: [] });
  });

  test('a failing store or a network without a key reads as none', async () => {
    const store = storeWith(JSON.stringify({ [HOME_KEY]: [result('192.168.1.10')] }));
    await expect(
      readDiscoveryCache({ address: '8.8.8.8', subnetMask: '255.0.0.0' }, { store, clock }),
    ).resolves.toEqual([]);
    store.getItem = () => Promise.reject(new Error('storage gone'));
    await expect(readDiscoveryCache(home, { store, clock })).resolves.toEqual([]);
  });
});

describe('saveDiscoveryCache', () => {
  test('a ninth network pushes out the one saved longest ago; saving again moves to the end', async () => {
    const store = storeWith();
    for (let n = 1; n <= 8; n += 1) {
      await saveDiscoveryCache(network(n).wifi, [result(`10.0.${n}.9`)], { store, clock });
    }
    await saveDiscoveryCache(network(3).wifi, [], { store, clock });
    expect(Object.keys(storedDocument(store))).toEqual(
      [1, 2, 4, 5, 6, 7, 8, 3].map((n) => network(n).key),
    );

    await saveDiscoveryCache(network(9).wifi, [result('10.0.9.9')], { store, clock });
    const document = storedDocument(store);
    expect(Object.keys(document)).toEqual([2, 4, 5, 6, 7, 8, 3, 9].map((n) => network(n).key));
    expect(document[network(3).key]).toEqual([]);
    expect(document[network(9).key]).toEqual([result('10.0.9.9')]);
  });

  test('keeps only valid results of this network, and leaves other networks as stored', async () => {
    const elsewhere = [result('10.0.0.9', { seenAt: 1 }), { odd: true }];
    const store = storeWith(JSON.stringify({ '10.0.0.0/255.0.0.0': elsewhere }));
    await saveDiscoveryCache(
      home,
      [
        result('192.168.1.10'),
        result('192.168.1.11', { seenAt: NOW - DISCOVERY_RESULT_LIFETIME_MS }),
        { address: '192.168.1.12', port: 3389, service: 'Remote Desktop' },
        result('10.0.0.9'),
      ],
      { store, clock },
    );
    expect(storedDocument(store)).toEqual({
      '10.0.0.0/255.0.0.0': elsewhere,
      [HOME_KEY]: [result('192.168.1.10')],
    });
  });

  test.each([
    ['malformed', '{"10.0.1.0/255.255.255.0": [{"address"'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a number', '42'],
  ])(
    'a stored text that is %s is replaced by a document of this network alone',
    async (_, text) => {
      const store = storeWith(text);
      await saveDiscoveryCache(home, [result('192.168.1.10')], { store, clock });
      expect(storedDocument(store)).toEqual({ [HOME_KEY]: [result('192.168.1.10')] });
      await expect(readDiscoveryCache(home, { store, clock })).resolves.toEqual([
        result('192.168.1.10'),
      ]);
    },
  );

  test('a stored name cannot reach the prototype of the document', async () => {
    const store = storeWith('{"__proto__": {"polluted": true}, "constructor": []}');
    await saveDiscoveryCache(home, [], { store, clock });
    const text = store.values.get(DISCOVERY_CACHE_KEY)!;
    expect(Object.keys(JSON.parse(text))).toEqual(['__proto__', 'constructor', HOME_KEY]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('a failure leaves the stored document as it was and is not reported', async () => {
    const before = JSON.stringify({ [HOME_KEY]: [result('192.168.1.10')] });
    const store = storeWith(before);
    store.failWrite = () => true;
    await expect(saveDiscoveryCache(home, [], { store, clock })).resolves.toBeUndefined();
    await expect(
      saveDiscoveryCache({ address: '8.8.8.8', subnetMask: '255.0.0.0' }, [], { store, clock }),
    ).resolves.toBeUndefined();
    store.getItem = () => Promise.reject(new Error('storage gone'));
    await expect(saveDiscoveryCache(home, [], { store, clock })).resolves.toBeUndefined();
    expect(store.values.get(DISCOVERY_CACHE_KEY)).toBe(before);
    expect(store.attemptedWrites).toHaveLength(1);
  });
});
