import type { Clock, Schedule } from '../clock.ts';
import { isoTime } from '../clock.ts';
import type { LocalNetwork } from '../network/localNetwork.ts';
import { wakeGrantsOf, type Phone, type PhoneRegistry } from '../pairing/phones.ts';
import type { SetAsideReport } from '../../../node-shared/files.ts';
import {
  WAKE_OTHERS_LABEL,
  type RelayedWake,
  type RelayedWakeResult,
} from '../../../protocol/relayedWakes.ts';
import { type ScheduleView, type WakeSchedule } from '../../../protocol/wakeSchedules.ts';
import { RelayDesk } from './relayDesk.ts';
import { ScheduleBook, type StoredSchedule } from './scheduleBook.ts';
import { wakeDestination } from './wakeNetworks.ts';
import { sendRelayedWake, type DatagramSend } from './wakeSending.ts';

/** What the agent records of a wake it sent, for the PC's activity. */
export type WakeRecord = {
  kind: 'wake-relayed' | 'wake-scheduled';
  phoneName: string;
  /** The computer's name as the phone gave it, else its MAC address. */
  computer: string;
  sent: boolean;
};

export type RelayOutcome =
  | { kind: 'sent'; result: RelayedWakeResult }
  | { kind: 'not-allowed' }
  | { kind: 'no-local-address' }
  | { kind: 'outside-network'; networks: string }
  | { kind: 'busy' }
  | { kind: 'throttled'; retryAfterSeconds: number };

export type WakeService = ReturnType<typeof createWakeService>;

/** A wake time as the PC's user or a phone sees it. */
export type ScheduleEntryView = ScheduleView & { phoneId: string };

/**
 * Relayed and scheduled wakes: the grant is read afresh from the phone's entry
 * each time, so a grant taken away (or a phone revoked) holds at once.
 */
