import type { Device } from '../devices/deviceRecord';
import type { StatusTransport } from '../status/statusChecks';

let serial = 0;

/** A saved computer set up for status checks; each call gets its own id and address. */
export function makeStatusDevice(overrides: Partial<Device> = {}): Device {
  serial += 1;
  return {
    name: `PC ${serial}`,
    macAddress: `AA:BB:CC:00:00:${(serial % 256).toString(16).padStart(2, '0').toUpperCase()}`,
    ipAddress: `192.168.1.${serial % 250}`,
    statusPort: 3389,
    remoteAddress: null,
    remotePort: null,
    broadcastAddress: null,
    port: 9,
    secureOnPassword: null,
    wakeThrough: null,
    icon: 'desktop',
    notes: null,
    id: `device-${serial}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    lastKnownStatus: 'unknown',
    lastSeenAt: null,
    ...overrides,
  };
}

export interface HeldProbe {
  address: string;
  port: number;
  timeoutMs: number;
  answer(reached: boolean): void;
  fail(error?: Error): void;
}

/** A transport whose probes wait until the test answers them. */
export function createHeldTransport(): {
  transport: StatusTransport;
  probes: HeldProbe[];
  /** Probes not answered yet, oldest first. */
  open(): HeldProbe[];
  /** Addresses of the probes not answered yet, oldest first. */
  inFlight(): string[];
} {
  const probes: HeldProbe[] = [];
  const open = new Set<HeldProbe>();
  const transport: StatusTransport = {
    available: true,
    probeTcp(address, port, timeoutMs) {
      return new Promise<boolean>((resolve, reject) => {
        const probe: HeldProbe = {
          address,
          port,
          timeoutMs,
          answer(reached) {
            open.delete(probe);
            resolve(reached);
          },
          fail(error = new Error('Connection refused')) {
            open.delete(probe);
            reject(error);
          },
        };
        probes.push(probe);
        open.add(probe);
      });
    },
  };
  return {
    transport,
    probes,
    open: () => [...open],
    inFlight: () => [...open].map((probe) => probe.address),
  };
}

/** Lets pending promise callbacks run; works with real and fake timers alike. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
