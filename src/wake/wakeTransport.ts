/*
 * Adapts the native UDP module, which may be absent or lack some functions, to the transport the
 * wake sender expects. What the module offers is read once, when the transport is created: plain
 * sends and the network lookup always exist and deal with a missing module themselves, while the
 * remote and repeated sends are added only when the module has them. Answers to a repeated send
 * are checked before they are passed on.
 */
import { TavoUdp, type TavoUdpModule } from '../native/tavoUdp';
import { isValidIpv4Address } from '../../protocol/addressRules';
import type { RepeatedSend, WakeTransport } from '../../protocol/wakeSender';

const MODULE_UNAVAILABLE_MESSAGE = 'Tavo UDP native module is unavailable.';
const UNREADABLE_SERIES_MESSAGE = 'The native module gave an unreadable answer to a wake.';

/** The module's account of a series, or a failure when it is not one. */
export function readRepeatedSend(answer: unknown, count: number): RepeatedSend {
  // A null or undefined answer becomes an empty object, so it fails the checks below with the same
  // error as any other unreadable one.
  const { destination, accepted } = (answer ?? {}) as Partial<Record<string, unknown>>;
  // `accepted` must be a whole number from 0 to `count`. For a series of 3, an answer of 0 or 3
  // passes, while 4, -1 or 1.5 throws.
  if (
    typeof destination !== 'string' ||
    !isValidIpv4Address(destination) ||
    typeof accepted !== 'number' ||
    !Number.isInteger(accepted) ||
    accepted < 0 ||
    accepted > count
  ) {
    throw new Error(UNREADABLE_SERIES_MESSAGE);
  }
  return { destination, accepted };
}

/** The wake sender's view of the native module, which may be absent. */
export function createWakeTransport(module: TavoUdpModule | null | undefined): WakeTransport {
  const transport: WakeTransport = {
    availability: module ? 'available' : 'native-module-unavailable',
    async send(packet, address, port) {
      // Inside an async method this throw reaches the caller as a rejection.
      if (!module?.send) throw new Error(MODULE_UNAVAILABLE_MESSAGE);
      await module.send(packet, address, port);
    },
    async getActiveWifiIpv4Network() {
      // Having no way to ask is reported as no known network, not as an error.
      if (!module?.getActiveWifiIpv4Network) return null;
      return (await module.getActiveWifiIpv4Network()) ?? null;
    },
  };
  const sendRemote = module?.sendRemote;
  // The property is set only here, so callers can test for it. `call` keeps the module as `this`,
  // which a function taken off its object would otherwise lose.
  if (sendRemote) {
    transport.sendRemote = async (packet, address, port) => {
      await sendRemote.call(module, packet, address, port);
    };
  }
  // The module is called before the first await: the series starts within the tap itself.
  const sendRepeated = module?.sendRepeated;
  if (sendRepeated) {
    transport.sendRepeated = async (packet, address, port, count, intervalMs) =>
      readRepeatedSend(
        await sendRepeated.call(module, packet, address, port, count, intervalMs),
        count,
      );
  }
  const sendRemoteRepeated = module?.sendRemoteRepeated;
  if (sendRemoteRepeated) {
    transport.sendRemoteRepeated = async (packet, address, port, count, intervalMs) =>
      readRepeatedSend(
        await sendRemoteRepeated.call(module, packet, address, port, count, intervalMs),
        count,
      );
  }
  return transport;
}

/**
 * Built once on import, so its availability stays fixed for as long as the app runs.
 */
export const nativeWakeTransport: WakeTransport = createWakeTransport(TavoUdp);
