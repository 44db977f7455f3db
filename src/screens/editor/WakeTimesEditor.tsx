/*
 * Lists one computer's wake times as an agent reported them, and sends additions and removals to
 * that agent. The list itself is never changed here: each write goes through one shared runner,
 * which reports the outcome and then asks the parent to read the agent again, so new rows arrive
 * as props. What the user types stays in a local draft until the agent has accepted it.
 */
import { randomUUID } from 'expo-crypto';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { agentWakeFailure } from '../../../protocol/relayedWakes';
import {
  MISSED_WAKE_NOTE,
  WEEKDAYS,
  WEEKDAY_LABELS,
  type ScheduleList,
} from '../../../protocol/wakeSchedules';
import { removeWakeTime, setWakeTime } from '../../agent/agentClient';
import { formatLocalDateTime } from '../../agent/localTimeText';
import type { Device } from '../../devices/deviceRecord';
import { useFeedback } from '../../shell/feedback';
import { Button, radii, spacing, SwitchRow, Text, TextField, themedStyles } from '../../ui';
import { relayedWakeBody } from '../../wake/wakeRouting';
import { EditorFieldGroup } from './EditorFieldGroup';
import {
  EMPTY_WAKE_TIME,
  timeZoneNote,
  toggledDay,
  wakeTimeLine,
  wakeTimesOf,
  wakeTimesOfComputer,
  type WakeTimeDraft,
} from './wakeTimesForm';
import { isolated } from '../../../protocol/isolatedText';

/**
 * The list may hold wake times for other computers too; the editor picks out this one's by MAC
 * address.
 */
export interface WakeTimesEditorProps {
  device: Device;
  agentId: string;
  agentName: string;
  list: ScheduleList;
  /**
   * Goes into the wake request stored with a new wake time; existing ones are not touched when it
   * changes.
   */
  retryCount: number;
  /** Reads the agent's wake times again. */
  onChanged(): Promise<void>;
  /**
   * Makes the id of a new wake time; a random UUID unless the caller passes its own maker.
   */
  createId?: () => string;
}

