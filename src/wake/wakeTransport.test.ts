/*
 * Runs the shared wake sender on top of the transport built from a native module, with plain
 * objects or mocks standing for that module. It covers a missing module, one with only some of its
 * functions, and one that can send to a remote address. Which functions the module has decides
 * which the transport offers, and the sender in turn decides from the transport whether it can
 * send at all.
 */
import {
  sendRemoteWakeRequest,
  sendWakeRequest,
  type WakeRequest,
} from '../../protocol/wakeSender';
import { createWakeTransport } from './wakeTransport';

/**
 * Overrides are spread last, so a test names only the field it is about.
 */
function request(overrides: Partial<WakeRequest> = {}): WakeRequest {
  return {
    macAddress: '00:11:22:33:44:55',
    broadcastAddress: '127.0.0.1',
    port: 9,
    secureOnPassword: null,
    retryCount: 0,
    ...overrides,
  };
}

describe('sendWakeRequest over the module', () => {
  test('an unavailable transport yields "unavailable" without looking at the MAC or network', async () => {
    // The unusable MAC would fail if it were parsed. Getting a result instead of an error shows
    // that availability is checked first.
    const transport = createWakeTransport(null);
    const spy = jest.spyOn(transport, 'getActiveWifiIpv4Network');
    const result = await sendWakeRequest(request({ macAddress: 'nonsense' }), transport);
    expect(result).toEqual({
      status: 'unavailable',
      destination: null,
      totalTransmissions: 0,
      acceptedTransmissions: 0,
      failedTransmissions: 0,
    });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('createWakeTransport', () => {
  test('without a module it cannot send and knows no network', async () => {
    const transport = createWakeTransport(undefined);
    expect(transport.availability).toBe('native-module-unavailable');
    expect(transport.sendRemote).toBeUndefined();
    // Calling `send` anyway must reject, not resolve quietly, or a packet that never left would
    // count as accepted.
    await expect(transport.send([], '127.0.0.1', 9)).rejects.toThrow(
      'Tavo UDP native module is unavailable.',
    );
    await expect(transport.getActiveWifiIpv4Network()).resolves.toBeNull();
  });

  // The module's functions resolve to undefined, as a native call without a value may.
  test('forwards to the module, and offers sendRemote only when the module has it', async () => {
    const module = {
      send: jest.fn(async () => undefined),
      getActiveWifiIpv4Network: jest.fn(async () => undefined),
    };
    const local = createWakeTransport(module);
    expect(local.availability).toBe('available');
    // The key has to be absent, not a function that throws: its presence is how a caller learns
    // that remote sending exists.
    expect(local.sendRemote).toBeUndefined();
    await local.send([1, 2], '127.0.0.1', 9);
    expect(module.send).toHaveBeenCalledWith([1, 2], '127.0.0.1', 9);
    // An undefined answer from the module becomes null, the one value that stands for no known
    // network.
    await expect(local.getActiveWifiIpv4Network()).resolves.toBeNull();

    const sendRemote = jest.fn(async () => undefined);
    const remote = createWakeTransport({ ...module, sendRemote });
    await remote.sendRemote?.([3], '127.0.0.9', 4000);
    expect(sendRemote).toHaveBeenCalledWith([3], '127.0.0.9', 4000);
  });
});

describe('sendRemoteWakeRequest over the module', () => {
  const device = {
    macAddress: '00:11:22:33:44:55',
    secureOnPassword: null,
    remoteAddress: '8.8.4.4',
    remotePort: 4000,
  };

  // Two different causes lead to the same message: a module that lacks `sendRemote`, and no module
  // at all.
  test.each([
    ['without sendRemote', createWakeTransport({ send: async () => undefined })],
    ['when unavailable', createWakeTransport(null)],
  ])('fails with the build message %s', async (_name, transport) => {
    await expect(sendRemoteWakeRequest(device, 0, transport)).rejects.toThrow(
      'Install the remote-Tavo-enabled app build first.',
    );
  });

  test('sends the same packets through sendRemote only, to the public address', async () => {
    const steps: string[] = [];
    // This module has `sendRemote` but no `sendRemoteRepeated`, so the transport offers no native
    // series and the packets are sent one at a time with waits between them.
    const module = {
      send: jest.fn(async () => undefined),
      sendRemote: jest.fn(async (packet: number[], address: string, port: number) => {
        steps.push(`send ${address}:${port} ${packet.length}`);
      }),
      getActiveWifiIpv4Network: jest.fn(async () => ({
        address: '10.0.0.2',
        subnetMask: '255.0.0.0',
      })),
    };
    // Records the pause instead of sleeping, which keeps the test quick and puts waits and sends
    // in one ordered list.
    const wait = async (ms: number) => {
      steps.push(`wait ${ms}`);
    };
    const result = await sendRemoteWakeRequest(device, 1, createWakeTransport(module), wait);
    // A retry count of 1 means two transmissions with one wait between them and none after the
    // last. A magic packet without a password is 6 bytes of 0xFF and 16 copies of the 6-byte MAC:
    // 6 + 96 = 102.
    expect(steps).toEqual(['send 8.8.4.4:4000 102', 'wait 250', 'send 8.8.4.4:4000 102']);
    expect(module.send).not.toHaveBeenCalled();
    // The local network is not consulted, because the destination is given and no broadcast
    // address has to be worked out.
    expect(module.getActiveWifiIpv4Network).not.toHaveBeenCalled();
    expect(result).toEqual({
      status: 'sent',
      destination: '8.8.4.4',
      totalTransmissions: 2,
      acceptedTransmissions: 2,
      failedTransmissions: 0,
    });
  });
});
