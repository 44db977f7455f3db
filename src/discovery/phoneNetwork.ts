// What the native module tells a search about the network the phone is on.
import { normaliseMacAddress } from '../../protocol/addressRules';
import { isJsonObject } from '../../protocol/jsonValues';
import { TavoUdp, type Ipv4Network, type TavoUdpModule } from '../native/tavoUdp';

/** The module's MAC lookup, where it has one. */
export function macLookupOf(
  module: TavoUdpModule | null = TavoUdp,
): ((address: string) => Promise<string | null>) | undefined {
  const lookup = module?.lookupMacAddress;
  if (typeof lookup !== 'function') return undefined;
  return async (address) => normaliseMacAddress(await lookup.call(module, address));
}

/** The phone's Wi-Fi network as the native module reports it; null without one or a module. */
export async function readWifiNetwork(
  module: TavoUdpModule | null = TavoUdp,
): Promise<Ipv4Network | null> {
  if (typeof module?.getActiveWifiIpv4Network !== 'function') return null;
  const network: unknown = await module.getActiveWifiIpv4Network();
  if (!isJsonObject(network)) return null;
  const { address, subnetMask } = network;
  if (typeof address !== 'string' || typeof subnetMask !== 'string') return null;
  return { address, subnetMask };
}
