import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { useDevices } from '../../devices/deviceStore';
import { useFeedback } from '../../shell/feedback';
import { ROUTE_PATHS } from '../../shell/routePaths';
import { Screen, useColours } from '../../ui';
import { UNKNOWN_WAKE_LINK_MESSAGE, decideWakeLink, wakeLinkRequests } from '../../wake/wakeLinks';

/**
 * Where a wake link lands: once the saved computers are there, it hands the wake for the
 * route's `id` to Home and shows Home. It reads the saved computers and never changes them.
 */
export function WakeLinkScreen() {
  const colours = useColours();
  const params = useLocalSearchParams<{ id: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const { devices, loadState } = useDevices();
  const { showFeedback } = useFeedback();
  const handled = useRef(false);

  useEffect(() => {
    const decision = decideWakeLink(loadState, devices, id);
    if (decision.kind === 'wait' || handled.current) return;
    handled.current = true;
    if (decision.kind === 'wake') wakeLinkRequests.request(decision.device.id);
    if (decision.kind === 'unknown') showFeedback(UNKNOWN_WAKE_LINK_MESSAGE, 'error');
    // Back to the Home below when there is one, else Home in this screen's place.
    router.dismissTo(ROUTE_PATHS.home);
  }, [loadState, devices, id, showFeedback]);

  return (
    <Screen contentStyle={styles.centred}>
      <ActivityIndicator size="large" color={colours.accent} accessibilityLabel="Opening Tavo" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
