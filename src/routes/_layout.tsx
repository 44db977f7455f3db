import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DeviceProvider } from '../devices/deviceStore';
import { AlertHost } from '../shell/alert';
import { FeedbackProvider } from '../shell/feedback';
import { HostUnreachableBanner } from '../shell/hostBanner';
import { PageTitle } from '../shell/pageTitle';
import { colours } from '../ui/tokens';
import { OneTapWakeProvider } from '../wake/oneTapStore';

const SCREEN_OPTIONS = {
  headerShown: false,
  contentStyle: { backgroundColor: colours.background },
} as const;

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <DeviceProvider>
        <OneTapWakeProvider>
          <FeedbackProvider>
            <View style={styles.window}>
              <StatusBar style="light" />
              <PageTitle />
              <HostUnreachableBanner />
              <Stack screenOptions={SCREEN_OPTIONS} />
              <AlertHost />
            </View>
          </FeedbackProvider>
        </OneTapWakeProvider>
      </DeviceProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colours.background },
});
