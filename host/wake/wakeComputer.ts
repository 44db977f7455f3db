import path from 'node:path';

import { parseStoredAppData, type AppData } from '../../protocol/appData.ts';
import type { Device } from '../../protocol/savedComputer.ts';
import { sendWakeRequest, type WakeResult, type WakeTransport } from '../../protocol/wakeSender.ts';
import type { SeriesClock } from '../network/datagramSeries.ts';
import { createFileKeyValueStore } from '../storage/fileStore.ts';
import { createAgentOperations } from '../agents/agentOperations.ts';
import type { AgentDial } from '../agents/agentConnection.ts';
import { createPairingStore } from '../agents/agentPairings.ts';
import type { Keyring } from '../agents/agentCredentials.ts';
import {
  agentWakeFailure,
  parseRelayedWakeResult,
  WAKES_PATH,
} from '../../protocol/relayedWakes.ts';
import { AGENT_COULD_NOT_SEND_MESSAGE, fillSentence } from '../../protocol/sharedSentences.ts';
import { createTavoUdpHost, type AddressMap, type NetworkView } from '../network/tavoUdpHost.ts';
import { terminalLine, terminalName } from './terminalText.ts';
import { computerLines, findComputer, parseWakeArguments, USAGE } from './wakeRequest.ts';

/**
 * `npm run wake`: wakes a saved computer from the terminal, exactly as the
 * page's Wake button does, from the host's saved file. It only reads that
 * file, so it works whether or not the host is running.
 */

export const APP_DATA_KEY = '@tavo/app-data';

export class SavedDataProblem extends Error {}

/** The saved document, or null when there is none yet. Never writes anything. */
export async function readSavedData(folder: string): Promise<AppData | null> {
  const file = path.join(folder, 'app-data.json');
  const { text } = createFileKeyValueStore(folder).read(APP_DATA_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SavedDataProblem(`Saved Tavo data could not be read: ${file} is not JSON.`);
  }
  const data = parseStoredAppData(value);
  if (!data) {
    throw new SavedDataProblem(
      `Saved Tavo data uses an unsupported or invalid format: ${file} was left as it is.`,
    );
  }
  return data;
}

export interface WakeCommandContext {
  configFolder: string;
  out(line: string): void;
  err(line: string): void;
  /** What this computer's network is; the default route's interface when not given. */
  network?: NetworkView;
  /** Where a datagram for an address really goes; unchanged when not given. */
  mapAddress?: AddressMap;
  /** The clock that spaces the packets; the host's own when not given. */
  clock?: SeriesClock;
  /** Where a connection to a paired agent goes; through `mapAddress` when not given. */
  dialAgent?: AgentDial;
  /** The system's keyring, or null for none; the real one when not given. */
  keyring?: Keyring | null;
}

/** The page's own transport, in this process: the same checks, the series on the host's clock. */
export function hostWakeTransport(
  network?: NetworkView,
  mapAddress?: AddressMap,
  clock?: SeriesClock,
): WakeTransport {
  const module = createTavoUdpHost({
    network,
    mapAddress,
    ...(clock ? { seriesClock: clock } : {}),
  });
  return {
    availability: 'available',
    send: async (packet, address, port) => {
      await module.send(packet, address, port);
    },
    sendRepeated: (packet, address, port, count, intervalMs) =>
      module.sendRepeated(packet, address, port, count, intervalMs),
    getActiveWifiIpv4Network: () => module.getActiveWifiIpv4Network(),
  };
}

/** `from` names where the packets left when another way went too (" from this computer"). */
function resultLine(name: string, result: WakeResult, from = ''): string {
  const { acceptedTransmissions: accepted, totalTransmissions: total, destination } = result;
  if (result.status !== 'sent') {
    return `Wake packet could not be sent to ${name}${from} (${destination}).`;
  }
  const count = accepted === total ? `${total}` : `${accepted} of ${total}`;
  return `Wake packet sent to ${name}${from}: ${count} ${total === 1 ? 'packet' : 'packets'} to ${destination}.`;
}