/** The wake times the agent keeps for this computer: each with its next time, and a form to add one. */
export function WakeTimesEditor({
  device,
  agentId,
  agentName,
  list,
  retryCount,
  onChanged,
  createId = randomUUID,
}: WakeTimesEditorProps) {
  const styles = useStyles();
  const { showFeedback } = useFeedback();
  // One draft holds both ways of entering a time. Flipping the cron switch changes only useCron,
  // so days and time already picked are still there when the user switches back.
  const [draft, setDraft] = useState<WakeTimeDraft>(EMPTY_WAKE_TIME);
  // The message is drawn only beside the field it names, and it stays until the next press of the
  // add button replaces or clears it.
  const [problem, setProblem] = useState<{ field: string; message: string } | null>(null);
  // Shared by adding and removing: while either runs, the Remove buttons are disabled and the add
  // button shows it is loading.
  const [busy, setBusy] = useState(false);
  const mine = wakeTimesOfComputer(list.schedules, device.macAddress);
  // The zone of the device showing this screen, set against the agent's own zone to decide whether
  // a note about the difference is shown.
  const ownZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const zoneNote = timeZoneNote(list.timeZone, ownZone);

  // Runs one change at the agent. The order matters: the success message waits for the step, and a
  // step that throws skips both that message and the new read, showing the agent's failure
  // instead.
  const run = async (step: () => Promise<void>, done: string) => {
    setBusy(true);
    try {
      await step();
      showFeedback(done, 'success');
      // Awaited inside the try, so busy lasts until the fresh list has been read and not merely
      // until the agent answered.
      await onChanged();
    } catch (error) {
      showFeedback(agentWakeFailure(error, agentName), 'error');
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the Remove
      // buttons disabled.
      setBusy(false);
    }
  };

  const add = () => {
    // Either gives the times in the form the agent takes, or names one refused field with its
    // message. A refusal ends here, before anything is sent.
    const checked = wakeTimesOf(draft);
    if (!checked.ok) {
      setProblem({ field: checked.field, message: checked.message });
      return;
    }
    setProblem(null);
    // The promise can be dropped because run catches a failed step and turns it into a message.
    void run(
      async () => {
        // The wake request is built from the saved record, not from unsaved edits elsewhere in the
        // form, and the id is made afresh on each press.
        await setWakeTime(
          agentId,
          createId(),
          relayedWakeBody(device, { retryCount }),
          checked.when,
        );
        // Reached only when the agent took the wake time, so after a failure the user's entry is
        // still there to try again.
        setDraft(EMPTY_WAKE_TIME);
      },
      `Wake time added for ${isolated(device.name)}.`,
    );
  };

  return (
    <EditorFieldGroup>
      <Text variant="bodyStrong">Wake times</Text>
      <Text variant="caption" tone="secondary">
        {`Tavo Agent on ${isolated(agentName)} wakes ${isolated(device.name)} at these times. ${MISSED_WAKE_NOTE}`}
      </Text>
      {zoneNote ? (
        <Text variant="caption" tone="secondary">
          {zoneNote}
        </Text>
      ) : null}
      {mine.length === 0 ? (
        <Text tone="secondary">No wake times yet.</Text>
      ) : (
        <View style={styles.list}>
          {mine.map((schedule) => {
            // The same text is shown in the row and read out with its Remove button, so a screen
            // reader can tell the otherwise identical buttons apart.
            const line = wakeTimeLine(schedule, (iso) => formatLocalDateTime(iso));
            return (
              <View key={schedule.id} style={styles.entry}>
                <Text style={styles.entryText}>{line}</Text>
                <Button
                  label="Remove"
                  variant="ghost"
                  compact
                  disabled={busy}
                  accessibilityLabel={`Remove wake time: ${line}`}
                  onPress={() =>
                    void run(
                      () => removeWakeTime(agentId, schedule.id),
                      `Wake time removed for ${isolated(device.name)}.`,
                    )
                  }
                />
              </View>
            );
          })}
        </View>
      )}
      <SwitchRow
        label="Use a cron line"
        caption="Five fields, read on the PC: minute, hour, day of month, month, day of week."
        value={draft.useCron}
        onValueChange={(useCron) => setDraft({ ...draft, useCron })}
      />
      {draft.useCron ? (
        <TextField
          label="Cron line"
          fit="medium"
          placeholder="0 3 * * 0"
          autoCapitalize="none"
          autoCorrect={false}
          value={draft.cron}
          onChangeText={(cron) => setDraft({ ...draft, cron })}
          error={problem?.field === 'cron' ? problem.message : undefined}
        />
      ) : (
        <>
          <View accessibilityRole="none" accessibilityLabel="Days" style={styles.days}>
            <Text variant="label">Days</Text>
            <View style={styles.dayRow}>
              {WEEKDAYS.map((day) => {
                // Days are independent checkboxes: a press hands the current days and this one to
                // toggledDay and stores what it returns, leaving the cron text and time alone.
                const checked = draft.days.includes(day);
                return (
                  <Pressable
                    key={day}
                    accessibilityRole="checkbox"
                    accessibilityLabel={WEEKDAY_LABELS[day]}
                    accessibilityState={{ checked }}
                    aria-checked={checked}
                    onPress={() => setDraft({ ...draft, days: toggledDay(draft.days, day) })}
                    style={[styles.day, checked ? styles.dayOn : styles.dayOff]}
                  >
                    <Text variant="caption" tone={checked ? 'accent' : 'secondary'}>
                      {WEEKDAY_LABELS[day].slice(0, 3)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            {problem?.field === 'days' ? (
              <Text variant="caption" tone="error">
                {problem.message}
              </Text>
            ) : null}
          </View>
          <TextField
            label="Time"
            fit="short"
            placeholder="07:30"
            keyboardType="numbers-and-punctuation"
            value={draft.time}
            onChangeText={(time) => setDraft({ ...draft, time })}
            error={problem?.field === 'time' ? problem.message : undefined}
          />
        </>
      )}
      <Button
        label="Add wake time"
        variant="secondary"
        icon="alarm-outline"
        compact
        loading={busy}
        onPress={add}
      />
    </EditorFieldGroup>
  );
}

/**
 * The border width sits in the shared day style and the on and off styles change colours only, so
 * a chip keeps its size when pressed.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    list: { gap: spacing.xs },
    entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    entryText: { flex: 1 },
    days: { gap: spacing.xs },
    dayRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
    day: {
      minWidth: 48,
      minHeight: 44,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderRadius: radii.md,
    },
    dayOn: { backgroundColor: colours.backgroundRaised, borderColor: colours.accent },
    dayOff: { backgroundColor: colours.surface, borderColor: colours.border },
  }),
);
