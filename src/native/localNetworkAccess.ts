import { LOCAL_NETWORK_DENIED_MESSAGE } from '../../protocol/sharedSentences';
import { TavoUdp, type TavoUdpModule } from './tavoUdp';

export { LOCAL_NETWORK_DENIED_MESSAGE };

/**
 * The phone's local-network permission (Android 17's Nearby devices) as the app sees it:
 * null while Tavo may reach the local network, or wherever the build cannot tell (a
 * browser, an older module), else the sentence that says where to allow it. The module
 * never asks again by itself once the user has answered; `request` asks again, and is for
 * what the user starts. Every answer reaches the subscribers, so Home's notice follows
 * what a wake or a search found out.
 */
export class LocalNetworkAccess {
  private readonly module: TavoUdpModule | null;
  private refusal: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(module: TavoUdpModule | null) {
    this.module = module;
  }

  current = (): string | null => this.refusal;

  /** Whether this build can ask at all: a browser cannot, so a wake there waits for nothing. */
  canAsk = (): boolean => typeof this.module?.requestLocalNetworkAccess === 'function';

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** For a wake, search, refresh, pairing or command the user started: may ask them again. */
  request = (): Promise<string | null> => this.settle(this.module?.requestLocalNetworkAccess);

  /** Asks nobody. */
  check = (): Promise<string | null> => this.settle(this.module?.checkLocalNetworkAccess);

  private async settle(operation: (() => Promise<unknown>) | undefined): Promise<string | null> {
    if (typeof operation !== 'function') return null;
    let allowed: unknown;
    try {
      allowed = await operation.call(this.module);
    } catch {
      // The module could not say: the operation itself reports what goes wrong.
      return null;
    }
    const refusal = allowed === false ? LOCAL_NETWORK_DENIED_MESSAGE : null;
    if (refusal !== this.refusal) {
      this.refusal = refusal;
      for (const listener of [...this.listeners]) listener();
    }
    return refusal;
  }
}

/** The app's one view of the permission, over the app's native module. */
export const localNetworkAccess = new LocalNetworkAccess(TavoUdp);
