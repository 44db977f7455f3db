/*
 * Lays out the settings screen and owns the form for haptics, default port and retry count. The
 * form is filled once from initialSettings, edited as text, checked on save and handed to
 * saveSettings; success gives a message and then onSaved, failure gives a message and keeps the
 * edits. Appearance and computer transfer stand on the same screen but save by themselves through
 * the device store, outside this form. Navigation is left to the callbacks, so the component does
 * not know where back or saved lead.
 */
import type { Href } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { AppSettings } from '../../../protocol/appData';
import { changeFailureMessage } from '../../devices/appDataFailures';
import { useFieldFocus } from '../../components/fieldFocus';
import { useFeedback } from '../../shell/feedback';
import { HostDownNote, useHostReachable } from '../../shell/hostBanner';
import { ROUTE_PATHS, addDeviceHref, agentPairHref } from '../../shell/routePaths';
import { useStillShown } from '../../shell/stillShown';
import {
  Button,
  focusRingProps,
  PageHeader,
  Screen,
  SectionHeader,
  Switch,
  Text,
  TextField,
  radii,
  spacing,
  readingColumn,
  themedStyles,
} from '../../ui';
import { AppearanceRow } from './AppearancePicker';
import { ComputerTransferSection } from './ComputerTransferSection';
import {
  checkSettingsForm,
  settingsFormFrom,
  type SettingsForm,
  type SettingsFormField,
} from './settingsForm';

export const SETTINGS_SAVED_MESSAGE = 'Settings saved.';
export const SETTINGS_NOT_SAVED_MESSAGE = 'Settings could not be saved.';

export interface SettingsEditorProps {
  /** Fills the form once, when the screen first shows; later changes do not refresh it. */
  initialSettings: AppSettings;
  /** Replaces the stored settings; fails when they could not be saved. */
  saveSettings: (settings: AppSettings) => Promise<void>;
  onBack: () => void;
  /** After a successful save. */
  onSaved: () => void;
  onNavigate: (href: Href) => void;
}

/**
 * A field without an entry, or with undefined, has no message.
 */
type FieldErrors = Partial<Record<SettingsFormField, string>>;

