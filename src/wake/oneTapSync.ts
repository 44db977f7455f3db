import {
  oneTapWakesJson,
  parseOneTapWakes,
  sameOneTapWakes,
  type OneTapWakes,
} from './oneTapWakes';

/** The two operations of the native module that keep the pinned computers. */
export interface OneTapModule {
  readOneTapWakes(): Promise<unknown>;
  writeOneTapWakes(json: string): Promise<unknown>;
}

export type OneTapState =
  | { status: 'loading' }
  | { status: 'ready'; wakes: OneTapWakes }
  /** The module could not say what is pinned: nothing is written, so nothing is lost. */
  | { status: 'failed' };

export const ONE_TAP_READ_FAILED = 'Tavo could not read the computers pinned on this phone.';

/**
 * The app's view of what the module keeps, with every change written one after another
 * in the order asked for, each worked out from the outcome of the one before.
 */
export class OneTapWakeSync {
  private state: OneTapState = { status: 'loading' };
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly module: OneTapModule;

  constructor(module: OneTapModule) {
    this.module = module;
  }

  getSnapshot = (): OneTapState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Reads what the module keeps; changes asked for meanwhile wait for it. */
  start(): Promise<void> {
    return this.enqueue(async () => {
      if (this.state.status !== 'loading') return;
      try {
        const wakes = parseOneTapWakes(await this.module.readOneTapWakes());
        this.publish(wakes ? { status: 'ready', wakes } : { status: 'failed' });
      } catch {
        this.publish({ status: 'failed' });
      }
    });
  }

  /**
   * Writes `next(current)` when it differs from what is kept. Fails when it could not be
   * written, or when what is kept could not be read.
   */
  change(next: (current: OneTapWakes) => OneTapWakes): Promise<void> {
    return this.enqueue(async () => {
      if (this.state.status !== 'ready') throw new Error(ONE_TAP_READ_FAILED);
      const current = this.state.wakes;
      const wanted = next(current);
      if (sameOneTapWakes(current, wanted)) return;
      await this.module.writeOneTapWakes(oneTapWakesJson(wanted));
      this.publish({ status: 'ready', wakes: wanted });
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private publish(state: OneTapState) {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
