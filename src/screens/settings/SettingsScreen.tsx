import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { AppSettings } from '../../../protocol/appData';
import { isChangedElsewhere } from '../../devices/appDataFailures';
import { useDevices } from '../../devices/deviceStore';
import { useLeaveScreen } from '../../shell/leaveScreen';
import { PageHeader, Screen, spacing, useColours } from '../../ui';
import { SettingsEditor } from './SettingsEditor';

/** Settings over the device store. The form waits for the stored settings, so it never opens on stand-in values. */
export function SettingsScreen() {
  const colours = useColours();
  const router = useRouter();
  const { settings, loadState, updateSettings } = useDevices();
  // Once settled it stays settled: a later reload must not drop the user's edits.
  const [settled, setSettled] = useState(loadState !== 'loading');
  if (!settled && loadState !== 'loading') setSettled(true);
  // The settings the form was taken from go with the save, so another window's change is
  // not saved over; after such a refusal the form is taken again from what was saved.
  const [round, setRound] = useState(0);
  const [taken, setTaken] = useState<{ round: number; settings: AppSettings } | null>(null);
  if (settled && (taken === null || taken.round !== round)) setTaken({ round, settings });
  const save = async (next: AppSettings) => {
    try {
      await updateSettings(next, taken?.settings);
    } catch (error) {
      if (isChangedElsewhere(error)) setRound((current) => current + 1);
      throw error;
    }
  };

  // Settings closes itself, also when a save ends under a screen opened above it.
  const back = useLeaveScreen();
  if (!settled) {
    return (
      <Screen>
        <PageHeader title="Settings" onBack={back} />
        <ActivityIndicator
          accessibilityLabel="Loading settings"
          color={colours.accent}
          style={styles.waiting}
        />
      </Screen>
    );
  }
  return (
    <SettingsEditor
      key={round}
      initialSettings={taken?.settings ?? settings}
      saveSettings={save}
      onBack={back}
      onSaved={back}
      onNavigate={(href) => router.push(href)}
    />
  );
}

const styles = StyleSheet.create({
  waiting: { marginTop: spacing.xxl },
});
