// The operations of the app's native network module, by the names the app
// calls them: the Kotlin module on the phone and the desktop host in a browser
// both answer to these. A new operation starts here.

/** What the desktop host carries out for its page: all but the phone's one-tap wakes and permission. */
export const HOST_MODULE_OPERATIONS = [
  'send',
  'sendRemote',
  'sendRepeated',
  'sendRemoteRepeated',
  'getActiveWifiIpv4Network',
  'probeTcp',
  'probeAddresses',
  'lookupMacAddress',
  'agentRequest',
  'listAgents',
  'listLostAgents',
  'pairAgent',
  'forgetAgent',
  'deviceName',
] as const;
export type HostModuleOperation = (typeof HOST_MODULE_OPERATIONS)[number];

/** Every operation: the host's and the phone's own. */
export const MODULE_OPERATIONS = [
  ...HOST_MODULE_OPERATIONS,
  'readOneTapWakes',
  'writeOneTapWakes',
  'requestLocalNetworkAccess',
  'checkLocalNetworkAccess',
] as const;
export type ModuleOperation = (typeof MODULE_OPERATIONS)[number];

/** The host's operations that report as they go (see hostChannel.ts), to the calling page. */
export const PUSHING_OPERATIONS = [
  'probeAddresses',
] as const satisfies readonly HostModuleOperation[];
export type PushingModuleOperation = (typeof PUSHING_OPERATIONS)[number];

/** The host's operations that wait on its own clock (a wake's series), counted apart from other calls. */
export const SERIES_OPERATIONS: readonly string[] = [
  'sendRepeated',
  'sendRemoteRepeated',
] satisfies readonly HostModuleOperation[];

/** The longest wait `probeTcp` accepts. */
export const MAX_PROBE_TIMEOUT_MS = 10_000;

/**
 * The bounds of `sendRepeated` and `sendRemoteRepeated`: a whole wake in one
 * call, its datagrams sent on the module's own clock so that no repeat waits on
 * the caller. Both stay well inside every caller's limit on one call.
 */
export const MAX_REPEATED_TRANSMISSIONS = 10;
export const MAX_REPEAT_INTERVAL_MS = 1_000;
