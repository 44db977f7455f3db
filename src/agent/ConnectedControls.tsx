/*
 * Lays out what a paired PC offers, from one state object: an error, a refresh button, the power
 * actions, the followed command, recent activity and a way to forget the pairing. Local statuses
 * get action buttons, while a remote one gets a line of text instead. Presses are passed to the
 * owner, whose next state redraws the view. The command block also speaks its line aloud on
 * Android, which is its one side effect.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import type { AgentAction } from '../../protocol/agentRecords';
import { HostDownNote } from '../shell/hostBanner';
import { Button, Text, radii, spacing, themedStyles } from '../ui';
import {
  ACTIVITY_FOOTNOTE,
  NO_PERMISSIONS_LINE,
  activityEventLine,
  cloudReportLine,
  commandLine,
  observedLine,
} from './agentControlsText';
import { commandBlocksActions } from './agentPowerRules';
import type { AgentControlsState } from './agentControlsState';
import { PowerActionGrid } from './AgentPowerControls';
import { formatUptime, uptimeLabel } from './uptimeText';

export interface ConnectedControlsProps {
  state: AgentControlsState;
  /**
   * Disables refreshing, the power actions and forgetting. The command block does not receive it,
   * so Cancel depends on busy alone.
   */
  hostGone: boolean;
  onRefresh(): void;
  onAction(action: AgentAction): void;
  onCancel(): void;
  onForget(): void;
}

/** The full form below its Wake: everything a PC still paired with this device offers. */
export function ConnectedControls({
  state,
  hostGone,
  onRefresh: refresh,
  onAction: confirmAction,
  onCancel,
  onForget: forget,
}: ConnectedControlsProps) {
  const styles = useStyles();
  // Both may be absent, and they are tested separately: activity can be shown without a status,
  // which is why the system is read with optional chaining. The grid lists just the capabilities
  // the PC reports, so its length varies. An empty list is replaced by a sentence, and a missing
  // status draws neither.
  const { status, activity } = state;
  return (
    <>
      {state.error ? (
        <Text tone="error" accessibilityRole="alert">
          {state.error}
        </Text>
      ) : null}
      <Button
        label="Refresh connection"
        variant="secondary"
        loading={state.refreshing}
        disabled={state.busy || hostGone}
        onPress={refresh}
      />
      <HostDownNote />
      {status?.remote ? <Text tone="secondary">{cloudReportLine(status)}</Text> : null}
      {status && !status.remote ? (
        status.device.capabilities.length === 0 ? (
          <Text tone="secondary">{NO_PERMISSIONS_LINE}</Text>
        ) : (
          <PowerActionGrid
            actions={status.device.capabilities}
            isDisabled={() =>
              state.busy || hostGone || !state.reachable || commandBlocksActions(state.command)
            }
            dangerWhenDisabled
            onAction={confirmAction}
          />
        )
      ) : null}
      <CommandBlock state={state} onCancel={onCancel} />
      {activity ? (
        <View style={styles.panel}>
          <Text variant="bodyStrong">PC activity</Text>
          <Text>{`${uptimeLabel(status?.system)}: ${formatUptime(activity.uptimeSeconds)}`}</Text>
          <Text tone="secondary">{observedLine(activity.observedAt)}</Text>
          {/* An agent may repeat an event id, so the lines are keyed by their place. */}
          {activity.events.map((event, index) => (
            <Text key={index}>{activityEventLine(event, status?.system)}</Text>
          ))}
          <Text tone="secondary">{ACTIVITY_FOOTNOTE}</Text>
        </View>
      ) : null}
      <Button
        label="Forget agent pairing"
        variant="ghost"
        disabled={state.busy || hostGone}
        onPress={forget}
      />
    </>
  );
}

/** The command being followed: its state, its error, and Cancel while it is pending. */
export function CommandBlock({
  state,
  onCancel,
}: {
  /**
   * Needs the command and the busy flag from the state; without a command the block draws nothing.
   */
  state: AgentControlsState;
  onCancel: () => void;
}) {
  const styles = useStyles();
  const { command } = state;
  // Null stands for no command, so the effect below can tell silence from a line to speak.
  const line = command ? commandLine(command) : null;
  // As with toasts, TalkBack often misses a live region that has only just appeared.
  const announce = Platform.OS === 'android';
  // Runs when the text changes, not on each render, so polling that yields the same line is not
  // spoken again. The hook must stay above the early return: React needs the same hooks in the
  // same order whether or not there is a command.
  useEffect(() => {
    if (announce && line !== null) AccessibilityInfo.announceForAccessibility(line);
  }, [announce, line]);
  // A command that has gone away removes the block, and the null line has already kept the effect
  // quiet.
  if (!command) return null;
  // Android speaks through the effect, so the live region is left off there to avoid hearing the
  // line twice. Other platforms rely on the polite region.
  const live = announce ? undefined : 'polite';
  return (
    <View style={styles.command}>
      <Text variant="bodyStrong" accessibilityLiveRegion={live} aria-live={live}>
        {line}
      </Text>
      {command.error ? (
        <Text variant="caption" tone="error">
          {command.error}
        </Text>
      ) : null}
      {command.state === 'pending' ? (
        <Button label="Cancel pending action" disabled={state.busy} onPress={onCancel} />
      ) : null}
    </View>
  );
}

/**
 * The activity panel has a border and its own surface, while the command block only spaces its
 * children.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    command: { gap: spacing.xs },
    panel: {
      gap: spacing.xxs,
      marginTop: spacing.xs,
      padding: spacing.md,
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colours.border,
      backgroundColor: colours.surface,
    },
  }),
);
