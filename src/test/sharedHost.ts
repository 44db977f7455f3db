/*
 * Plays one desktop host for several windows in memory. Each window gets its own store over its
 * own connection object, but the connections all work on the same texts and listeners, so a save
 * through one window is what the next read through another returns. A save must name the revision
 * it was based on; it is refused if that is no longer current, and otherwise stored first and then
 * announced to the listeners.
 */
import type { HostConnection, HostEvent } from '../native/hostConnection';
import { HostCallError } from '../native/hostConnection';
import { createHostStore } from '../native/keyValueStore.web';
import type { KeyValueStore } from '../native/keyValueStore';

type Connection = Pick<HostConnection, 'call' | 'onEvent' | 'subscribe'>;

/**
 * The desktop host's saved texts as several windows share them: revisions, a
 * refused save over a newer text, and a change event for every open window.
 */
export class SharedHost {
  private readonly texts = new Map<string, { text: string; revision: string }>();
  private readonly windows = new Set<(event: HostEvent) => void>();
  private counter = 0;

  /**
   * Seeding goes through the same step as a save, so the first entry gets revision number 1, and
   * nobody is told.
   */
  constructor(entries: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(entries)) this.put(key, text);
  }

  text(key: string): string | null {
    return this.texts.get(key)?.text ?? null;
  }

  private put(key: string, text: string): string {
    this.counter += 1;
    // Padded to 21 digits, so revisions have equal length and sort as text in the order they were
    // made: save 9 stays before save 10.
    const revision = `r${String(this.counter).padStart(21, '0')}`;
    this.texts.set(key, { text, revision });
    return revision;
  }

  private connection(): Connection {
    return {
      call: async (operation, args) => {
        const [key, text, base] = args as [string, string, string | null];
        const current = this.texts.get(key);
        if (operation === 'storage.read') {
          return { text: current?.text ?? null, revision: current?.revision ?? null };
        }
        // A key without a text counts as revision null, so a first save must come with base null.
        // If two windows both read revision 1, the first save makes it 2 and the second, still
        // based on 1, is refused with the text left as it was.
        if ((current?.revision ?? null) !== base) {
          throw new HostCallError(
            'Tavo was changed in another window. Your last change was not saved; try again.',
            'conflict',
          );
        }
        const revision = this.put(key, text);
        // The new text is already stored, so a listener that reads at once finds it. Looping over
        // a copy keeps this round fixed when a listener unsubscribes or a new one joins; the
        // saving window hears its own change too.
        for (const window of [...this.windows]) window({ type: 'changed', key, revision });
        return { revision };
      },
      onEvent: (listener) => {
        this.windows.add(listener);
        return () => this.windows.delete(listener);
      },
      subscribe: () => () => {},
    };
  }

  /** The key-value store one more window sees. */
  window(): KeyValueStore {
    return createHostStore(this.connection());
  }
}
