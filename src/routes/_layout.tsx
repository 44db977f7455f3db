import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DeviceProvider } from '../devices/deviceStore';
import { AlertHost } from '../shell/alert';
import { AppErrorBoundary } from '../shell/errorBoundary';
import { FeedbackProvider } from '../shell/feedback';
import { HostUnreachableBanner } from '../shell/hostBanner';
import { PageTitle } from '../shell/pageTitle';
import { FocusRingStyle } from '../ui/FocusRingStyle';
import { colours } from '../ui/tokens';
import { OneTapWakeProvider } from '../wake/oneTapStore';
import { WakeFollowThroughProvider } from '../wake/wakeFollowThroughStore';
// Every screen comes with the first page. The web export would otherwise fetch a screen's
// code when it is first opened, which fails while the desktop host is stopped.
import './index';
import './+not-found';
import './about';
import './agent/[id]';
import './agent/pair';
import './device/[id]';
import './device/new';
import './discover';
import './help/setup';
import './help/wake-on-lan';
import './one-tap';
import './settings';
import './wake/[id]';

const SCREEN_OPTIONS = {
  headerShown: false,
  contentStyle: { backgroundColor: colours.background },
} as const;

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AppErrorBoundary>
        <DeviceProvider>
          <OneTapWakeProvider>
            <WakeFollowThroughProvider>
              <FeedbackProvider>
                <View style={styles.window}>
                  <StatusBar style="light" />
                  <PageTitle />
                  <FocusRingStyle />
                  <HostUnreachableBanner />
                  <Stack screenOptions={SCREEN_OPTIONS} />
                  <AlertHost />
                </View>
              </FeedbackProvider>
            </WakeFollowThroughProvider>
          </OneTapWakeProvider>
        </DeviceProvider>
      </AppErrorBoundary>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colours.background },
});
