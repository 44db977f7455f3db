// What the agent's two ports answer, made from the parts of the running agent: the service
// port for paired phones (status, device, power actions, wakes, unpairing from the phone) and
// the pairing port for a phone with an invitation, told to the PC's user as it waits.
import type { NeighbourTable } from '../../../node-shared/neighbourTable.ts';
import type { Clock } from '../clock.ts';
import type { Stores } from '../data/stores.ts';
import { selectNeighbours, type LocalNetwork } from '../network/localNetwork.ts';
import type { PairingDesk } from '../pairing/pairingDesk.ts';
import { pairingRequestLines } from '../pairing/pairingLines.ts';
import type { PowerActionBook } from '../power/powerActionBook.ts';
import { deviceName } from '../records.ts';
import { wakeRoutes } from '../wakes/wakeRoutes.ts';
import type { WakeService } from '../wakes/wakeService.ts';
import type { Handlers } from './listeners.ts';
import { createPairingHandler } from './pairingPort.ts';
import type { createReports } from './reports.ts';
import { createServiceHandler, unpairFromPhone } from './servicePort.ts';

type PairingRequest = { requestId: string; phoneName: string; source: string };

export function agentPortHandlers(parts: {
  stores: Stores;
  powerActions: PowerActionBook;
  reports: ReturnType<typeof createReports>;
  desk: PairingDesk;
  wakes: WakeService;
  clock: Clock;
  network: () => LocalNetwork | null;
  neighbourTable: NeighbourTable;
  hostname: () => string;
  notify: (line: string) => void;
  /** Whoever tells the PC's user of a waiting phone; the agent's lines when not given. */
  onPairingRequest?: (request: PairingRequest) => void;
}): Handlers {
  const { stores, powerActions, reports, desk, wakes, clock, network, notify } = parts;
  const unpair = unpairFromPhone(stores, powerActions, notify, clock);
  return {
    service: createServiceHandler({
      phones: stores.phones,
      powerActions,
      device: reports.device,
      status: reports.status,
      neighbours: async () => {
        const local = network();
        return local ? selectNeighbours(await parts.neighbourTable(), local) : [];
      },
      commandDelaySeconds: () => stores.settings().commandDelaySeconds,
      onAuthenticated: (phone) => desk.confirmCollected(phone.phoneId),
      unpair: (phone) => {
        unpair(phone);
        wakes.phoneGone(phone.phoneId);
      },
      wakes: wakeRoutes(wakes, () => deviceName(parts.hostname())),
    }),
    pairing: createPairingHandler({
      desk,
      clock,
      device: reports.device,
      onWaiting: (request) => {
        // A terminal's prompt tells of the phone itself, when its turn comes.
        if (parts.onPairingRequest) {
          parts.onPairingRequest(request);
          return;
        }
        const id = request.requestId.slice(0, 8);
        for (const line of pairingRequestLines(request)) notify(line);
        notify(`Approve: tavo-agent approve ${id} --allow all · Refuse: tavo-agent refuse ${id}`);
      },
    }),
  };
}
