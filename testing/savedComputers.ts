// Saved data as the app writes it, for a host's config folder before a test starts.
import fs from 'node:fs';
import path from 'node:path';

export interface SavedComputer {
  name: string;
  macAddress: string;
  ipAddress?: string | null;
  statusPort?: number | null;
  broadcastAddress?: string | null;
  port?: number;
  secureOnPassword?: string | null;
  icon?: 'desktop' | 'gaming' | 'laptop' | 'mini-pc' | null;
  /** The paired agent that wakes it; none wakes it from this device. */
  wakeThrough?: { agentId: string; alsoFromThisDevice: boolean } | null;
}

const NAMES = ['Office PC', 'Gaming rig', 'Media server', 'Studio Mac mini', 'Workshop laptop'];
const ICONS = ['desktop', 'gaming', 'mini-pc', 'mini-pc', 'laptop'] as const;

/** `count` distinct computers; the first five have everyday names. */
export function sampleComputers(count: number): SavedComputer[] {
  return Array.from({ length: count }, (_, i) => ({
    name: NAMES[i] ?? `Computer ${i + 1}`,
    macAddress:
      `3C:52:82:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`.toUpperCase(),
    icon: ICONS[i % ICONS.length]!,
  }));
}

export function appDataText(
  computers: SavedComputer[],
  settings = { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
): string {
  const devices = computers.map((computer, i) => ({
    id: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
    name: computer.name,
    macAddress: computer.macAddress,
    ipAddress: computer.ipAddress ?? null,
    statusPort: computer.statusPort ?? null,
    remoteAddress: null,
    remotePort: null,
    broadcastAddress: computer.broadcastAddress ?? null,
    port: computer.port ?? 9,
    secureOnPassword: computer.secureOnPassword ?? null,
    wakeThrough: computer.wakeThrough ?? null,
    icon: computer.icon === undefined ? 'desktop' : computer.icon,
    notes: null,
    createdAt: '2026-12-01T09:00:00.000Z',
    updatedAt: '2026-12-01T09:00:00.000Z',
    lastKnownStatus: 'unknown',
    lastSeenAt: null,
  }));
  return JSON.stringify({ schemaVersion: 6, devices, settings });
}

/** Writes the document where the host's file store reads "@tavo/app-data". */
export function saveComputers(
  configFolder: string,
  computers: SavedComputer[],
  settings?: Parameters<typeof appDataText>[1],
): void {
  fs.mkdirSync(configFolder, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(configFolder, 'app-data.json'), appDataText(computers, settings), {
    mode: 0o600,
  });
}

export interface StoredDevice {
  id: string;
  name: string;
  macAddress: string;
  [field: string]: unknown;
}

/** The computers in the host's saved document, as stored. */
export function readSavedDevices(configFolder: string): StoredDevice[] {
  const file = path.join(configFolder, 'app-data.json');
  if (!fs.existsSync(file)) return [];
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { devices: StoredDevice[] }).devices;
}
