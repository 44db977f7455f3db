import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { ActivityLog, startSleepWatch } from './activity.ts';
import { parseStoredBoot, readBootSource, resolveBootId, type BootSource } from './bootId.ts';
import type { Clock, Schedule } from './clock.ts';
import { isoTime, systemClock, systemMonotonic, systemSchedule } from './clock.ts';
import { CommandBook, type CommandEvent } from './commands.ts';
import {
  controlDir,
  sendControl,
  serveControl,
  type ControlAnswer,
  type ControlRequest,
} from './control.ts';
import {
  commandLine,
  createDryRunExecutor,
  createSystemExecutor,
  platformActions,
  type Executor,
} from './executor.ts';
import { openDataFolder } from './dataFolder.ts';
import { DataFileError, readJsonFile, writeJsonFile } from './files.ts';
import { openListeners, TIME_LIMITS, type TimeLimits } from './listeners.ts';
import type { ConnectionLimits } from './connections.ts';
import { loadOrCreateIdentity } from './identity.ts';
import {
  chooseLocalNetwork,
  parseNeighborTable,
  readNeighborTable,
  selectNeighbors,
  type LocalNetwork,
} from './localNetwork.ts';
import { acquireLock, type LockHolderCheck } from './lock.ts';
import { PairingDesk, PairingError } from './pairing.ts';
import { createPairingHandler } from './pairingApi.ts';
import { PhoneRegistry, type Phone } from './phones.ts';
import {
  ACTION_LABELS,
  AGENT_ACTIONS,
  deviceName,
  isAgentAction,
  isCommandDelay,
  SERVICE_PORT,
  PAIRING_PORT,
  type AgentAction,
  type AgentDevice,
  type AgentStatus,
} from './records.ts';
import { createServiceHandler } from './serviceApi.ts';
import { loadSettings, saveSettings, type Settings } from './settings.ts';
import type { FailureThrottle } from './throttle.ts';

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
  neighborTable?: () => Promise<string>;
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
  /** The PC user's commands, as the command line sends them. */
  control: (request: ControlRequest) => Promise<ControlAnswer>;
  stop: (reason?: 'stopped' | 'session-ending') => Promise<void>;
};

export class ControlError extends Error {}

/** "all", "none" or a comma-separated list of actions. */
export function parseActionList(value: unknown): AgentAction[] {
  if (Array.isArray(value) && value.every(isAgentAction))
    return AGENT_ACTIONS.filter((a) => value.includes(a));
  if (typeof value !== 'string') throw new ControlError('Choose the actions this phone may use.');
  const text = value.trim().toLowerCase();
  if (text === 'all') return [...AGENT_ACTIONS];
  if (text === 'none') return [];
  const parts = text.split(',').map((part) => part.trim());
  const unknown = parts.filter((part) => !isAgentAction(part));
  if (unknown.length > 0 || parts.length === 0) {
    throw new ControlError(
      `Unknown action ${unknown.join(', ')}. Use all, none, or a list of ${AGENT_ACTIONS.join(', ')}.`,
    );
  }
  return AGENT_ACTIONS.filter((action) => parts.includes(action));
}

function shortId(id: string): string {
  return id.slice(0, 8);
}

