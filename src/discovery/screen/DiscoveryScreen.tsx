/*
 * Shows the screen on which the user looks for computers on the local network, and opens the
 * editor for the one chosen. The work is done by a DiscoverySearch, created once per mount and
 * given its access to network, cache, agents and clock from here. The buttons start or stop it,
 * its state comes back through a store subscription, and each render turns that state into
 * captions and rows. Choosing a row or adding by hand stops the search and replaces this screen in
 * the navigation history.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { getAgentDiscoveryHints, listAgents } from '../../agent/agentClient';
import { useDevices } from '../../devices/deviceStore';
import { localNetworkAccess } from '../../native/localNetworkAccess';
import { showAlert } from '../../shell/alert';
import { HostDownNote, useHostReachable } from '../../shell/hostBanner';
import { addDeviceHref, editDeviceHref, goBack } from '../../shell/routePaths';
import { nativeStatusTransport } from '../../status/statusChecks';
import { Button, PageHeader, Screen, Text, radii, spacing, themedStyles } from '../../ui';
import type { DiscoveryResult, QuietComputer } from '../discoverComputers';
import { readDiscoveryCache, saveDiscoveryCache } from '../discoveryCache';
import {
  describeQuiet,
  describeResult,
  rangeCaption,
  type ResultView,
} from './discoveryResultView';
import { DiscoverySearch } from '../discoverySearch';
import { macLookupOf, readWifiNetwork } from '../phoneNetwork';

const HOW_IT_WORKS_TITLE = 'Finding your computer';
/**
 * The limits named here (24 hours, three agents, 256 addresses) are plain text, not taken from
 * constants, so a change to a limit has to be repeated here. A test looks for "up to 256
 * addresses".
 */
const HOW_IT_WORKS_BODY = [
  'Check known computers looks at the addresses of your saved computers, at computers found here in the last 24 hours and at address hints from up to three paired Tavo agents on this network. Hints are neither a complete inventory nor proof that a PC is online. Cached and saved addresses work without an updated agent.',
  'Scan address range checks up to 256 addresses for Remote Desktop, file sharing, SSH or screen sharing. Use Previous range and Next range for the other parts of your subnet.',
  'Results do not verify computer names or wake-capable MAC addresses.',
].join('\n\n');

const NO_RESULTS_CAPTION =
  'No results yet. A sleeping computer, firewall, blocked local-network permission or unavailable service can prevent discovery.';

