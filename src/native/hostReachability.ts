import { hostConnection, type HostConnectionState } from './hostConnection';

/**
 * Whether the page can reach the desktop host that served it, for whatever tells the
 * user. Null where no host serves the app (the phone, a page from any other server).
 */
export interface HostReachability {
  reachable(): boolean;
  /** Hears each change; gives back the way to stop listening. */
  subscribe(listener: () => void): () => void;
}

/** The part of the host connection that tells whether it is open. */
export interface ConnectionStates {
  getState(): HostConnectionState;
  subscribe(listener: (state: HostConnectionState) => void): () => void;
}

/** Only a lost connection counts as unreachable: "connecting" is the page's first moment. */
export function reachabilityOf(connection: ConnectionStates | null): HostReachability | null {
  if (connection === null) return null;
  return {
    reachable: () => connection.getState() !== 'lost',
    subscribe: (listener) => connection.subscribe(() => listener()),
  };
}

export const pageHostReachability: HostReachability | null = reachabilityOf(hostConnection);
