import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { startSleepWatch } from './data/activity.ts';
import { readBootSource, type BootSource } from './data/bootId.ts';
import type { Clock, Schedule } from './clock.ts';
import { systemClock, systemMonotonic, systemSchedule } from './clock.ts';
import { CommandBook } from './power/powerActionBook.ts';
import type { ConnectionLimits } from './ports/connections.ts';
import {
  controlDir,
  sendControl,
  serveControl,
  type ControlAnswer,
  type ControlRequest,
} from './control/controlFolder.ts';
import type { NeighbourTable } from '../../node-shared/neighbourTable.ts';
import { openDataFolder } from './data/dataFolder.ts';
import {
  commandLine,
  createDryRunExecutor,
  createSystemExecutor,
  platformActions,
  type Executor,
} from './power/executor.ts';
import { loadOrCreateIdentity } from './identity/identity.ts';
import { openListeners, TIME_LIMITS, type TimeLimits } from './ports/listeners.ts';
import {
  chooseLocalNetwork,
  localAddressChoices,
  readOwnNeighbourTable,
  selectNeighbours,
  type LocalNetwork,
} from './network/localNetwork.ts';
import { acquireLock, type LockHolderCheck } from './data/lock.ts';
import { PairingDesk } from './pairing/pairingDesk.ts';
import { createPairingHandler } from './ports/pairingPort.ts';
import { createPcControl } from './control/controlHandler.ts';
import type { Phone } from './pairing/phones.ts';
import { PAIRING_PORT, SERVICE_PORT } from '../../protocol/vocabulary.ts';
import { capabilitiesOf, createReports, describeCommand } from './ports/reports.ts';
import { pairingRequestLines } from './pairing/pairingLines.ts';
import { createServiceHandler } from './ports/servicePort.ts';
import { openStores, type Stores } from './data/stores.ts';
import type { FailureThrottle } from './pairing/throttle.ts';
import { openAgentWindow, type AgentWindow } from './window/agentWindow.ts';
import type { LoginEntry } from './window/windowApi.ts';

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
  /** Serve the PC user's window on 127.0.0.1 (off unless asked for). */
  window?: { port?: number; loginEntry?: LoginEntry | null };
};

/** How long a starting agent waits for the one named in the lock to answer. */
const LOCK_PROBE_MS = 3000;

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
  /** The PC user's commands, as the command line sends them. */
  control: (request: ControlRequest) => Promise<ControlAnswer>;
  stop: (reason?: 'stopped' | 'session-ending') => Promise<void>;
};

/** Steps that undo a start, run in reverse; each runs even when one fails (a full disk, say). */
function cleanupList() {
  const steps: (() => void | Promise<void>)[] = [];
  return {
    add: (step: () => void | Promise<void>) => void steps.push(step),
    run: async () => {
      for (const step of steps.splice(0).reverse()) {
        try {
          await step();
        } catch {
          // the next step still runs
        }
      }
    },
  };
}

/** A phone unpairs itself: its credential goes, its pending command too, and the PC's user hears of it. */
function unpairFromPhone(
  stores: Stores,
  commands: CommandBook,
  notify: (line: string) => void,
  clock: Clock,
) {
  return (phone: Phone) => {
    stores.phones.revoke(phone.phoneId);
    try {
      commands.cancelFromPhone(phone.phoneId, `${phone.name} was unpaired on the phone.`);
    } catch {
      // unwritten, it is still cancelled at dueAt: its phone is gone
    }
    stores.recordQuietly('phone-unpaired', clock(), { phoneName: phone.name });
    notify(`“${phone.name}” was unpaired on the phone.`);
  };
}

/**
 * Starts the agent: its data folder and lock, identity, the two ports, the
 * stores, the power commands, the request handlers, the PC user's control
 * channel and the sleep watch. Ports come before data, so a start that
 * cannot have them writes nothing.
 */