export function DiscoveryScreen() {
  const styles = useStyles();
  const router = useRouter();
  const { devices } = useDevices();
  // While this is true the buttons that start a search by hand are disabled; "Stop search" stays
  // usable.
  const hostGone = !useHostReachable();

  // The lookup is itself a function, and React calls a function given to useState to get the first
  // value. Passing macLookupOf() directly would therefore run the lookup without an address. The
  // result is undefined where the module has no lookup.
  const [lookupMac] = useState(() => macLookupOf());
  // The initialiser runs on mount and not on later renders, so the search and its progress survive
  // re-rendering. Dependencies are fixed at that point too, which is why the saved addresses are
  // passed to start and not here.
  const [search] = useState(
    () =>
      new DiscoverySearch({
        transport: nativeStatusTransport,
        readNetwork: () => readWifiNetwork(),
        readCache: (wifi) => readDiscoveryCache(wifi),
        saveCache: (wifi, results) => saveDiscoveryCache(wifi, results),
        listAgents,
        getHints: getAgentDiscoveryHints,
        ...(lookupMac ? { lookupMac } : {}),
        allowLocalNetwork: localNetworkAccess.request,
        // Reads Date.now at the time of each call, so a replaced or moved clock, as in the tests,
        // takes effect.
        clock: () => Date.now(),
      }),
  );
  // The methods are passed without their object, so they must work without a bound this. React
  // compares snapshots by identity: getState has to return the same object until something
  // changes, or the screen would keep re-rendering.
  const state = useSyncExternalStore(search.subscribe, search.getState, search.getState);

  useEffect(() => {
    search.appear();
    // Leaving the foreground stops a search; it does not start again on return.
    const subscription = AppState.addEventListener('change', (next) => {
      // Stops on 'inactive' as well as 'background', so an interruption that merely covers the app
      // can end a search too.
      if (next !== 'active') search.stop();
    });
    // Detaches the app-state listener first, so that no later change reaches a search whose screen
    // has gone.
    return () => {
      subscription.remove();
      search.disappear();
    };
  }, [search]);

  const select = (result: DiscoveryResult, savedId: string | null) => {
    search.stop();
    router.replace(
      savedId !== null
        ? editDeviceHref(savedId)
        : addDeviceHref({
            discoveredIp: result.address,
            discoveredPort: String(result.port),
            ...(typeof result.macAddress === 'string' && !result.cached
              ? { discoveredMac: result.macAddress }
              : {}),
          }),
    );
  };

  // Works like select, but passes no port. The MAC address is either null or known here, so a null
  // check is enough.
  const selectQuiet = (quiet: QuietComputer, savedId: string | null) => {
    search.stop();
    router.replace(
      savedId !== null
        ? editDeviceHref(savedId)
        : addDeviceHref({
            discoveredIp: quiet.address,
            ...(quiet.macAddress !== null ? { discoveredMac: quiet.macAddress } : {}),
          }),
    );
  };

  const addManually = () => {
    search.stop();
    router.replace(addDeviceHref());
  };

  const { range, results, quiet, running, message } = state;
  // "Scan address range" repeats the page last shown, or starts with page 0 before there is a
  // range. The check of known computers passes undefined instead, because 0 would ask for a scan
  // of the first page.
  const pageShown = range?.page ?? 0;

  // The range buttons appear only between searches and when the subnet has more than one page.
  // Pages count from 0: with 256 pages, "Previous range" is disabled at 0 and "Next range" at 255.
  return (
    <Screen scroll>
      <PageHeader title="Find computers" onBack={() => goBack(router)} />
      <View style={styles.column}>
        <Text tone="secondary">
          Turn your computer on and connect it to the same network for initial setup.
        </Text>

        {running ? (
          <Button label="Stop search" icon="stop-outline" onPress={search.stop} />
        ) : (
          <Button
            label="Check known computers"
            icon="search-outline"
            disabled={hostGone}
            onPress={() =>
              void search.start(
                undefined,
                devices.map((device) => device.ipAddress),
              )
            }
          />
        )}
        {running ? null : (
          <Button
            label="Scan address range"
            variant="secondary"
            disabled={hostGone}
            onPress={() => void search.start(pageShown)}
          />
        )}
        <HostDownNote />
        <Button
          label="How discovery works"
          variant="ghost"
          compact
          style={styles.centred}
          onPress={() => showAlert(HOW_IT_WORKS_TITLE, HOW_IT_WORKS_BODY)}
        />

        {range ? (
          <View style={styles.caption}>
            <Text variant="caption" tone="secondary">
              {rangeCaption(range, state.knownMode)}
            </Text>
            <Text variant="caption" tone="secondary">
              {`${state.checked} of ${state.total} addresses checked`}
            </Text>
          </View>
        ) : null}

        {message !== '' ? (
          <Text tone="secondary" accessibilityLiveRegion="polite" aria-live="polite">
            {message}
          </Text>
        ) : null}

        {!running && range && range.pages > 1 ? (
          <View style={styles.rangeButtons}>
            <Button
              label="Previous range"
              variant="secondary"
              compact
              disabled={range.page === 0}
              style={styles.rangeButton}
              onPress={() => void search.start(range.page - 1)}
            />
            <Button
              label="Next range"
              variant="secondary"
              compact
              disabled={range.page === range.pages - 1}
              style={styles.rangeButton}
              onPress={() => void search.start(range.page + 1)}
            />
          </View>
        ) : null}

        {results.map((result) => (
          <ResultRow
            key={result.address}
            view={describeResult(result, devices, lookupMac !== undefined)}
            onSelect={(savedId) => select(result, savedId)}
          />
        ))}

        {quiet.map((computer) => (
          <ResultRow
            key={`quiet-${computer.address}`}
            view={describeQuiet(computer, devices)}
            onSelect={(savedId) => selectQuiet(computer, savedId)}
          />
        ))}

        {!running && message !== '' && results.length === 0 ? (
          <Text variant="caption" tone="muted">
            {NO_RESULTS_CAPTION}
          </Text>
        ) : null}

        <Button label="Add manually" variant="secondary" onPress={addManually} />
      </View>
    </Screen>
  );
}

/**
 * Serves both found and quiet computers, because both are reduced to a ResultView first. The
 * savedId in the view sets the button label and is handed back on press, so label and destination
 * cannot disagree.
 */
function ResultRow({
  view,
  onSelect,
}: {
  view: ResultView;
  onSelect: (savedId: string | null) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.result}>
      <Text variant="bodyStrong">{view.title}</Text>
      <Text variant="caption" tone="secondary">
        {view.caption}
      </Text>
      {view.macLine !== null ? (
        <Text variant="caption" tone="secondary">
          {view.macLine}
        </Text>
      ) : null}
      <Button
        label={view.savedId !== null ? 'Edit saved computer' : 'Set up computer'}
        variant="secondary"
        compact
        onPress={() => onSelect(view.savedId)}
      />
    </View>
  );
}

/**
 * Built from the theme's colours, so the border and background of a result follow the theme in
 * use.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    column: { gap: spacing.md },
    centred: { alignSelf: 'center' },
    caption: { gap: spacing.xxs },
    rangeButtons: { flexDirection: 'row', gap: spacing.sm },
    rangeButton: { flex: 1 },
    result: {
      gap: spacing.sm,
      padding: spacing.md,
      borderWidth: 1,
      borderColor: colours.border,
      borderRadius: radii.lg,
      backgroundColor: colours.surface,
    },
  }),
);
