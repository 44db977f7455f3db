/*
 * Puts the home screen together: the device store, status checks, agent readings and wakes each
 * come from a hook, and viewOf merges them into what one card shows. The load state chooses the
 * body: spinner, empty view or list. The list and the controls modal draw their cards with the
 * same renderCard and share one actions object. The screen itself keeps only two pieces of state,
 * the accordion choice and the id of the computer whose controls are open.
 */
import { router } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { LostPairings } from '../agent/LostPairings';
import { useAgentReadings } from '../agent/useAgentReadings';
import type { Device } from '../devices/deviceRecord';
import { useDevices } from '../devices/deviceStore';
import { showAlert } from '../shell/alert';
import {
  ROUTE_PATHS,
  addDeviceHref,
  agentControlsHref,
  agentPairHref,
  editDeviceHref,
} from '../shell/routePaths';
import { useDeviceStatus } from '../status/useDeviceStatus';
import { Screen } from '../ui';
import {
  STATUS_EXPLANATION_TITLE,
  agentForComputer,
  readingForComputer,
  shownStatus,
  statusExplanationBody,
} from './computerStatus';
import { ComputerControlsModal } from './ComputerControlsModal';
import { EmptyDevices } from './EmptyDevices';
import { ComputerList, LoadingComputers } from './HomeBody';
import {
  HomeComputerCard,
  type CardActions,
  type CardView,
  type RenderCard,
} from './HomeComputerCard';
import { HomeHeader, StoreErrorBanner } from './HomeHeader';
import { openAccordionId, toggleAccordion, type AccordionChoice } from './homeLayout';
import { usePairedAgents } from './usePairedAgents';
import { useHomeWake } from './useHomeWake';
import { useLinkedWakes } from './useLinkedWakes';

// Keeps a handler current without giving its users a new function on every render.
function useLatest<T>(value: T) {
  const ref = useRef(value);
  // Has no dependency list, so it runs after each commit of the component; as a layout effect it
  // does so before the browser or phone paints, and a press then finds the values on show.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export function HomeScreen() {
  const { devices, settings, loadState, error, clearError, retryLoad } = useDevices();
  const { getStatus, refresh, afterWake, manualRefreshing } = useDeviceStatus(devices);
  const pairedAgents = usePairedAgents();
  const { readings, now } = useAgentReadings(pairedAgents);
  const { pendingWakes, wakingAll, wake, wakeAll } = useHomeWake(devices, settings, afterWake);
  // Gets the same wake function as the cards, so a wake started from a link takes the same path as
  // a pressed button.
  useLinkedWakes(devices, loadState, wake);
  // Undefined stands for no choice made yet; openAccordionId then settles which card is open from
  // this and the device list.
  const [accordionChoice, setAccordionChoice] = useState<AccordionChoice>(undefined);
  const [controlsTarget, setControlsTarget] = useState<string | null>(null);

  // Without a reading, or with one that has no activity, the uptime and its time are undefined,
  // while the status is still worked out from the status check.
  const viewOf = useCallback(
    (device: Device): CardView => {
      const reading = readingForComputer(readings, device);
      return {
        status: shownStatus(reading, now, getStatus(device)),
        agentId: agentForComputer(pairedAgents, device)?.agentId,
        uptimeSeconds: reading?.activity?.uptimeSeconds,
        observedAt: reading?.activity?.observedAt,
      };
    },
    [readings, now, getStatus, pairedAgents],
  );
  // Only explain reads this. It needs current readings when pressed, but listing them as
  // dependencies would rebuild actions with each change in them.
  const latest = useLatest({ readings, getStatus });

  // Stays the same object until wake changes, since the ref in latest keeps its identity.
  const actions = useMemo<CardActions>(
    () => ({
      wake: (device) => void wake(device),
      edit: (id) => {
        // Closes the controls first, as the modal would otherwise still be open when the user
        // comes back from the pushed route.
        setControlsTarget(null);
        router.push(editDeviceHref(id));
      },
      toggle: (id, expanded) => setAccordionChoice(toggleAccordion(expanded, id)),
      openControls: (id) => setControlsTarget(id),
      explain: (device) => {
        const reading = readingForComputer(latest.current.readings, device);
        const observation = latest.current.getStatus(device);
        showAlert(STATUS_EXPLANATION_TITLE, statusExplanationBody(reading, observation));
      },
      openAgent: (agentId) => {
        setControlsTarget(null);
        router.push(agentControlsHref(agentId));
      },
      pair: () => {
        setControlsTarget(null);
        router.push(agentPairHref());
      },
    }),
    [wake, latest],
  );

  const count = devices.length;
  const openId = openAccordionId(accordionChoice, devices);
  // Looked up by id on each render, so the modal shows the edited record after a change and closes
  // by itself once the computer is deleted.
  const controlsDevice = devices.find((device) => device.id === controlsTarget);

  // In the accordion only the card whose id equals openId is expanded; in other layouts, such as
  // the modal's 'full', each card is. A "Wake all" shows as loading on each card, a single wake
  // only on its own.
  const renderCard: RenderCard = (device, layout, maxWidth) => (
    <HomeComputerCard
      key={device.id}
      device={device}
      layout={layout}
      view={viewOf(device)}
      expanded={layout !== 'accordion' || device.id === openId}
      wakeDisabled={wakingAll}
      wakeLoading={wakingAll || pendingWakes.has(device.id)}
      maxWidth={maxWidth}
      actions={actions}
    />
  );

  // Stays null when the load state is neither loading nor ready, as after a failed load; the error
  // banner then offers the retry.
  let body: ReactNode = null;
  if (loadState === 'loading') {
    body = <LoadingComputers />;
  } else if (loadState === 'ready' && count === 0) {
    body = (
      <EmptyDevices
        onAdd={() => router.push(addDeviceHref())}
        onHelp={() => router.push(ROUTE_PATHS.wakeHelp)}
      />
    );
  } else if (loadState === 'ready') {
    body = (
      <ComputerList
        devices={devices}
        renderCard={renderCard}
        refresh={refresh}
        manualRefreshing={manualRefreshing}
        wakeAll={wakeAll}
        wakingAll={wakingAll}
        singleWakePending={pendingWakes.size > 0}
      />
    );
  }

  // The header gets its add handler only when there are computers, because the empty view has one
  // of its own. An error outside the failed-load state can be dismissed but not retried.
  return (
    <Screen>
      <HomeHeader
        sending={wakingAll || pendingWakes.size > 0}
        onAdd={loadState === 'ready' && count > 0 ? () => router.push(addDeviceHref()) : undefined}
        onSettings={() => router.push(ROUTE_PATHS.settings)}
      />
      {error ? (
        <StoreErrorBanner
          message={error}
          onRetry={loadState === 'error' ? () => void retryLoad() : undefined}
          onDismiss={clearError}
        />
      ) : null}
      <LostPairings />
      {body}
      {controlsDevice ? (
        <ComputerControlsModal onClose={() => setControlsTarget(null)}>
          {renderCard(controlsDevice, 'full')}
        </ComputerControlsModal>
      ) : null}
    </Screen>
  );
}
