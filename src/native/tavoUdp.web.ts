import { HOST_MODULE_OPERATIONS } from '../../protocol/moduleOperations';
import { hostConnection, type HostCall } from './hostConnection';
import { hostSettings, type HostPageSettings } from './hostPageSettings';
import type { TavoUdpApi, TavoUdpModule } from './tavoUdp';

export type { AgentRequestMethod, Ipv4Network, SweepListener, TavoUdpModule } from './tavoUdp';

// Each name the host may offer is an operation the app knows.
const HOST_OPERATIONS: readonly (keyof TavoUdpModule)[] = HOST_MODULE_OPERATIONS;

/**
 * In a browser the module is the desktop host that served the page: each
 * operation the host offers becomes a call to it. Without a host there is no
 * module, exactly as in a build without the native one.
 */
export function createHostModule(
  settings: HostPageSettings | null,
  call: HostCall | null,
): TavoUdpModule | null {
  if (!settings || !call) return null;
  const module: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of HOST_OPERATIONS) {
    if (settings.operations.includes(name)) module[name] = (...args) => call(name, args);
  }
  if (settings.operations.includes('probeAddresses')) {
    // Its reports come back on the call itself; its listener is no argument for the host.
    const probeAddresses: NonNullable<TavoUdpModule['probeAddresses']> = (
      addresses,
      ports,
      timeoutMs,
      limitMs,
      listen,
    ) =>
      call('probeAddresses', [addresses, ports, timeoutMs, limitMs], {
        onProgress: listen.onReport,
        signal: listen.signal,
      });
    module.probeAddresses = probeAddresses as (...args: unknown[]) => Promise<unknown>;
  }
  return module as TavoUdpModule;
}

/** Looked up once at start, from what the serving host wrote into the page. */
export const TavoUdp: TavoUdpModule | null = createHostModule(
  hostSettings,
  hostConnection && hostConnection.call,
);

// Checked against the shape both platforms' files share; importers use the named exports.
export default { TavoUdp } satisfies TavoUdpApi;
