// What starting Tavo Agent takes and gives: its options (tests and the
// benchmarks set many of them; the command line only a few) and the running agent.
import type os from 'node:os';

import type { Clock, Schedule } from './clock.ts';
import type { ControlAnswer, ControlRequest } from './control/controlFolder.ts';
import type { LockHolderCheck } from './data/lock.ts';
import type { BootSource } from './data/bootId.ts';
import type { NeighbourTable } from '../../node-shared/neighbourTable.ts';
import type { LocalNetwork } from './network/localNetwork.ts';
import type { FailureThrottle } from './pairing/throttle.ts';
import type { ConnectionLimits } from './ports/connections.ts';
import type { TimeLimits } from './ports/listeners.ts';
import type { Executor } from './power/executor.ts';
import type { AgentWindow } from './window/agentWindow.ts';
import type { LoginEntry } from './window/windowApi.ts';
import type { DatagramSend } from './wakes/wakeSending.ts';

export type AgentOptions = {
  dataDir: string;
  /** Where both ports listen; every interface by default. */
  host?: string;
  servicePort?: number;
  pairingPort?: number;
  /** Prefer this address of the PC when several adapters have one. */
  address?: string;
  platform?: NodeJS.Platform;
  dryRun?: boolean;
  executor?: Executor;
  clock?: Clock;
  monotonic?: Clock;
  schedule?: Schedule;
  randomUUID?: () => string;
  network?: () => LocalNetwork | null;
  /** The PC's network adapters, as the system lists them. */
  interfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** The PC's neighbour table; read from the system when not given. */
  neighbourTable?: NeighbourTable;
  bootSource?: () => BootSource;
  uptimeSeconds?: () => number;
  hostname?: () => string;
  throttle?: FailureThrottle;
  /** Lines for the PC's user in the agent's terminal. Never carries a secret. */
  notify?: (line: string) => void;
  controlPollMs?: number;
  /** How long a stopping agent lets an action under way report its outcome. */
  stopGraceMs?: number;
  /** Off in tests that drive the agent through `control` directly. */
  controlChannel?: boolean;
  sleepWatch?: boolean;
  /** Whether the agent named in a lock left in the data folder still answers. */
  lockHolderAnswers?: LockHolderCheck;
  timeLimits?: Partial<TimeLimits>;
  connectionLimits?: Partial<ConnectionLimits>;
  /** A phone presented a valid invitation and waits for the PC's user; whoever is told tells the user. */
  onPairingRequest?: (request: { requestId: string; phoneName: string; source: string }) => void;
  /** How a relayed or scheduled wake's datagrams leave the PC; the system's UDP when not given. */
  datagramSend?: DatagramSend;
  /** The time zone wake times are read in; the PC's own when not given. */
  timeZone?: string;
  /** Serve the PC user's window on 127.0.0.1 (off unless asked for). */
  window?: { port?: number; loginEntry?: LoginEntry | null };
};

export type RunningAgent = {
  agentId: string;
  pin: string;
  bootId: string;
  /** The ports actually listened on (tests listen on ephemeral ports). */
  servicePort: number;
  pairingPort: number;
  executor: Executor;
  /** The PC user's window, when it was asked for. */
  window: AgentWindow | null;
  /** The PC user's requests, as the command line sends them. */
  control: (request: ControlRequest) => Promise<ControlAnswer>;
  stop: (reason?: 'stopped' | 'session-ending') => Promise<void>;
};