export function SettingsEditor({
  initialSettings,
  saveSettings,
  onBack,
  onSaved,
  onNavigate,
}: SettingsEditorProps) {
  const styles = useStyles();
  const { showFeedback } = useFeedback();
  // Passed as a function so that the form is built on the first render only. Later settings, such
  // as an appearance chosen below, do not overwrite what the user is typing.
  const [form, setForm] = useState<SettingsForm>(() => settingsFormFrom(initialSettings));
  const [errors, setErrors] = useState<FieldErrors>({});
  // Drives the spinner on the button. The ref beside it changes at once, while this state shows
  // only after a render.
  const [saving, setSaving] = useState(false);
  // Guards a second tap before the busy button has rendered.
  const savingNow = useRef(false);
  const stillShown = useStillShown();
  const fields = useFieldFocus<SettingsFormField>();
  // From 600 wide the three set-up buttons stand in a row; at 599 they are stacked. The width is
  // read from a hook, so turning the device or resizing the window switches the layout.
  const roomy = useWindowDimensions().width >= ROOMY_WINDOW;
  const hostGone = !useHostReachable();

  const editField = (field: SettingsFormField, text: string) => {
    // The text is kept as typed, even when it is no number, so that an empty or half-written field
    // is possible; it is judged on save.
    setForm((current) => ({ ...current, [field]: text }));
    // Editing a field clears its own message only. When there is none, the same object is returned
    // and the errors state does not change.
    setErrors((current) =>
      current[field] === undefined ? current : { ...current, [field]: undefined },
    );
  };

  // Checks, saves and reports, in that order. It catches a failing saveSettings itself, which is
  // why the callers can drop its promise with void.
  const save = async () => {
    // Enter in a field saves too; nothing can be saved while the desktop host is gone.
    if (savingNow.current || hostGone) return;
    const check = checkSettingsForm(form);
    if (check.problem) {
      // The check names one problem at a time. Its message goes to that field and the focus
      // follows, so the user lands where the mending is needed. Nothing has been marked busy yet,
      // so returning here needs no clean-up.
      const { field, message } = check.problem;
      setErrors((current) => ({ ...current, [field]: message }));
      fields.focus(field);
      return;
    }
    // Set before the first await: a second press in the same moment then finds it true and
    // returns, even though saving has not rendered yet.
    savingNow.current = true;
    setSaving(true);
    try {
      await saveSettings(check.settings);
    } catch (error) {
      // Returning from here skips the success message and onSaved, so the screen stays with the
      // edits in place. The finally block still runs first.
      showFeedback(changeFailureMessage(error, SETTINGS_NOT_SAVED_MESSAGE), 'error');
      return;
    } finally {
      // Runs after success and failure alike. Without it one failed save would lock the form, as
      // later presses would return at the guard.
      savingNow.current = false;
      setSaving(false);
    }
    showFeedback(SETTINGS_SAVED_MESSAGE, 'success');
    // The user may have left while the save was running. The message is still shown then, but
    // onSaved is not called, as going on from a screen already left would move the user off
    // another one.
    if (stillShown()) onSaved();
  };

  return (
    <Screen scroll contentStyle={readingColumn}>
      <PageHeader title="Settings" onBack={onBack} />
      <View style={styles.sections}>
        <Section title="Set up">
          {/* One under another on a phone; side by side, each as wide as its label, beyond. */}
          <View style={[styles.setUp, roomy && styles.setUpRow]}>
            <Button
              label="Setup, privacy & recovery"
              variant="secondary"
              onPress={() => onNavigate(ROUTE_PATHS.setupHelp)}
            />
            <Button
              label="Pair Tavo Agent"
              variant="secondary"
              onPress={() => onNavigate(agentPairHref())}
            />
            <Button
              label="Add a computer manually"
              variant="secondary"
              onPress={() => onNavigate(addDeviceHref())}
            />
          </View>
        </Section>

        <Section title="Experience">
          <View style={styles.card}>
            {/* A browser cannot vibrate: the setting is the phone's alone. */}
            {Platform.OS === 'web' ? null : (
              <>
                <View style={styles.row}>
                  <RowText
                    title="Haptic feedback"
                    caption="Confirm successful actions with a light vibration."
                  />
                  <Switch
                    accessibilityLabel="Haptic feedback"
                    value={form.hapticsEnabled}
                    onValueChange={(hapticsEnabled) =>
                      setForm((current) => ({ ...current, hapticsEnabled }))
                    }
                  />
                </View>
                <View style={styles.divider} />
              </>
            )}
            <AppearanceRow />
          </View>
        </Section>

        <Section title="Network defaults">
          <View style={[styles.card, styles.fields]}>
            <TextField
              label="Default UDP port"
              fit="short"
              value={form.defaultPort}
              onChangeText={(text) => editField('defaultPort', text)}
              error={errors.defaultPort}
              keyboardType="number-pad"
              inputMode="numeric"
              returnKeyType="done"
              ref={fields.refFor('defaultPort')}
              onSubmitEditing={() => void save()}
            />
            <TextField
              label="Wake retries"
              fit="short"
              value={form.retryCount}
              onChangeText={(text) => editField('retryCount', text)}
              error={errors.retryCount}
              keyboardType="number-pad"
              inputMode="numeric"
              returnKeyType="done"
              ref={fields.refFor('retryCount')}
              onSubmitEditing={() => void save()}
            />
            <Text variant="caption" tone="secondary">
              Additional packets after the first, sent 250 ms apart.
            </Text>
          </View>
        </Section>

        <Section title="Your computers">
          <ComputerTransferSection />
        </Section>

        <Section title="Support">
          <View style={styles.card}>
            <SupportRow
              title="Wake-on-LAN setup"
              caption="Requirements and troubleshooting"
              onPress={() => onNavigate(ROUTE_PATHS.wakeHelp)}
            />
            <View style={styles.divider} />
            <SupportRow
              title="About"
              caption="Version and developer information"
              onPress={() => onNavigate(ROUTE_PATHS.about)}
            />
          </View>
        </Section>

        <Button
          label="Save settings"
          icon="checkmark"
          loading={saving}
          disabled={hostGone}
          onPress={() => void save()}
        />
        <HostDownNote />
      </View>
    </Screen>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <SectionHeader title={title} />
      {children}
    </View>
  );
}

/**
 * Takes the free width of its row, so the switch or arrow beside it stays at the right edge and
 * long captions wrap.
 */
function RowText({ title, caption }: { title: string; caption: string }) {
  const styles = useStyles();
  return (
    <View style={styles.rowText}>
      <Text variant="bodyStrong">{title}</Text>
      <Text variant="caption" tone="secondary">
        {caption}
      </Text>
    </View>
  );
}

/**
 * The whole row is one button. Its title is the spoken name and its caption the hint, and the
 * arrow is kept from Android's screen reader because it is only decoration.
 */
function SupportRow({
  title,
  caption,
  onPress,
}: {
  title: string;
  caption: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={caption}
      onPress={onPress}
      // The card clips what lies outside it: the ring goes inside, with the card's corners.
      {...focusRingProps('inset')}
      style={({ pressed }) => [styles.row, styles.supportRow, pressed && styles.rowPressed]}
    >
      <RowText title={title} caption={caption} />
      <Text variant="heading" tone="muted" importantForAccessibility="no">
        ›
      </Text>
    </Pressable>
  );
}

/** From this width buttons stand side by side. */
const ROOMY_WINDOW = 600;

/**
 * The card clips its children so that a pressed row's background follows the rounded corners. A
 * support row's radius is one less than the card's because it lies inside the card's border, which
 * is 1 wide.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    sections: { gap: spacing.xl },
    setUp: { gap: spacing.sm },
    setUpRow: { flexDirection: 'row', flexWrap: 'wrap' },
    section: { gap: spacing.sm },
    card: {
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colours.border,
      backgroundColor: colours.surface,
      overflow: 'hidden',
    },
    fields: { gap: spacing.md, padding: spacing.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      minHeight: 64,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
    },
    supportRow: { borderRadius: radii.lg - 1 },
    rowPressed: { backgroundColor: colours.surfacePressed },
    rowText: { flex: 1, gap: spacing.xxs },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colours.border },
  }),
);
