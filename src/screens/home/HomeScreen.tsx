/*
 * Puts together the home screen: a header, notices, and a body picked from the device store's load
 * state, which is a loading view, an empty view or the computer list. A wide window gets
 * searchable rows beside a details panel, and a narrower one gets cards, with the rows and cards
 * built by render functions in this component. Local state holds just the user's choices, so which
 * computer is open, chosen or shown in the modal is worked out again from the current device list
 * on each render. Wakes started here share one hook, whose pending state disables or marks the
 * buttons and the header.
 */
import { router } from 'expo-router';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { LostPairingsNotice } from '../../agent/LostPairingsNotice';
import { useDevices } from '../../devices/deviceStore';
import { localNetworkAccess } from '../../native/localNetworkAccess';
import { showAlert } from '../../shell/alert';
import { useFeedback } from '../../shell/feedback';
import { HOST_UNREACHABLE_MESSAGE, useHostReachable } from '../../shell/hostBanner';
import {
  ROUTE_PATHS,
  addDeviceHref,
  agentControlsHref,
  agentPairHref,
  editDeviceHref,
} from '../../shell/routePaths';
import { LocalNetworkNotice } from '../../status/LocalNetworkNotice';
import { Screen, layout, useWideWindow } from '../../ui';
import {
  STATUS_EXPLANATION_TITLE,
  readingForComputer,
  statusCheckedMessage,
  statusExplanationBody,
} from './computer/computerStatus';
import { ComputerControlsModal } from './ComputerControlsModal';
import { EmptyDevices } from './EmptyDevices';
import { ComputerList, LoadingComputers } from './HomeBody';
import { HomeComputerRow, type RenderRow, type RowActions } from './computer/HomeComputerRow';
import { HomeComputerCard, type CardActions, type RenderCard } from './computer/HomeComputerCard';
import { HomeHeader, StoreErrorBanner } from './HomeHeader';
import { HomeComputers } from './CardLayouts';
import { openAccordionId, toggleAccordion, type AccordionChoice } from './cardLayoutRules';
import { chosenComputer, searchComputers } from './homeSearch';
import { ComputerSearchField, WideComputers, detailsPanelWidth } from './HomeWide';
import { useComputerViews } from './useComputerViews';
import { useHomeWake } from './useHomeWake';
import { useLinkedWakes } from './useLinkedWakes';
import { wakeAllConfirmation, wakeAllLabel, wakeAllTargets } from './wakeAllRules';