/** Runs the command; yields the exit status (0 done, 1 failed, 2 a usage error). */
export async function runWakeCommand(
  args: readonly string[],
  context: WakeCommandContext,
): Promise<number> {
  const { out, err } = context;
  const request = parseWakeArguments(args);
  if (request.kind === 'help') {
    out(USAGE);
    return 0;
  }
  if (request.kind === 'error') {
    err(request.message);
    return 2;
  }

  let data: AppData | null;
  try {
    data = await readSavedData(context.configFolder);
  } catch (error) {
    err((error as Error).message);
    return 1;
  }
  const devices = data?.devices ?? [];
  if (devices.length === 0) {
    const where = path.join(context.configFolder, 'app-data.json');
    const line =
      data === null
        ? `No saved computers yet (nothing at ${where}). Add one with npm start.`
        : 'No saved computers yet. Add one with npm start.';
    if (request.kind === 'list') {
      out(line);
      return 0;
    }
    err(line);
    return 1;
  }
  if (request.kind === 'list') {
    out(`${devices.length === 1 ? 'One saved computer' : `${devices.length} saved computers`}:`);
    for (const line of computerLines(devices)) out(line);
    return 0;
  }

  const match = findComputer(devices, request.query);
  if (match.kind === 'unknown') {
    err(`No saved computer has the name or id "${terminalName(request.query)}". Saved computers:`);
    for (const line of computerLines(devices)) err(line);
    return 1;
  }
  if (match.kind === 'ambiguous') {
    err(
      `${match.devices.length} saved computers are named "${terminalName(request.query)}"; wake one by its id:`,
    );
    for (const line of computerLines(match.devices)) err(line);
    return 1;
  }

  const { device } = match;
  out(`Sending wake packets to ${terminalName(device.name)}…`);
  if (device.wakeThrough) return wakeThroughAgent(device, data!.settings.retryCount, context);
  let result: WakeResult;
  try {
    result = await sendWakeRequest(
      {
        macAddress: device.macAddress,
        broadcastAddress: device.broadcastAddress,
        port: device.port,
        secureOnPassword: device.secureOnPassword,
        retryCount: data!.settings.retryCount,
      },
      hostWakeTransport(context.network, context.mapAddress, context.clock),
    );
  } catch (error) {
    // A MAC address changed by hand in the file.
    err(
      `Wake packet could not be sent to ${terminalName(device.name)}: ${(error as Error).message}`,
    );
    return 1;
  }
  const line = resultLine(terminalName(device.name), result);
  if (result.status === 'sent') {
    out(line);
    return 0;
  }
  err(line);
  return 1;
}

/** One line for a wake through the paired agent the editor chose. */
async function agentLine(
  device: Device,
  retryCount: number,
  context: WakeCommandContext,
): Promise<{ sent: boolean; line: string }> {
  const agentId = device.wakeThrough!.agentId;
  const store = createPairingStore({
    folder: context.configFolder,
    ...(context.keyring === undefined ? {} : { keyring: context.keyring }),
  });
  const map = context.mapAddress ?? ((address: string) => address);
  const agents = createAgentOperations({
    store,
    dial: context.dialAgent ?? ((address, port) => ({ host: map(address), port })),
  });
  const pairing = await store.find(agentId).catch(() => null);
  const pc = pairing ? terminalName(pairing.device.name) : 'the PC';
  try {
    const answer = await agents.agentRequest(
      agentId,
      WAKES_PATH,
      'POST',
      JSON.stringify({
        macAddress: device.macAddress,
        name: device.name,
        port: device.port,
        broadcastAddress: device.broadcastAddress,
        secureOnPassword: device.secureOnPassword,
        retryCount,
      }),
    );
    const result = parseRelayedWakeResult(JSON.parse(answer));
    if (result.status === 'sent') {
      return {
        sent: true,
        line: `Wake packet sent to ${terminalName(device.name)} through Tavo Agent on ${pc}: ${result.acceptedTransmissions} packets to ${result.destination}.`,
      };
    }
    return { sent: false, line: fillSentence(AGENT_COULD_NOT_SEND_MESSAGE, { pc }) };
  } catch (error) {
    // The agent's own refusal names its PC as the PC calls itself.
    return { sent: false, line: terminalLine(agentWakeFailure(error, pc)) };
  } finally {
    agents.close();
  }
}

/** Through the agent, and from here too when the editor says so, as the page wakes it. */
async function wakeThroughAgent(
  device: Device,
  retryCount: number,
  context: WakeCommandContext,
): Promise<number> {
  const here = device.wakeThrough!.alsoFromThisDevice
    ? sendWakeRequest(
        {
          macAddress: device.macAddress,
          broadcastAddress: device.broadcastAddress,
          port: device.port,
          secureOnPassword: device.secureOnPassword,
          retryCount,
        },
        hostWakeTransport(context.network, context.mapAddress, context.clock),
      ).catch(() => null)
    : Promise.resolve(null);
  const [agent, local] = await Promise.all([agentLine(device, retryCount, context), here]);
  if (agent.sent) context.out(agent.line);
  else context.err(agent.line);
  if (local) {
    const line = resultLine(terminalName(device.name), local, ' from this computer');
    if (local.status === 'sent') context.out(line);
    else context.err(line);
  }
  return agent.sent || local?.status === 'sent' ? 0 : 1;
}