export async function startAgent(options: AgentOptions): Promise<RunningAgent> {
  const clock = options.clock ?? systemClock;
  const schedule = options.schedule ?? systemSchedule;
  const platform = options.platform ?? process.platform;
  const notify = options.notify ?? (() => {});
  const randomUUID = options.randomUUID ?? crypto.randomUUID;
  const uptimeSeconds = options.uptimeSeconds ?? os.uptime;
  const hostname = options.hostname ?? os.hostname;
  const network =
    options.network ?? (() => chooseLocalNetwork(os.networkInterfaces(), options.address));
  const neighborTable = options.neighborTable ?? (() => readNeighborTable(platform));
  const host = options.host ?? '0.0.0.0';
  const dataDir = path.resolve(options.dataDir);
  const timeLimits = { ...TIME_LIMITS, ...options.timeLimits };

  openDataFolder(dataDir);
  const releaseLock = await acquireLock(
    dataDir,
    options.lockHolderAnswers ??
      (options.controlChannel === false
        ? undefined
        : () =>
            sendControl(controlDir(dataDir), { command: 'status' }, { timeoutMs: LOCK_PROBE_MS })
              .then(() => true)
              .catch(() => false)),
  );
  const cleanups: (() => void | Promise<void>)[] = [];
  // Every step runs even when one fails (a full disk, say), so the ports
  // close and the lock is given back.
  const cleanUp = async () => {
    for (const step of cleanups.splice(0).reverse()) {
      try {
        await step();
      } catch {
        // the next step still runs
      }
    }
  };

  try {
    const identity = await loadOrCreateIdentity(dataDir, { now: clock(), randomUUID });
    // The ports first: a start that cannot have them leaves the data as it was.
    const listeners = await openListeners({
      identity,
      host,
      servicePort: options.servicePort ?? SERVICE_PORT,
      pairingPort: options.pairingPort ?? PAIRING_PORT,
      timeLimits,
      clock,
      ...(options.connectionLimits ? { connectionLimits: options.connectionLimits } : {}),
    });
    cleanups.push(listeners.close);
    const { servicePort, pairingPort } = listeners;

    let settings: Settings = loadSettings(dataDir, clock());
    const phones = new PhoneRegistry(dataDir, { clock, randomUUID });
    const activity = new ActivityLog(dataDir, { clock, randomUUID });
    const recordQuietly = (
      kind: Parameters<ActivityLog['record']>[0],
      at?: number,
      details?: { phoneName?: string },
    ) => {
      try {
        activity.record(kind, at, details);
      } catch {
        // a history entry is not worth stopping for
      }
    };

    const bootFile = path.join(dataDir, 'boot.json');
    let storedBoot: unknown;
    try {
      storedBoot = readJsonFile(bootFile);
    } catch (error) {
      // Only a remembered boot id: a damaged one is made again, at worst a new one.
      if (!(error instanceof DataFileError)) throw error;
    }
    const boot = resolveBootId(
      (
        options.bootSource ??
        (() => readBootSource({ platform, now: clock(), uptimeSeconds: uptimeSeconds() }))
      )(),
      parseStoredBoot(storedBoot),
      identity.salt,
    );
    writeJsonFile(bootFile, boot);

    const canDo = platformActions(platform);
    const executor =
      options.executor ??
      (options.dryRun
        ? createDryRunExecutor({
            platform,
            onRun: (entry) => notify(`Dry run: would run ${commandLine(entry)}`),
          })
        : createSystemExecutor({ platform }));

    const capabilitiesOf = (phone: Phone): AgentAction[] =>
      phone.actions.filter((action) => canDo.includes(action));

    const device = (phone: Phone): AgentDevice | null => {
      const local = network();
      if (!local) return null;
      return {
        agentId: identity.agentId,
        name: deviceName(hostname()),
        macAddress: local.macAddress,
        address: local.address,
        port: SERVICE_PORT,
        capabilities: capabilitiesOf(phone),
        commandDelaySeconds: settings.commandDelaySeconds,
      };
    };

    const reportCommand = ({ command, phoneName }: CommandEvent) => {
      const label = ACTION_LABELS[command.action];
      const lines: Record<string, string> = {
        pending: `${label} requested by “${phoneName}”; it runs at ${new Date(command.dueAt).toLocaleTimeString()} unless cancelled (tavo-agent cancel).`,
        executing: `${label} is starting now.`,
        initiated: `${label} was handed to the system.`,
        cancelled: `${label} was cancelled.${command.error ? ` ${command.error}` : ''}`,
        failed: `${label} failed: ${command.error ?? 'no reason given'}`,
        interrupted: `${label} was interrupted.`,
      };
      notify(lines[command.state] ?? `${label}: ${command.state}`);
    };

    const commands = new CommandBook({
      dataDir,
      clock,
      schedule,
      executor,
      bootId: boot.bootId,
      currentCapabilities: (phoneId) => {
        const phone = phones.get(phoneId);
        return phone ? capabilitiesOf(phone) : null;
      },
      onChange: reportCommand,
    });
    cleanups.push(() => commands.stop(options.stopGraceMs ?? 2000));

    const desk = new PairingDesk({
      phones,
      randomUUID,
      ...(options.throttle ? { throttle: options.throttle } : {}),
    });

    const status = (dev: AgentDevice): AgentStatus => {
      const now = clock();
      const pending = commands.open();
      return {
        device: dev,
        bootId: boot.bootId,
        at: isoTime(now),
        ...(pending ? { pending } : {}),
        activity: {
          observedAt: isoTime(now),
          uptimeSeconds: Math.max(0, Math.floor(uptimeSeconds())),
          events: activity.recent(),
        },
        remote: false,
      };
    };

    listeners.serve({
      service: createServiceHandler({
        phones,
        commands,
        device,
        status,
        neighbors: async () => {
          const local = network();
          return local ? selectNeighbors(parseNeighborTable(await neighborTable()), local) : [];
        },
        commandDelaySeconds: () => settings.commandDelaySeconds,
        onAuthenticated: (phone) => desk.confirmCollected(phone.phoneId),
        unpair: (phone) => {
          phones.revoke(phone.phoneId);
          try {
            commands.cancelFromPhone(phone.phoneId, `${phone.name} was unpaired on the phone.`);
          } catch {
            // unwritten, it is still cancelled at dueAt: its phone is gone
          }
          recordQuietly('phone-unpaired', clock(), { phoneName: phone.name });
          notify(`“${phone.name}” was unpaired on the phone.`);
        },
      }),
      pairing: createPairingHandler({
        desk,
        clock,
        device,
        onWaiting: (request) => {
          const id = shortId(request.requestId);
          notify(
            `“${request.phoneName}” (${request.source}) asks to pair. Approve: tavo-agent approve ${id} --allow all · Refuse: tavo-agent refuse ${id}`,
          );
        },
      }),
    });

    const findPhone = (reference: unknown): Phone => {
      const wanted = typeof reference === 'string' ? reference.trim().toLowerCase() : '';
      const matches =
        wanted.length >= 4 ? phones.list().filter((phone) => phone.phoneId.startsWith(wanted)) : [];
      const [phone, ...others] = matches;
      if (!phone) throw new ControlError(`No paired phone has the id ${String(reference)}.`);
      if (others.length > 0)
        throw new ControlError(
          `${String(reference)} matches more than one phone; give more of its id.`,
        );
      return phone;
    };

    const handle = (request: ControlRequest): unknown => {
      const now = clock();
      switch (request.command) {
        case 'status': {
          const local = network();
          return {
            agentId: identity.agentId,
            name: deviceName(hostname()),
            address: local?.address ?? null,
            macAddress: local?.macAddress ?? null,
            servicePort,
            pairingPort,
            commandDelaySeconds: settings.commandDelaySeconds,
            dryRun: Boolean(options.dryRun),
            actions: canDo,
            phones: phones.list().length,
            waiting: desk.waiting(now).length,
            openCommand: commands.open() ?? null,
            dataDir,
          };
        }
        case 'invite': {
          const local = network();
          if (!local) {
            throw new ControlError(
              'This PC has no private IPv4 address. Connect it to your home or work network first.',
            );
          }
          const created = desk.createInvitation(
            { agentId: identity.agentId, address: local.address, pin: identity.pin },
            now,
          );
          return {
            invitationId: created.invitationId,
            link: created.link,
            text: created.text,
            address: local.address,
            expiresAt: isoTime(created.invitation.expiresAt * 1000),
          };
        }
        case 'invitation':
          return desk.invitationState(String(request.invitationId ?? ''), now);
        case 'pending':
          return desk.waiting(now);
        case 'approve': {
          const actions = parseActionList(request.actions);
          const approved = desk.approve(String(request.request ?? ''), actions, now);
          notify(`Approved “${approved.phoneName}”.`);
          return approved;
        }
        case 'refuse': {
          const refused = desk.refuse(String(request.request ?? ''), now);
          notify(`Refused “${refused.phoneName}”.`);
          return refused;
        }
        case 'phones':
          return phones.list().map((phone) => ({
            phoneId: phone.phoneId,
            name: phone.name,
            actions: phone.actions,
            pairedAt: isoTime(phone.pairedAt),
            lastSeenAt: phone.lastSeenAt === undefined ? null : isoTime(phone.lastSeenAt),
            connected: phone.credentialHash !== '',
          }));
        case 'allow': {
          const phone = findPhone(request.phone);
          return phones.setActions(phone.phoneId, parseActionList(request.actions));
        }
        case 'revoke': {
          const phone = findPhone(request.phone);
          commands.cancelFromPhone(phone.phoneId, `${phone.name} was revoked on the PC.`);
          phones.revoke(phone.phoneId);
          notify(`Revoked “${phone.name}”.`);
          return { phoneId: phone.phoneId, name: phone.name };
        }
        case 'delay': {
          const seconds = Number(request.seconds);
          if (!isCommandDelay(seconds))
            throw new ControlError('The command delay is 5 or 30 seconds.');
          settings = { ...settings, commandDelaySeconds: seconds };
          saveSettings(dataDir, settings);
          return settings;
        }
        case 'cancel': {
          const open = commands.open();
          if (!open) throw new ControlError('No power action is waiting.');
          const outcome = commands.cancel(open.id, 'Cancelled on the PC.');
          if (outcome.kind !== 'cancelled')
            throw new ControlError('The action has already started.');
          return outcome.command;
        }
        default:
          throw new ControlError(`Unknown request ${request.command}.`);
      }
    };

    const control = async (request: ControlRequest): Promise<ControlAnswer> => {
      try {
        return { ok: true, result: handle(request) };
      } catch (error) {
        if (error instanceof ControlError || error instanceof PairingError) {
          return { ok: false, message: error.message };
        }
        throw error;
      }
    };

    if (options.controlChannel !== false) {
      const stopControl = serveControl({
        dir: controlDir(dataDir),
        handle: control,
        schedule,
        ...(options.controlPollMs ? { pollMs: options.controlPollMs } : {}),
      });
      cleanups.push(stopControl);
    }
    if (options.sleepWatch !== false) {
      const stopWatch = startSleepWatch({
        clock,
        monotonic: options.monotonic ?? systemMonotonic,
        schedule,
        onSleep: (suspendedAt, resumedAt) => {
          recordQuietly('suspend', suspendedAt);
          recordQuietly('resume', resumedAt);
          notify('The PC was asleep.');
        },
      });
      cleanups.push(stopWatch);
    }

    activity.record('agent-started');

    let stopping: Promise<void> | null = null;
    return {
      agentId: identity.agentId,
      pin: identity.pin,
      bootId: boot.bootId,
      servicePort,
      pairingPort,
      executor,
      control,
      stop: (reason = 'stopped') => {
        stopping ??= (async () => {
          try {
            if (reason === 'session-ending') recordQuietly('session-ending');
            await cleanUp();
            recordQuietly('agent-stopped');
          } finally {
            releaseLock();
          }
        })();
        return stopping;
      },
    };
  } catch (error) {
    await cleanUp();
    releaseLock();
    throw error;
  }
}
