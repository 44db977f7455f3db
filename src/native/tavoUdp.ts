import { requireOptionalNativeModule } from 'expo';

import type { Ipv4Network } from '../../protocol/wakeSender';

/** The phone's Wi-Fi network as the module reports it. */
export type { Ipv4Network };

export type AgentRequestMethod = 'GET' | 'POST' | 'DELETE';

export interface SweepListener {
  onReport(report: unknown): void;
  signal: AbortSignal;
}

/**
 * The operations of the app's native network module. The module and every
 * operation in it may be missing; callers test for what they need. Results
 * that come from the outside world are typed `unknown`: callers validate them.
 */
export interface TavoUdpModule {
  send?(packet: number[], address: string, port: number): Promise<unknown>;
  sendRemote?(packet: number[], address: string, port: number): Promise<unknown>;
  /**
   * A whole wake in one call: `count` datagrams `intervalMs` apart on the module's
   * own clock, a null address meaning the Wi-Fi network's broadcast. Answers
   * `{ destination, accepted }`.
   */
  sendRepeated?(
    packet: number[],
    address: string | null,
    port: number,
    count: number,
    intervalMs: number,
  ): Promise<unknown>;
  /** As `sendRepeated`, to a public address through the router's forwarded port. */
  sendRemoteRepeated?(
    packet: number[],
    address: string,
    port: number,
    count: number,
    intervalMs: number,
  ): Promise<unknown>;
  getActiveWifiIpv4Network?(): Promise<Ipv4Network | null | undefined>;
  /**
   * True for a connection within the time-out; otherwise why there was none where the
   * module can tell: "refused", "unreachable", or false for no answer in time.
   */
  probeTcp?(address: string, port: number, timeoutMs: number): Promise<unknown>;
  /**
   * A search's probes of many addresses at once, each address reported to `listen` as it
   * settles (see protocol/sweepReports.ts), for at most `limitMs`. Only the desktop host
   * offers it; aborting the signal ends it early.
   */
  probeAddresses?(
    addresses: readonly string[],
    ports: readonly number[],
    timeoutMs: number,
    limitMs: number,
    listen: SweepListener,
  ): Promise<unknown>;
  /**
   * The MAC address the computer's neighbour table holds for an address it has just
   * reached, or null. Only the desktop host offers it: Android no longer tells apps.
   */
  lookupMacAddress?(address: string): Promise<unknown>;
  agentRequest?(
    agentId: string,
    path: string,
    method: AgentRequestMethod,
    body: string | null,
  ): Promise<unknown>;
  listAgents?(): Promise<unknown>;
  /**
   * JSON text of an array of the device records of PCs this phone was paired
   * with but can no longer open the credentials of (the phone's key store lost
   * its key). Each such PC still lists the phone until it is revoked there;
   * `forgetAgent` forgets one here. A separate operation, so that `listAgents`
   * keeps its plain array for readers that know nothing of lost pairings; a
   * module without it has lost none.
   */
  listLostAgents?(): Promise<unknown>;
  pairAgent?(invitationJson: string, phoneName: string): Promise<unknown>;
  forgetAgent?(agentId: string): Promise<unknown>;
  /** The device's own name (a computer's host name), offered as the name a PC lists it by. */
  deviceName?(): Promise<unknown>;
  /** The computers pinned for one-tap wake, as JSON text. Android only. */
  readOneTapWakes?(): Promise<unknown>;
  /** Replaces them, and the shortcuts and tile made from them. Android only. */
  writeOneTapWakes?(json: string): Promise<unknown>;
  /**
   * True when the phone lets Tavo reach the local network, asking the user again unless their
   * refusal is final. Called only when the user starts something: the module's own operations
   * never ask again once the user has answered. Android only.
   */
  requestLocalNetworkAccess?(): Promise<unknown>;
  /** True when the phone lets Tavo reach the local network now; asks nobody. Android only. */
  checkLocalNetworkAccess?(): Promise<unknown>;
}

/** What this file and the browser's twin, `tavoUdp.web.ts`, both export. */
export interface TavoUdpApi {
  /** Null when there is no module: a build without it, a page that no host served. */
  TavoUdp: TavoUdpModule | null;
}

function loadModule(): TavoUdpModule | null {
  try {
    return requireOptionalNativeModule<TavoUdpModule>('TavoUdp') ?? null;
  } catch {
    return null;
  }
}

/** Looked up once at start; null when the build carries no such module. */
export const TavoUdp: TavoUdpModule | null = loadModule();

// Checked against the shape both platforms' files share; importers use the named exports.
export default { TavoUdp } satisfies TavoUdpApi;
