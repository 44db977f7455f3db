import { discoveryPrefill } from './discoveryPrefill';

describe('discoveryPrefill', () => {
  test.each(['3389', '445', '22', '5900'])(
    'a private address with port %s fills the editor',
    (port) => {
      expect(discoveryPrefill('192.168.1.20', port)).toEqual({
        name: 'Computer (192.168.1.20)',
        ipAddress: '192.168.1.20',
        statusPort: port,
      });
    },
  );

  test.each<[string, unknown, string | undefined]>([
    ['any form of MAC address', '3c-52-82-1a-2b-3c', '3C:52:82:1A:2B:3C'],
    ['no MAC address', undefined, undefined],
    ['a MAC address that is none', '00:00:00:00:00:00', undefined],
    ['repeated MAC addresses', ['3C:52:82:1A:2B:3C', '3C:52:82:1A:2B:3D'], undefined],
  ])('%s: the MAC address is %s', (_, mac, expected) => {
    expect(discoveryPrefill('192.168.1.20', '22', mac)?.macAddress).toBe(expected);
  });

  test('a computer with no service found comes with its MAC address and no status port', () => {
    expect(discoveryPrefill('192.168.1.20', undefined, '3c:52:82:1a:2b:3c')).toEqual({
      name: 'Computer (192.168.1.20)',
      ipAddress: '192.168.1.20',
      statusPort: '',
      macAddress: '3C:52:82:1A:2B:3C',
    });
    expect(discoveryPrefill('192.168.1.20', undefined, 'none')).toBeUndefined();
    expect(discoveryPrefill('8.8.8.8', undefined, '3C:52:82:1A:2B:3C')).toBeUndefined();
  });

  test.each<[string, unknown, unknown]>([
    ['a public address', '8.8.8.8', '3389'],
    ['a shared carrier address', '100.64.0.7', '3389'],
    ['an address that is not dotted-quad', '192.168.001.20', '3389'],
    ['a port that is no probed service', '192.168.1.20', '80'],
    ['a port with a leading zero', '192.168.1.20', '03389'],
    ['a port as a number', '192.168.1.20', 3389],
    ['repeated parameters', ['192.168.1.20', '192.168.1.21'], '3389'],
    ['no address', undefined, '3389'],
    ['no port', '192.168.1.20', undefined],
  ])('nothing for %s', (_, address, port) => {
    expect(discoveryPrefill(address, port)).toBeUndefined();
  });
});