export async function startAgent(options: AgentOptions): Promise<RunningAgent> {
  const clock = options.clock ?? systemClock;
  const schedule = options.schedule ?? systemSchedule;
  const platform = options.platform ?? process.platform;
  const notify = options.notify ?? (() => {});
  const randomUUID = options.randomUUID ?? crypto.randomUUID;
  const uptimeSeconds = options.uptimeSeconds ?? os.uptime;
  const hostname = options.hostname ?? os.hostname;
  const interfaces = options.interfaces ?? os.networkInterfaces;
  // --address first; else what the user chose in the window, kept in the settings.
  let preferredAddress = options.address;
  const network = options.network ?? (() => chooseLocalNetwork(interfaces(), preferredAddress));
  const addressChoices = () => {
    if (!options.network) return localAddressChoices(interfaces());
    const local = options.network();
    return local ? [{ address: local.address, adapter: '' }] : [];
  };
  const neighbourTable = options.neighbourTable ?? (() => readOwnNeighbourTable(platform));
  const dataDir = path.resolve(options.dataDir);

  // The ports first: a start that cannot have them leaves no trace in the data folder.
  const listeners = await openListeners({
    host: options.host ?? '0.0.0.0',
    servicePort: options.servicePort ?? SERVICE_PORT,
    pairingPort: options.pairingPort ?? PAIRING_PORT,
    timeLimits: { ...TIME_LIMITS, ...options.timeLimits },
    clock,
    ...(options.connectionLimits ? { connectionLimits: options.connectionLimits } : {}),
  });
  let releaseLock = () => {};
  const cleanups = cleanupList();
  cleanups.add(listeners.close);
  try {
    openDataFolder(dataDir);
    releaseLock = await acquireLock(
      dataDir,
      options.lockHolderAnswers ??
        (options.controlChannel === false
          ? undefined
          : () =>
              sendControl(controlDir(dataDir), { command: 'status' }, { timeoutMs: LOCK_PROBE_MS })
                .then(() => true)
                .catch(() => false)),
    );
    const identity = await loadOrCreateIdentity(dataDir, { now: clock(), randomUUID });

    const onSetAside = (file: string, aside: string) =>
      notify(
        `${path.basename(file)} could not be read, so the agent starts without it; it is kept as ${path.basename(aside)}.`,
      );
    const stores = openStores({
      dataDir,
      clock,
      randomUUID,
      salt: identity.salt,
      onSetAside,
      bootSource: (
        options.bootSource ??
        (() => readBootSource({ platform, now: clock(), uptimeSeconds: uptimeSeconds() }))
      )(),
    });
    preferredAddress ??= stores.settings().networkAddress;
    const canDo = platformActions(platform);
    const executor =
      options.executor ??
      (options.dryRun
        ? createDryRunExecutor({
            platform,
            onRun: (entry) => notify(`Dry run: would run ${commandLine(entry)}`),
          })
        : createSystemExecutor({ platform }));
    const commands = new CommandBook({
      dataDir,
      clock,
      schedule,
      executor,
      bootId: stores.boot.bootId,
      currentCapabilities: (phoneId) => {
        const phone = stores.phones.get(phoneId);
        return phone ? capabilitiesOf(phone, canDo) : null;
      },
      onChange: (event) => notify(describeCommand(event)),
      onSetAside,
    });
    cleanups.add(() => commands.stop(options.stopGraceMs ?? 2000));
    const reports = createReports({
      agentId: identity.agentId,
      bootId: stores.boot.bootId,
      clock,
      network,
      hostname,
      uptimeSeconds,
      canDo,
      commandDelaySeconds: () => stores.settings().commandDelaySeconds,
      commands,
      activity: stores.activity,
    });
    const desk = new PairingDesk({
      phones: stores.phones,
      randomUUID,
      ...(options.throttle ? { throttle: options.throttle } : {}),
    });

    listeners.serve({
      identity,
      service: createServiceHandler({
        phones: stores.phones,
        commands,
        device: reports.device,
        status: reports.status,
        neighbours: async () => {
          const local = network();
          return local ? selectNeighbours(await neighbourTable(), local) : [];
        },
        commandDelaySeconds: () => stores.settings().commandDelaySeconds,
        onAuthenticated: (phone) => desk.confirmCollected(phone.phoneId),
        unpair: unpairFromPhone(stores, commands, notify, clock),
      }),
      pairing: createPairingHandler({
        desk,
        clock,
        device: reports.device,
        onWaiting: (request) => {
          // A terminal's prompt tells of the phone itself, when its turn comes.
          if (options.onPairingRequest) {
            options.onPairingRequest(request);
            return;
          }
          const id = request.requestId.slice(0, 8);
          for (const line of pairingRequestLines(request)) notify(line);
          notify(`Approve: tavo-agent approve ${id} --allow all · Refuse: tavo-agent refuse ${id}`);
        },
      }),
    });

    let window: AgentWindow | null = null;
    const control = createPcControl({
      identity,
      stores,
      desk,
      commands,
      clock,
      network,
      addressChoices,
      chooseAddress: (address) => {
        stores.saveSettings({ ...stores.settings(), networkAddress: address });
        preferredAddress = address;
      },
      windowOrigin: () => window?.origin ?? null,
      hostname,
      canDo,
      ports: listeners,
      dryRun: Boolean(options.dryRun),
      dataDir,
      notify,
    });
    if (options.controlChannel !== false) {
      cleanups.add(
        serveControl({
          dir: controlDir(dataDir),
          handle: control,
          schedule,
          ...(options.controlPollMs ? { pollMs: options.controlPollMs } : {}),
        }),
      );
    }
    if (options.sleepWatch !== false) {
      cleanups.add(
        startSleepWatch({
          clock,
          monotonic: options.monotonic ?? systemMonotonic,
          schedule,
          onSleep: (suspendedAt, resumedAt) => {
            stores.recordQuietly('suspend', suspendedAt);
            stores.recordQuietly('resume', resumedAt);
            notify('The PC was asleep.');
          },
        }),
      );
    }

    if (options.window) {
      window = await openAgentWindow({
        dataDir,
        control,
        loginEntry: options.window.loginEntry ?? null,
        clock,
        notice: notify,
        ...(options.window.port === undefined ? {} : { port: options.window.port }),
      });
      cleanups.add(window.close);
    }

    stores.activity.record('agent-started');

    let stopping: Promise<void> | null = null;
    return {
      agentId: identity.agentId,
      pin: identity.pin,
      bootId: stores.boot.bootId,
      servicePort: listeners.servicePort,
      pairingPort: listeners.pairingPort,
      executor,
      window,
      control,
      stop: (reason = 'stopped') => {
        stopping ??= (async () => {
          try {
            if (reason === 'session-ending') stores.recordQuietly('session-ending');
            await cleanups.run();
            stores.recordQuietly('agent-stopped');
          } finally {
            releaseLock();
          }
        })();
        return stopping;
      },
    };
  } catch (error) {
    await cleanups.run();
    releaseLock();
    throw error;
  }
}