export function createWakeService(options: {
  dataDir: string;
  clock: Clock;
  schedule: Schedule;
  timeZone?: string;
  phones: PhoneRegistry;
  network: () => LocalNetwork | null;
  send: DatagramSend;
  record: (record: WakeRecord) => void;
  notify: (line: string) => void;
  onSetAside?: SetAsideReport;
}) {
  const { clock, schedule, phones, network } = options;
  const desk = new RelayDesk(clock);

  const computerName = (wake: RelayedWake) => wake.name ?? wake.macAddress;

  const send = async (
    wake: RelayedWake,
    destination: string,
    by: string,
    kind: WakeRecord['kind'],
  ) => {
    const result = await sendRelayedWake(wake, destination, options.send, schedule);
    const sent = result.status === 'sent';
    options.record({ kind, phoneName: by, computer: computerName(wake), sent });
    const scheduled = kind === 'wake-scheduled' ? ' at its wake time' : '';
    options.notify(
      sent
        ? `Woke ${computerName(wake)}${scheduled} for “${by}” (${result.acceptedTransmissions} packets to ${destination}).`
        : `Could not wake ${computerName(wake)}${scheduled} for “${by}”: no packet left this PC.`,
    );
    return result;
  };

  /** Why this wake time does not fire now, or null when it does. */
  const pausedBecause = (entry: StoredSchedule): string | null => {
    const phone = phones.get(entry.phoneId);
    if (!phone) return `“${entry.phoneName}” is no longer paired.`;
    if (!wakeGrantsOf(phone).wakeOthers) {
      return `“${phone.name}” may no longer ${WAKE_OTHERS_LABEL.toLowerCase()}.`;
    }
    const local = network();
    if (!local) return 'This PC has no local network address right now.';
    if (!wakeDestination(entry.computer.broadcastAddress, local).ok) {
      return `${entry.computer.broadcastAddress ?? ''} is not on this PC’s networks.`;
    }
    return null;
  };

  const book = new ScheduleBook({
    dataDir: options.dataDir,
    clock,
    schedule,
    ...(options.timeZone ? { timeZone: options.timeZone } : {}),
    ...(options.onSetAside ? { onSetAside: options.onSetAside } : {}),
    fire: (entry) => {
      const local = network();
      if (pausedBecause(entry) !== null || !local) return;
      const destination = wakeDestination(entry.computer.broadcastAddress, local);
      if (!destination.ok) return;
      void send(entry.computer, destination.destination, entry.phoneName, 'wake-scheduled').catch(
        () => {},
      );
    },
  });

  const view = (entry: StoredSchedule, phoneId: string | null): ScheduleEntryView => {
    const paused = pausedBecause(entry);
    const nextAt = book.nextAt(entry.id);
    return {
      id: entry.id,
      name: entry.computer.name,
      macAddress: entry.computer.macAddress,
      port: entry.computer.port,
      broadcastAddress: entry.computer.broadcastAddress,
      retryCount: entry.computer.retryCount,
      ...(entry.days ? { days: entry.days, time: entry.time } : { cron: entry.cron }),
      nextAt: paused || nextAt === null ? null : isoTime(nextAt),
      mine: entry.phoneId === phoneId,
      phoneName: entry.phoneName,
      phoneId: entry.phoneId,
      ...(paused ? { paused } : {}),
    };
  };

  const visibleTo = (phone: Phone) => {
    const { allSchedules } = wakeGrantsOf(phone);
    return book.list().filter((entry) => allSchedules || entry.phoneId === phone.phoneId);
  };

  return {
    timeZone: book.timeZone,

    /** A phone asks for a wake now. */
    async relay(phone: Phone, wake: RelayedWake): Promise<RelayOutcome> {
      if (!wakeGrantsOf(phone).wakeOthers) return { kind: 'not-allowed' };
      const local = network();
      if (!local) return { kind: 'no-local-address' };
      const destination = wakeDestination(wake.broadcastAddress, local);
      if (!destination.ok) return { kind: 'outside-network', networks: destination.networks };
      const admitted = desk.admit(phone.phoneId);
      if (!admitted.ok)
        return admitted.reason === 'busy'
          ? { kind: 'busy' }
          : { kind: 'throttled', retryAfterSeconds: admitted.retryAfterSeconds };
      try {
        return {
          kind: 'sent',
          result: await send(wake, destination.destination, phone.name, 'wake-relayed'),
        };
      } finally {
        admitted.finish();
      }
    },

    /** The wake times this phone may see. */
    schedulesFor(phone: Phone): ScheduleView[] {
      return visibleTo(phone).map((entry) => {
        const { phoneId: _phoneId, paused: _paused, ...shown } = view(entry, phone.phoneId);
        return shown;
      });
    },

    /** Every wake time, as the PC's user sees them. */
    allSchedules(): ScheduleEntryView[] {
      return book.list().map((entry) => view(entry, null));
    },

    /** Adds or changes a wake time, unless it is another phone's that this one may not change. */
    put(
      phone: Phone,
      request: WakeSchedule,
    ): ScheduleView | 'not-yours' | { outsideNetworks: string } {
      const existing = book.get(request.id);
      if (existing && existing.phoneId !== phone.phoneId && !wakeGrantsOf(phone).allSchedules) {
        return 'not-yours';
      }
      const local = network();
      const destination = local && wakeDestination(request.computer.broadcastAddress, local);
      if (destination && !destination.ok) return { outsideNetworks: destination.networks };
      const entry = book.put(request, { phoneId: phone.phoneId, name: phone.name });
      const { phoneId: _phoneId, paused: _paused, ...shown } = view(entry, phone.phoneId);
      return shown;
    },

    /** Removes a wake time this phone may see; false when it sees none of that id. */
    remove(phone: Phone | null, id: string): boolean {
      const existing = book.get(id);
      if (!existing) return false;
      if (phone && existing.phoneId !== phone.phoneId && !wakeGrantsOf(phone).allSchedules) {
        return false;
      }
      return book.remove(id);
    },

    /** The phone is gone from the PC: its wake times and its bounds go too. */
    phoneGone(phoneId: string): void {
      desk.forget(phoneId);
      try {
        book.removeForPhone(phoneId);
      } catch {
        // unwritten, they still never fire: their phone is gone
      }
    },

    stop: () => book.stop(),
  };
}
