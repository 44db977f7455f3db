// The names the network gives computers found by a search: the local DNS server's
// reverse entry (routers name their DHCP clients) and the computer's own answer over
// multicast DNS (macOS, Linux with Avahi, Windows 10 and later). Best effort: a name
// that does not come in time is no name.
import dgram from 'node:dgram';
import dns from 'node:dns';

import multicastDns from 'multicast-dns';

/** The name of the computer at the address, or null; gives up when the signal is aborted. */
export type NameLookup = (address: string, signal: AbortSignal) => Promise<string | null>;

export const NAME_TIMEOUT_MS = 1_500;
const MAX_NAME_LENGTH = 253;

/** 192.168.1.20 → 20.1.168.192.in-addr.arpa */
export function reverseName(address: string): string {
  return `${address.split('.').reverse().join('.')}.in-addr.arpa`;
}

/** A name as shown: without the trailing dot or ".local", printable, or null. */
export function shownName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const bare = name.replace(/\.$/, '').replace(/\.local$/i, '');
  if (bare === '' || bare.length > MAX_NAME_LENGTH || !/^[\p{L}\p{N}._ -]+$/u.test(bare)) {
    return null;
  }
  return bare;
}

function within<T>(work: Promise<T>, ms: number, signal: AbortSignal, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const done = (value: T) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      resolve(value);
    };
    const stop = () => done(fallback);
    const timer = setTimeout(stop, ms);
    signal.addEventListener('abort', stop);
    work.then(done, () => done(fallback));
  });
}

/** The reverse DNS entry, through the system's resolver. */
export function reverseDnsLookup(
  resolver = new dns.promises.Resolver({ timeout: 1_000, tries: 1 }),
): NameLookup {
  return async (address, signal) => {
    const names = await within(resolver.reverse(address), NAME_TIMEOUT_MS, signal, []);
    for (const name of names) {
      const shown = shownName(name);
      if (shown !== null) return shown;
    }
    return null;
  };
}

/**
 * Asks over multicast DNS from a port of its own, so the answer comes back to it alone
 * (a "legacy unicast" question) and nothing else on this computer that speaks mDNS is
 * disturbed. `localAddress` picks the interface the question leaves on.
 */
export function multicastDnsLookup(localAddress: () => Promise<string | null>): NameLookup & {
  close(): void;
} {
  let instance: Promise<ReturnType<typeof multicastDns> | null> | null = null;
  const waiting = new Map<string, Set<(name: string) => void>>();

  const open = async () => {
    const address = await localAddress().catch(() => null);
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(0, address ?? undefined, () => resolve());
      });
      if (address !== null) socket.setMulticastInterface(address);
    } catch {
      socket.close();
      return null;
    }
    const mdns = multicastDns({ socket, bind: false, multicast: false, port: 5353 });
    mdns.on('warning', () => {});
    mdns.on('error', () => {});
    mdns.on('response', (response) => {
      for (const answer of [...response.answers, ...(response.additionals ?? [])]) {
        if (answer.type !== 'PTR') continue;
        const name = shownName(answer.data);
        const listeners = waiting.get(answer.name.toLowerCase());
        if (name !== null && listeners) for (const listener of [...listeners]) listener(name);
      }
    });
    return mdns;
  };

  const lookup = async (address: string, signal: AbortSignal) => {
    instance ??= open();
    const mdns = await instance;
    if (mdns === null || signal.aborted) return null;
    const question = reverseName(address).toLowerCase();
    let listener: (name: string) => void = () => {};
    const answered = new Promise<string>((resolve) => {
      listener = resolve;
      const listeners = waiting.get(question) ?? new Set();
      listeners.add(listener);
      waiting.set(question, listeners);
    });
    mdns.query({ questions: [{ name: question, type: 'PTR' }] });
    const name = await within<string | null>(answered, NAME_TIMEOUT_MS, signal, null);
    const listeners = waiting.get(question);
    listeners?.delete(listener);
    if (listeners?.size === 0) waiting.delete(question);
    return name;
  };
  return Object.assign(lookup, {
    close() {
      void instance?.then((mdns) => mdns?.destroy());
      instance = null;
    },
  });
}

/** Both at once: the first name that comes. */
export function firstName(...lookups: NameLookup[]): NameLookup {
  return async (address, signal) => {
    const results = lookups.map((lookup) => lookup(address, signal).catch(() => null));
    return new Promise((resolve) => {
      let left = results.length;
      for (const result of results) {
        void result.then((name) => {
          left -= 1;
          if (name !== null) resolve(name);
          else if (left === 0) resolve(null);
        });
      }
    });
  };
}
