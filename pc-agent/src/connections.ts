// What one client may hold of the agent: a few connections per address, a
// bounded number in all (well under the 256 file descriptors some systems
// give a process), a few refused requests per connection, and a bounded life
// for each connection, so that no client can starve the phones by staying.

export type ConnectionLimits = {
  perAddress: number;
  total: number;
  /** Requests without a valid credential (or token) a connection may make. */
  refusedRequests: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 16,
  total: 128,
  refusedRequests: 3,
};

/** Counts open connections per address and in all. */
export class ConnectionGate {
  private readonly limits: ConnectionLimits;
  private readonly byAddress = new Map<string, number>();
  private open = 0;

  constructor(limits: ConnectionLimits) {
    this.limits = limits;
  }

  /** Whether a new connection from `address` may stay; counted when it may. */
  admit(address: string): boolean {
    const held = this.byAddress.get(address) ?? 0;
    if (held >= this.limits.perAddress || this.open >= this.limits.total) return false;
    this.byAddress.set(address, held + 1);
    this.open += 1;
    return true;
  }

  release(address: string): void {
    const held = this.byAddress.get(address) ?? 0;
    if (held <= 0) return;
    if (held === 1) this.byAddress.delete(address);
    else this.byAddress.set(address, held - 1);
    this.open -= 1;
  }
}

/** One connection's record: when it opened and how many of its requests were refused. */
export type ConnectionRecord = { openedAt: number; refused: number };

/**
 * Whether the connection closes after this answer: once it has had its share of
 * refusals, or once it is old enough that a next request might outlive its life.
 */
export function closesAfterAnswer(
  record: ConnectionRecord,
  refused: boolean,
  now: number,
  limits: { refusedRequests: number; lastRequestAt: number },
): boolean {
  if (refused) record.refused += 1;
  return record.refused >= limits.refusedRequests || now - record.openedAt >= limits.lastRequestAt;
}
