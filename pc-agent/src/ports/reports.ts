import type { ActivityLog } from '../data/activity.ts';
import type { Clock } from '../clock.ts';
import { isoTime } from '../clock.ts';
import type { PowerActionBook } from '../power/powerActionBook.ts';
import type { LocalNetwork } from '../network/localNetwork.ts';
import type { Phone } from '../pairing/phones.ts';
import { deviceName, type AgentDevice, type AgentStatus } from '../records.ts';
import type { AgentSystem } from '../../../protocol/agentRecords.ts';
import { SERVICE_PORT, type AgentAction, type CommandDelay } from '../../../protocol/vocabulary.ts';

/** What a phone may do here: its grant, limited to what this PC's system can carry out. */
export function capabilitiesOf(phone: Phone, canDo: readonly AgentAction[]): AgentAction[] {
  return phone.actions.filter((action) => canDo.includes(action));
}

/** The system a phone names in the PC's uptime ("Linux uptime"). */
export function agentSystemOf(platform: NodeJS.Platform): AgentSystem {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return 'linux';
}

/** How the PC looks to a phone: its device record and its status. */
export function createReports(options: {
  agentId: string;
  bootId: string;
  clock: Clock;
  network: () => LocalNetwork | null;
  hostname: () => string;
  uptimeSeconds: () => number;
  /** The actions this PC's system can carry out. */
  canDo: readonly AgentAction[];
  system: AgentSystem;
  commandDelaySeconds: () => CommandDelay;
  powerActions: PowerActionBook;
  activity: ActivityLog;
}) {
  /** This phone's view of the PC, or null while the PC has no local address. */
  const device = (phone: Phone): AgentDevice | null => {
    const local = options.network();
    if (!local) return null;
    return {
      agentId: options.agentId,
      name: deviceName(options.hostname()),
      macAddress: local.macAddress,
      address: local.address,
      port: SERVICE_PORT,
      capabilities: capabilitiesOf(phone, options.canDo),
      commandDelaySeconds: options.commandDelaySeconds(),
    };
  };

  const status = (dev: AgentDevice): AgentStatus => {
    const now = options.clock();
    const pending = options.powerActions.open();
    return {
      device: dev,
      bootId: options.bootId,
      at: isoTime(now),
      ...(pending ? { pending } : {}),
      activity: {
        observedAt: isoTime(now),
        uptimeSeconds: Math.max(0, Math.floor(options.uptimeSeconds())),
        events: options.activity.recent(),
      },
      remote: false,
      system: options.system,
    };
  };

  return { device, status };
}
