import { TavoUdp, type TavoUdpModule } from '../native/tavoUdp';
import type { WakeTransport } from '../../protocol/wakeSender';

const MODULE_UNAVAILABLE_MESSAGE = 'Tavo UDP native module is unavailable.';

/** The wake sender's view of the native module, which may be absent. */
export function createWakeTransport(module: TavoUdpModule | null | undefined): WakeTransport {
  const transport: WakeTransport = {
    availability: module ? 'available' : 'native-module-unavailable',
    async send(packet, address, port) {
      if (!module?.send) throw new Error(MODULE_UNAVAILABLE_MESSAGE);
      await module.send(packet, address, port);
    },
    async getActiveWifiIpv4Network() {
      if (!module?.getActiveWifiIpv4Network) return null;
      return (await module.getActiveWifiIpv4Network()) ?? null;
    },
  };
  const sendRemote = module?.sendRemote;
  if (sendRemote) {
    transport.sendRemote = async (packet, address, port) => {
      await sendRemote.call(module, packet, address, port);
    };
  }
  return transport;
}

export const nativeWakeTransport: WakeTransport = createWakeTransport(TavoUdp);
