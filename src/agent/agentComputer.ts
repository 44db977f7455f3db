import type { AppSettings } from '../../protocol/appData';
import type { Device } from '../devices/deviceRecord';
import { normaliseMacAddress } from '../../protocol/addressRules';
import type { AgentWakePlan } from './agentControlsState';
import type { AgentDevice, AgentStatus } from '../../protocol/agentRecords';

/** The saved computer of the agent's PC: by the pairing's MAC address, else by the status's. */
export function savedComputerFor(
  devices: readonly Device[],
  pairedEntry: AgentDevice | undefined,
  status: AgentStatus | undefined,
): Device | undefined {
  const mac = pairedEntry?.macAddress ?? status?.device.macAddress;
  if (mac === undefined) return undefined;
  return devices.find((device) => normaliseMacAddress(device.macAddress) === mac);
}

/**
 * What a wake from the controls sends: the saved computer's own broadcast address and
 * port when there is one, else the agent's MAC with the settings' default port.
 */
export function agentWakePlan(
  saved: Device | undefined,
  pairedEntry: AgentDevice | undefined,
  status: AgentStatus | undefined,
  settings: AppSettings,
): AgentWakePlan | null {
  const target = saved ?? pairedEntry ?? status?.device;
  if (!target) return null;
  return {
    name: target.name,
    request: {
      macAddress: target.macAddress,
      broadcastAddress: saved?.broadcastAddress ?? null,
      port: saved?.port ?? settings.defaultPort,
      secureOnPassword: saved?.secureOnPassword ?? null,
      retryCount: settings.retryCount,
    },
    hapticsEnabled: settings.hapticsEnabled,
    wakeThrough: saved?.wakeThrough ?? null,
  };
}
