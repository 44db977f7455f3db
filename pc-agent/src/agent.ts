/*
 * Builds one running agent from its options and returns the means to stop it. Ports are bound
 * first, then the data folder is opened and locked, and the identity and stores read from it feed
 * the power actions, reports, wakes and pairing desk that the port and control handlers share.
 * Resources that need closing add an undo step to one cleanup list, run backwards by a failed
 * start and by a stop alike. The folder's lock stays outside that list and is released after it
 * has run.
 */
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import type { AgentOptions, RunningAgent } from './agentOptions.ts';
import { systemClock, systemMonotonic, systemSchedule } from './clock.ts';
import { createControlHandler } from './control/controlHandler.ts';
import { agentAnswers, controlDir, serveControl } from './control/controlFolder.ts';
import { startSleepWatch } from './data/activity.ts';
import { readBootSource } from './data/bootId.ts';
import { openDataFolder } from './data/dataFolder.ts';
import { acquireLock } from './data/lock.ts';
import { openStores } from './data/stores.ts';
import { loadOrCreateIdentity } from './identity/identity.ts';
import {
  chooseLocalNetwork,
  localAddressChoices,
  readOwnNeighbourTable,
} from './network/localNetwork.ts';
import { PairingDesk } from './pairing/pairingDesk.ts';
import { openListeners, TIME_LIMITS } from './ports/listeners.ts';
import { agentPortHandlers } from './ports/portHandlers.ts';
import { agentSystemOf, capabilitiesOf, createReports } from './ports/reports.ts';
import { chooseExecutor, platformActions } from './power/executor.ts';
import { PowerActionBook } from './power/powerActionBook.ts';
import { describePowerAction } from './power/powerActionRecords.ts';
import { openAgentWindow, type AgentWindow } from './window/agentWindow.ts';
import { recordPowerAction } from './power/powerActivity.ts';
import { createWakeService } from './wakes/wakeService.ts';
import { systemDatagramSend } from './wakes/wakeSending.ts';
import { PAIRING_PORT, SERVICE_PORT } from '../../protocol/vocabulary.ts';

