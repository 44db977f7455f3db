import { randomUUID } from 'expo-crypto';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { useDevices } from '../devices/deviceStore';
import { localNetworkAccess } from '../native/localNetworkAccess';
import { RemoteWakeButton } from '../components/RemoteWakeButton';
import { WakeButton } from '../components/WakeButton';
import { formatUptime } from './uptimeText';
import { showAlert } from '../shell/alert';
import { useFeedback } from '../shell/feedback';
import { HostDownNote, useHostReachable } from '../shell/hostBanner';
import { successHaptic } from '../shell/haptics';
import { goBack } from '../shell/routePaths';
import { Button, Text, colours, radii, spacing } from '../ui';
import { sendWakeRequest } from '../../protocol/wakeSender';
import { nativeWakeTransport } from '../wake/wakeTransport';
import { appWakePaths } from '../wake/appWakePaths';
import { wakeAsChosen } from '../wake/wakeRouting';
import * as agentClient from './agentClient';
import { agentWakePlan, savedComputerFor } from './agentComputer';
import { AgentControlsSession } from './agentControlsSession';
import type { AgentControlsState } from './agentControlsState';
import {
  ACTIVITY_FOOTNOTE,
  NO_PERMISSIONS_LINE,
  activityEventLine,
  cloudReportLine,
  commandLine,
  controlsTitle,
  observedLine,
} from './agentControlsText';
import { AgentPowerControls, PowerActionGrid } from './AgentPowerControls';
import { commandBlocksActions, powerConfirmation } from './agentPowerRules';
import type { AgentAction } from '../../protocol/agentRecords';
import { appForeground } from './useAgentReadings';

export interface AgentControlsProps {
  /** The paired agent's id. */
  id: string;
  embedded?: boolean;
  /** Ids for new commands; random UUIDs unless a test names its own. */
  createId?: () => string;
}

/** The controls of one paired agent. Another id gives fresh controls; nothing carries over. */
export function AgentControls({ id, embedded = false, createId }: AgentControlsProps) {
  return <AgentControlsForId key={id} id={id} embedded={embedded} createId={createId} />;
}

function AgentControlsForId({ id, embedded, createId = randomUUID }: AgentControlsProps) {
  const { showFeedback } = useFeedback();
  const { devices, settings } = useDevices();
  const [session] = useState(
    () =>
      new AgentControlsSession({
        agentId: id,
        operations: agentClient,
        foreground: appForeground,
        createId,
        sendWake: (request) => sendWakeRequest(request, nativeWakeTransport),
        allowLocalNetwork: localNetworkAccess.request,
        wakeThrough: (plan) =>
          wakeAsChosen(
            { ...plan.request, name: plan.name, wakeThrough: plan.wakeThrough ?? null },
            plan.request,
            appWakePaths,
          ),
        showFeedback,
        successHaptic,
      }),
  );
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // Without the desktop host nothing reaches the PC; its return is read at once.
  const hostGone = !useHostReachable();
  const wasGone = useRef(hostGone);
  useEffect(() => {
    if (wasGone.current && !hostGone) void session.readStatus(false);
    wasGone.current = hostGone;
  }, [hostGone, session]);

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  useFocusEffect(
    useCallback(() => {
      session.focus();
      return () => session.blur();
    }, [session]),
  );

  const confirmAction = (action: AgentAction) => {
    const status = session.getSnapshot().status;
    if (!status) return;
    const confirmation = powerConfirmation(action, status.device.name);
    showAlert(confirmation.title, confirmation.message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: confirmation.confirmLabel,
        style: confirmation.confirmStyle,
        onPress: () => void session.send(action),
      },
    ]);
  };
  const refresh = () => void session.readStatus(true);

  if (embedded) {
    return (
      <View style={styles.column}>
        <AgentPowerControls
          status={state.status}
          reachable={state.reachable}
          busy={state.busy || hostGone}
          refreshing={state.refreshing}
          error={state.error}
          command={state.command}
          onAction={confirmAction}
          onRefresh={refresh}
        />
        <HostDownNote />
        <CommandBlock state={state} onCancel={() => void session.cancel()} />
      </View>
    );
  }

  const saved = savedComputerFor(devices, state.pairedEntry, state.status);
  const { status, activity } = state;
  const title = controlsTitle(saved, status, state.pairedEntry);
  const forget = () =>
    showAlert(
      'Forget this pairing?',
      'Basic Tavo and the saved computer will remain. You can also unpair this phone in Tavo Agent on the PC.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Forget',
          style: 'destructive',
          onPress: () =>
            void session.forget().then((forgotten) => {
              if (forgotten) goBack(router);
            }),
        },
      ],
    );

  return (
    <View style={styles.column}>
      <Text variant="title">{title}</Text>
      <WakeButton
        name={title}
        icon="power-outline"
        loading={state.loading}
        disabled={(!saved && !state.pairedEntry && !status) || hostGone}
        onPress={() => void session.wake(agentWakePlan(saved, state.pairedEntry, status, settings))}
      />
      {saved ? <RemoteWakeButton device={saved} /> : null}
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
      <CommandBlock state={state} onCancel={() => void session.cancel()} />
      {activity ? (
        <View style={styles.panel}>
          <Text variant="bodyStrong">PC activity</Text>
          <Text>{`Windows uptime: ${formatUptime(activity.uptimeSeconds)}`}</Text>
          <Text tone="secondary">{observedLine(activity.observedAt)}</Text>
          {/* An agent may repeat an event id, so the lines are keyed by their place. */}
          {activity.events.map((event, index) => (
            <Text key={index}>{activityEventLine(event)}</Text>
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
    </View>
  );
}

function CommandBlock({ state, onCancel }: { state: AgentControlsState; onCancel: () => void }) {
  const { command } = state;
  const line = command ? commandLine(command) : null;
  // As with toasts, TalkBack often misses a live region that has only just appeared.
  const announce = Platform.OS === 'android';
  useEffect(() => {
    if (announce && line !== null) AccessibilityInfo.announceForAccessibility(line);
  }, [announce, line]);
  if (!command) return null;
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

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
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
});