// Keeps a handler current without giving its users a new function on every render.
function useLatest<T>(value: T) {
  // The ref object keeps its identity for the life of the component, so it can sit in a dependency
  // list without causing a memo to rebuild.
  const ref = useRef(value);
  // With no dependency list this runs after every commit, so event handlers see the values of the
  // render on screen. Reading the ref during a render would still give the previous values.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export function HomeScreen() {
  const { devices, settings, loadState, error, clearError, retryLoad } = useDevices();
  const { showFeedback } = useFeedback();
  const hostGone = !useHostReachable();
  const views = useComputerViews(devices, hostGone);
  const { viewOf, readings } = views;
  const { getStatus, refresh: checkAll, afterWake, manualRefreshing } = views.status;
  // Lets explain look up the status at the moment of the tap while the actions object below stays
  // the same when readings change.
  const latest = useLatest({ readings, getStatus });
  const { pendingWakes, wakingAll, wake, wakeAll } = useHomeWake(
    settings,
    afterWake,
    views.watchOf,
  );
  useLinkedWakes(devices, loadState, wake);
  const [accordionChoice, setAccordionChoice] = useState<AccordionChoice>(undefined);
  // Holds an id and not the device, so the modal shows current data and goes away if that device
  // leaves the list.
  const [controlsTarget, setControlsTarget] = useState<string | null>(null);
  const wide = useWideWindow();
  const { width: windowWidth } = useWindowDimensions();
  const [query, setQuery] = useState('');
  const [chosenId, setChosenId] = useState<string | null>(null);

  // Rebuilt only when wake changes, because the state setters and the ref are stable. Anything
  // else that varies between renders has to be read through latest, or the handlers would keep an
  // old value.
  const actions = useMemo<CardActions>(
    () => ({
      wake: (device) => void wake(device),
      edit: (id) => {
        // Pushing a route does not clear this state, so the modal is closed by hand before
        // leaving.
        setControlsTarget(null);
        router.push(editDeviceHref(id));
      },
      toggle: (id, expanded) => setAccordionChoice(toggleAccordion(expanded, id)),
      openControls: (id) => {
        // On a wide window the details are the panel beside the list.
        setChosenId(id);
        // Both ids are set at any width: a narrow window opens the modal from this one, while a
        // wide window ignores it and uses the chosen id.
        setControlsTarget(id);
      },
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
      help: () => {
        setControlsTarget(null);
        router.push(ROUTE_PATHS.wakeHelp);
      },
    }),
    [wake, latest],
  );

  // A refresh the user asks for says what came of it; the spinner alone can be too quick to see.
  // It is theirs, so a refused local-network permission may be asked for again first.
  const refresh = () => {
    void localNetworkAccess.request().then(async (refusal) => {
      // A refusal is itself the text to show, and it ends the refresh before any status check
      // starts.
      if (refusal) {
        showFeedback(refusal, 'error');
        return;
      }
      const ran = await checkAll();
      // If the check did not run, the user is told so only when the host is unreachable; otherwise
      // nothing is shown.
      if (ran) showFeedback(statusCheckedMessage(devices), 'info');
      else if (hostGone) showFeedback(HOST_UNREACHABLE_MESSAGE, 'error');
    });
  };

  // Rows are drawn only in the wide arrangement, so choosing one just sets the id for the panel
  // and never touches the modal.
  const rowActions = useMemo<RowActions>(
    () => ({ wake: (device) => void wake(device), choose: setChosenId }),
    [wake],
  );

  const count = devices.length;
  const openId = openAccordionId(accordionChoice, devices);
  const controlsDevice = wide ? undefined : devices.find((device) => device.id === controlsTarget);
  // Counts all devices, not the matches, so the field does not vanish as a search narrows the
  // list. On a wide window 4 computers bring it up and 3 do not.
  const searchShown = wide && count >= SEARCH_FROM_COUNT;
  // A search left behind when the field went away narrows nothing.
  const shownQuery = searchShown ? query : '';
  const listed = useMemo(() => searchComputers(devices, shownQuery), [devices, shownQuery]);
  // Picks from the searched list, so the panel follows what the rows show.
  const chosen = chosenComputer(listed, chosenId);
  const wakeTargets = wakeAllTargets(devices, listed);

  // Many computers at once are a lot to wake by mistake: the user says yes first.
  const requestWakeAll = () => {
    const confirmation = wakeAllConfirmation(wakeTargets);
    // No confirmation means the wake goes out at once.
    if (!confirmation) {
      void wakeAll(wakeTargets);
      return;
    }
    // The alert can outlast this render, so its button wakes the computers the message was worded
    // for, even if the list or search has changed since.
    const targets = wakeTargets;
    showAlert(confirmation.title, confirmation.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: confirmation.confirmLabel, onPress: () => void wakeAll(targets) },
    ]);
  };

  // Only the accordion layout can be collapsed, and there just the card matching openId is
  // expanded; a 'full' card is always open. Waking all marks every card as loading, a single wake
  // only its own.
  const renderCard: RenderCard = (device, layout, maxWidth) => (
    <HomeComputerCard
      key={device.id}
      device={device}
      layout={layout}
      view={viewOf(device)}
      expanded={layout !== 'accordion' || device.id === openId}
      wakeDisabled={wakingAll || hostGone}
      hostGone={hostGone}
      wakeLoading={wakingAll || pendingWakes.has(device.id)}
      maxWidth={maxWidth}
      actions={actions}
    />
  );

  // When nothing is chosen, no row matches. The status column appears at a width of 1280 but not
  // at 1279, and the first row, index 0, gets rowIndex 2.
  const renderRow: RenderRow = (device, index) => (
    <HomeComputerRow
      key={device.id}
      device={device}
      view={viewOf(device)}
      chosen={device.id === chosen?.id}
      wakeDisabled={wakingAll || hostGone}
      wakeLoading={wakingAll || pendingWakes.has(device.id)}
      statusColumn={windowWidth >= WIDE_STATUS_COLUMN}
      rowIndex={index + 2}
      actions={rowActions}
    />
  );

  // Stays null for a load state not handled below, such as 'error', leaving the banner to tell the
  // user.
  let body: ReactNode = null;
  if (loadState === 'loading') {
    body = <LoadingComputers />;
  } else if (loadState === 'ready' && count === 0) {
    // The header has no add action while the list is empty, so this view supplies it.
    body = (
      <EmptyDevices
        onAdd={() => router.push(addDeviceHref())}
        onHelp={() => router.push(ROUTE_PATHS.wakeHelp)}
      />
    );
  } else if (loadState === 'ready') {
    body = (
      <ComputerList
        count={count}
        refresh={refresh}
        refreshing={manualRefreshing}
        wakeAll={requestWakeAll}
        wakeAllLabel={wakeAllLabel(wakeTargets.length, count)}
        wakeAllCount={wakeTargets.length}
        wakeAllSummary={views.wakeAllSummary}
        hostGone={hostGone}
        wakingAll={wakingAll}
        singleWakePending={pendingWakes.size > 0}
        search={searchShown ? <ComputerSearchField query={query} onQuery={setQuery} /> : undefined}
      >
        {wide ? (
          <WideComputers
            listed={listed}
            chosen={chosen}
            renderRow={renderRow}
            renderCard={renderCard}
            statusColumn={windowWidth >= WIDE_STATUS_COLUMN}
            query={shownQuery}
            onClearSearch={() => setQuery('')}
            panelWidth={detailsPanelWidth(windowWidth)}
          />
        ) : (
          <HomeComputers
            devices={devices}
            renderCard={renderCard}
            refresh={refresh}
            manualRefreshing={manualRefreshing}
          />
        )}
      </ComputerList>
    );
  }

  // An error can be shown next to a loaded list: retry is offered only when loading itself failed,
  // while dismiss is always there.
  return (
    <Screen contentStyle={wide ? styles.wide : undefined}>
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
      <LostPairingsNotice />
      <LocalNetworkNotice />
      {body}
      {controlsDevice ? (
        <ComputerControlsModal onClose={() => setControlsTarget(null)}>
          {renderCard(controlsDevice, 'full')}
        </ComputerControlsModal>
      ) : null}
    </Screen>
  );
}

/** A search helps once the list is longer than a glance. */
const SEARCH_FROM_COUNT = 4;

/** From this width the table has room for a status column beside the details panel. */
const WIDE_STATUS_COLUMN = 1280;

/**
 * Like the two constants above, this is read only when HomeScreen renders, after the module has
 * finished loading. Code running at the top level further up could not use it.
 */
const styles = StyleSheet.create({
  wide: { maxWidth: layout.maxWideContentWidth },
});
