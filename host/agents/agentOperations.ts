/*
 * Carries out what the page asks of paired PCs: pairing, listing, passing requests on and
 * forgetting. Page arguments are checked first, then the pairing is looked up in the store, and
 * the request goes out over a pinned connection with the stored credential. Connections are kept
 * in one map by agent id and shared by all operations, so a new pairing, a forgotten one and
 * close() must each drop theirs. One abort signal ends pairings that are still waiting.
 */
import { isAgentIdentifier } from '../../protocol/agentRecords.ts';
import type { HostModuleOperation } from '../../protocol/moduleOperations.ts';
import { NOT_PAIRED_MESSAGE, REQUEST_REFUSED_MESSAGE } from '../../protocol/sharedSentences.ts';
import { SERVICE_PORT } from '../../protocol/vocabulary.ts';
import {
  AgentConnection,
  CONNECTION_LIMITS,
  refusalMessage,
  type AgentAnswer,
  type AgentDial,
  type ConnectionLimits,
} from './agentConnection.ts';
import { pairWithAgent, PAIRING_WAIT_MAX_MS, type Wait } from './agentPairing.ts';
import type { PairingStore, StoredPairing } from './agentPairings.ts';
import { readServiceRequest } from './agentRoutes.ts';

/** How long the page's bridge lets each operation run: pairing waits for a person. */
export const AGENT_OPERATION_TIMEOUTS_MS = {
  pairAgent: PAIRING_WAIT_MAX_MS + 2 * 60_000,
  agentRequest: 40_000,
  forgetAgent: 40_000,
} as const satisfies Partial<Record<HostModuleOperation, number>>;

/** The agent operations of the network module. Arguments come from the page: unchecked. */
export interface AgentOperations {
  pairAgent(invitationJson: unknown, phoneName: unknown): Promise<string>;
  listAgents(): Promise<string>;
  agentRequest(agentId: unknown, path: unknown, method: unknown, body: unknown): Promise<string>;
  forgetAgent(agentId: unknown): Promise<null>;
  /** Ends kept connections and any pairing still waiting. */
  close(): void;
}

/**
 * Without now, wait and limits, the system clock, a real timer and CONNECTION_LIMITS apply.
 */
export interface AgentOperationsOptions {
  store: PairingStore;
  dial: AgentDial;
  now?: () => number;
  wait?: Wait;
  limits?: ConnectionLimits;
}

const timerWait: Wait = (ms, signal) =>
  new Promise((resolve, reject) => {
    // A signal that has already aborted fires no further event, so without this check the wait
    // would run its full time.
    if (signal.aborted) {
      reject(new Error('Tavo on this computer is stopping.'));
      return;
    }
    const timer = setTimeout(done, ms);
    function done() {
      // Pairing may wait many times on the same signal; without this, a listener would stay behind
      // after each wait.
      signal.removeEventListener('abort', abort);
      resolve();
    }
    function abort() {
      clearTimeout(timer);
      reject(new Error('Tavo on this computer is stopping.'));
    }
    signal.addEventListener('abort', abort, { once: true });
  });

export function createAgentOperations(options: AgentOperationsOptions): AgentOperations {
  const { store, dial } = options;
  const now = options.now ?? Date.now;
  const limits = options.limits ?? CONNECTION_LIMITS;
  const stopping = new AbortController();
  // One kept connection per paired agent, to its service port only.
  const connections = new Map<string, AgentConnection>();

  const connectionFor = (pairing: StoredPairing): AgentConnection => {
    const { agentId, address } = pairing.device;
    const current = connections.get(agentId);
    if (current && current.endpoint.address === address && current.endpoint.pin === pairing.pin) {
      return current;
    }
    // Closed before the map entry is overwritten, since afterwards nothing would refer to it.
    current?.close();
    const connection = new AgentConnection(
      { address, port: SERVICE_PORT, pin: pairing.pin },
      dial,
      limits,
    );
    connections.set(agentId, connection);
    return connection;
  };

  const dropConnection = (agentId: string) => {
    connections.get(agentId)?.close();
    connections.delete(agentId);
  };

  // The credential is read from the store for each request; the connection itself keeps none.
  const serviceRequest = async (
    pairing: StoredPairing,
    method: string,
    path: string,
    body: string | null = null,
  ): Promise<AgentAnswer> =>
    connectionFor(pairing).request(method, path, {
      body,
      credential: await store.credential(pairing),
    });

  const pairedAgent = async (agentId: unknown): Promise<StoredPairing> => {
    // The id's form is checked before the store sees it. A malformed id and an unknown one fail
    // with the same sentence.
    const pairing = isAgentIdentifier(agentId) ? await store.find(agentId) : null;
    if (!pairing) throw new Error(NOT_PAIRED_MESSAGE);
    return pairing;
  };

  return {
    async pairAgent(invitationJson, phoneName) {
      const pairing = await pairWithAgent(invitationJson, phoneName, {
        store,
        dial,
        now,
        wait: options.wait ?? timerWait,
        signal: stopping.signal,
        limits,
        settle: (paired) => {
          // A new pairing may have a new credential for a connection kept under the old one.
          dropConnection(paired.device.agentId);
          return serviceRequest(paired, 'GET', '/v1/status');
        },
      });
      return JSON.stringify(pairing.device);
    },

    async listAgents() {
      // Only the device part goes to the page; the pin stays here.
      return JSON.stringify((await store.list()).map((pairing) => pairing.device));
    },

    async agentRequest(agentId, path, method, body) {
      // Checked before the pairing is looked up, so a refused request touches neither store nor
      // network.
      const request = readServiceRequest(path, method, body);
      if (!request) throw new Error(REQUEST_REFUSED_MESSAGE);
      const pairing = await pairedAgent(agentId);
      const answer = await serviceRequest(pairing, request.method, request.path, request.body);
      // Anything outside 200 to 299 becomes an error; a 404, for example, fails with the agent's
      // sentence or, lacking one, its status.
      if (answer.status < 200 || answer.status > 299) throw new Error(refusalMessage(answer));
      return answer.text;
    },

    async forgetAgent(agentId) {
      if (!isAgentIdentifier(agentId)) throw new Error(NOT_PAIRED_MESSAGE);
      const pairing = await store.find(agentId);
      // Forgetting twice is no error: the second call finds nothing and succeeds.
      if (!pairing) return null;
      try {
        // The PC drops this credential; whatever it answers, the pairing goes here too.
        await serviceRequest(pairing, 'DELETE', '/v1/pairing');
      } catch {
        // Unreachable: the PC's user can revoke it there.
      }
      // Comes after the DELETE, which still needs the connection and the stored credential.
      dropConnection(agentId);
      await store.remove(agentId);
      return null;
    },

    close() {
      stopping.abort();
      // Loops over a copy of the keys, as dropConnection deletes from the map.
      for (const agentId of [...connections.keys()]) dropConnection(agentId);
    },
  };
}