/** Steps that undo a start, run in reverse; each runs even when one fails (a full disk, say). */
function cleanupList() {
  // splice(0) empties the list before the first step is awaited, so a second run finds nothing to
  // undo twice. With steps A, B, C added in that order, the run goes C, B, A.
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

/**
 * Starts the agent: its data folder and lock, identity, the two ports, the
 * stores, the power actions, the request handlers, the PC user's control
 * channel and the sleep watch. Ports come before data, so a start that
 * cannot have them writes nothing.
 */
export async function startAgent(options: AgentOptions): Promise<RunningAgent> {
  const clock = options.clock ?? systemClock;
  // Lifetimes and delays: a wall clock set back or forward must not stretch or end them.
  const monotonic = options.monotonic ?? systemMonotonic;
  const schedule = options.schedule ?? systemSchedule;
  const platform = options.platform ?? process.platform;
  const notify = options.notify ?? (() => {});
  const randomUUID = options.randomUUID ?? crypto.randomUUID;
  const uptimeSeconds = options.uptimeSeconds ?? os.uptime;
  const hostname = options.hostname ?? os.hostname;
  const interfaces = options.interfaces ?? os.networkInterfaces;
  // --address first; else what the user chose in the window, kept in the settings.
  let preferredAddress = options.address;
  // Reads preferredAddress on each call, not once, so an address taken from the settings or chosen
  // later in the window counts without a restart. An injected network ignores the preference
  // altogether.
  const network = options.network ?? (() => chooseLocalNetwork(interfaces(), preferredAddress));
  // With an injected network the real adapters are not listed: the result is its one address with
  // an empty adapter name, or an empty list.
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
    monotonic,
    ...(options.connectionLimits ? { connectionLimits: options.connectionLimits } : {}),
  });
  // Does nothing until the lock is held, so the catch below can call it even when opening the
  // folder or taking the lock is what failed.
  let releaseLock = () => {};
  const cleanups = cleanupList();
  cleanups.add(listeners.close);
  try {
    openDataFolder(dataDir);
    releaseLock = await acquireLock(
      dataDir,
      options.lockHolderAnswers ??
        (options.controlChannel === false ? undefined : () => agentAnswers(dataDir)),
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
    // Fills in only for a missing address option, and has to wait for the stores; before this line
    // network() does not know the saved choice.
    preferredAddress ??= stores.settings().networkAddress;
    const canDo = platformActions(platform);
    const executor =
      options.executor ?? chooseExecutor({ platform, dryRun: options.dryRun, notify });
    const powerActions = new PowerActionBook({
      dataDir,
      clock,
      monotonic,
      schedule,
      executor,
      bootId: stores.boot.bootId,
      // Looks the phone up at the time of the call, so a phone removed since its request yields
      // null rather than the rights it once had.
      currentCapabilities: (phoneId) => {
        const phone = stores.phones.get(phoneId);
        return phone ? capabilitiesOf(phone, canDo) : null;
      },
      onChange: (event) => {
        notify(describePowerAction(event));
        recordPowerAction(stores, event);
      },
      onSetAside,
    });
    // Since cleanups run backwards, this comes after the window, sleep watch, control channel and
    // wakes have been closed but before the ports are, and it gives an action under way 2000 ms
    // unless another grace time is set.
    cleanups.add(() => powerActions.stop(options.stopGraceMs ?? 2000));
    const reports = createReports({
      agentId: identity.agentId,
      bootId: stores.boot.bootId,
      clock,
      network,
      hostname,
      uptimeSeconds,
      canDo,
      system: agentSystemOf(platform),
      commandDelaySeconds: () => stores.settings().commandDelaySeconds,
      powerActions,
      activity: stores.activity,
    });
    const wakes = createWakeService({
      dataDir,
      clock,
      schedule,
      ...(options.timeZone ? { timeZone: options.timeZone } : {}),
      phones: stores.phones,
      network,
      send: options.datagramSend ?? systemDatagramSend,
      record: ({ kind, phoneName, computer, sent }) =>
        stores.recordQuietly(kind, clock(), {
          phoneName,
          subject: computer,
          ...(sent ? {} : { failed: true }),
        }),
      notify,
      onSetAside,
    });
    cleanups.add(wakes.stop);
    const desk = new PairingDesk({
      phones: stores.phones,
      randomUUID,
      monotonic,
      ...(options.throttle ? { throttle: options.throttle } : {}),
    });

    listeners.serve({
      identity,
      ...agentPortHandlers({
        stores,
        powerActions,
        reports,
        desk,
        wakes,
        clock,
        network,
        neighbourTable,
        hostname,
        notify,
        ...(options.onPairingRequest ? { onPairingRequest: options.onPairingRequest } : {}),
      }),
    });

    // The control handler reports the window's origin, and the window is opened with that handler.
    // This variable breaks the circle: windowOrigin reads it at call time and gives null until the
    // window is open.
    let window: AgentWindow | null = null;
    const control = createControlHandler({
      identity,
      stores,
      desk,
      powerActions,
      clock,
      network,
      addressChoices,
      // Saves before switching, so a save that throws leaves the running choice as it was. After a
      // start with --address A, choosing B holds for the rest of this run, but the next start with
      // --address A prefers A again.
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
      wakes,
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
          monotonic,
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

    // Recorded after the other steps of the start have succeeded, so a start that broke off
    // earlier leaves no such entry.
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
        // The first call decides: later calls get the same promise and their reason is ignored, so
        // stop() followed by stop('session-ending') records no session end.
        stopping ??= (async () => {
          try {
            // Written before the cleanups, which can take seconds that a closing session may not
            // grant.
            if (reason === 'session-ending') stores.recordQuietly('session-ending');
            await cleanups.run();
            stores.recordQuietly('agent-stopped');
          } finally {
            // Released after the last entry is written, so another agent does not take the folder
            // while this one still writes; finally frees it even if recording throws.
            releaseLock();
          }
        })();
        return stopping;
      },
    };
  } catch (error) {
    // Undoes just what was added so far: if taking the lock failed, that is closing the ports.
    await cleanups.run();
    releaseLock();
    throw error;
  }
}
