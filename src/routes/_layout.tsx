/*
 * Sets up the app around its routes: RootLayout nests the providers, and AppWindow draws the
 * background, status bar, stack and alerts inside them. A component can read only the contexts
 * above it, so the nesting order matters: AppTheme sits below DeviceProvider, while SystemTheme
 * also covers the error boundary outside it.
 */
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
import { AppTheme, SystemTheme } from '../shell/appTheme';
import { FocusRingStyle, themedStyles, useColourScheme, useColours } from '../ui';
import { OneTapWakeProvider } from '../wake/oneTapStore';
import { WakeFollowThroughProvider } from '../wake/wakeFollowThroughStore';

/** The window: its background, the status bar and the stack, in the palette on show. */
function AppWindow() {
  // These hooks run here and not in RootLayout because RootLayout's own body lies above the
  // providers it renders, where the palette chosen by AppTheme could not reach it.
  const colours = useColours();
  const styles = useStyles();
  const scheme = useColourScheme();
  return (
    <View style={styles.window}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <PageTitle />
      <FocusRingStyle />
      <HostUnreachableBanner />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colours.background },
        }}
      />
      <AlertHost />
    </View>
  );
}

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <SystemTheme>
        <AppErrorBoundary>
          <DeviceProvider>
            <AppTheme>
              <OneTapWakeProvider>
                <WakeFollowThroughProvider>
                  <FeedbackProvider>
                    <AppWindow />
                  </FeedbackProvider>
                </WakeFollowThroughProvider>
              </OneTapWakeProvider>
            </AppTheme>
          </DeviceProvider>
        </AppErrorBoundary>
      </SystemTheme>
    </SafeAreaProvider>
  );
}

/**
 * The window takes the same background colour as the stack's contentStyle, so no other colour
 * shows around a screen.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    window: { flex: 1, backgroundColor: colours.background },
  }),
);
