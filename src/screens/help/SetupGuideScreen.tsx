/*
 * Shows the setup and privacy guide as a scrolling list of cards, followed by a button for the
 * cloud recovery page and a link to the Wake-on-LAN help. The recovery address decides the state
 * of the first button: null disables it and puts the reason underneath. Opening the page goes
 * through the system browser, and a failure is reported as feedback instead of being thrown.
 */
import { useRouter } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFeedback } from '../../shell/feedback';
import { ROUTE_PATHS, goBack } from '../../shell/routePaths';
import { Button, PageHeader, Screen, Text, spacing, readingColumn } from '../../ui';
import { configuredRecoveryPageUrl } from '../../shell/buildSettings';
import { HelpCard } from './HelpCard';
import { setupGuideSections } from './setupGuide';

/**
 * The screen's test spells this sentence out, so a change here needs the same change there.
 */
export const RECOVERY_PAGE_FAILED_MESSAGE = 'The cloud recovery page could not be opened.';
/** Under the disabled button: why there is no page to open. */
export const NO_RECOVERY_PAGE_LINE =
  'This version of Tavo has no cloud service, so there is no recovery page to open.';

export interface SetupGuideScreenProps {
  /** The relay's recovery page; null keeps its button disabled. The build's setting by default. */
  recoveryPageUrl?: string | null;
}

export function SetupGuideScreen({
  recoveryPageUrl = configuredRecoveryPageUrl(),
}: SetupGuideScreenProps = {}) {
  const router = useRouter();
  const { showFeedback } = useFeedback();
  // A second tap while the browser is still opening must not open it twice.
  const opening = useRef(false);

  const openRecoveryPage = async () => {
    if (recoveryPageUrl === null || opening.current) return;
    // A ref changes at once and without a render, so a second press sees it even before the screen
    // is drawn again.
    opening.current = true;
    try {
      await WebBrowser.openBrowserAsync(recoveryPageUrl);
    } catch {
      showFeedback(RECOVERY_PAGE_FAILED_MESSAGE, 'error');
    } finally {
      // Runs after success and failure alike; without it, one failed attempt would block the
      // button until the screen is mounted again.
      opening.current = false;
    }
  };

  return (
    <Screen scroll contentStyle={readingColumn}>
      <PageHeader title="Setup & privacy" onBack={() => goBack(router)} />
      <View style={styles.sections}>
        {setupGuideSections().map((section) => (
          <HelpCard key={section.title} section={section} />
        ))}
      </View>
      <View style={styles.actions}>
        <Button
          label="Cloud recovery page"
          variant="secondary"
          disabled={recoveryPageUrl === null}
          onPress={() => void openRecoveryPage()}
        />
        {recoveryPageUrl === null ? (
          <Text variant="caption" tone="secondary">
            {NO_RECOVERY_PAGE_LINE}
          </Text>
        ) : null}
        <Button
          label="Wake-on-LAN troubleshooting"
          variant="ghost"
          onPress={() => router.push(ROUTE_PATHS.wakeHelp)}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  sections: { gap: spacing.md },
  actions: { gap: spacing.sm, marginTop: spacing.xl },
});
