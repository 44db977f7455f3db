/*
 * Draws the controls of one paired agent, as a full screen or as a panel embedded in another, and
 * hands each press to an AgentControlsSession. The session holds the status, command, busy flag
 * and error; the component renders its snapshots and ties its life to the screen: start on mount,
 * focus and blur with navigation, dispose on unmount. Power actions and forgetting go through a
 * confirmation alert first. When the PC has unpaired this device, a notice replaces the power
 * controls in both forms, and while the desktop host is unreachable the controls are held as if
 * busy.
 */
import { randomUUID } from 'expo-crypto';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDevices } from '../devices/deviceStore';
import { localNetworkAccess } from '../native/localNetworkAccess';
import { RemoteWakeButton } from '../components/RemoteWakeButton';
import { WakeButton } from '../components/WakeButton';
import { thisDevice } from '../shell/deviceWords';
import { showAlert } from '../shell/alert';
import { useFeedback } from '../shell/feedback';
import { HostDownNote, useHostReachable } from '../shell/hostBanner';
import { successHaptic } from '../shell/haptics';
import { agentPairHref, goBack } from '../shell/routePaths';
import { Text, spacing } from '../ui';
import { sendWakeRequest } from '../../protocol/wakeSender';
import { nativeWakeTransport } from '../wake/wakeTransport';
import { appWakePaths } from '../wake/appWakePaths';
import { wakeAsChosen } from '../wake/wakeRouting';
import * as agentClient from './agentClient';
import { agentWakePlan, savedComputerFor } from './agentComputer';
import { AgentControlsSession } from './agentControlsSession';
import { agentPairingChanges } from './unpairedAgents';
import { useWakeFollowThrough } from '../wake/wakeFollowThroughStore';
import { UnpairedNotice } from './UnpairedNotice';
import { FORGET_FAILED_MESSAGE, controlsTitle } from './agentControlsText';
import { AgentPowerControls } from './AgentPowerControls';
import { CommandBlock, ConnectedControls } from './ConnectedControls';
import { powerConfirmation } from './agentPowerRules';
import type { AgentAction } from '../../protocol/agentRecords';
import { appForeground } from './useAgentReadings';

export interface AgentControlsProps {
  /** The paired agent's id. */
  id: string;
  /**
   * Leaves out the title, the wake buttons and the forget button; forgetting is then offered only
   * by the unpaired notice.
   */
  embedded?: boolean;
  /** Ids for new commands; random UUIDs unless a test names its own. */
  createId?: () => string;
  /** Opens pairing, for a PC that unpaired this device; the pairing screen if not given. */
  onPairAgain?: () => void;
}

/** The controls of one paired agent. Another id gives fresh controls; nothing carries over. */
export function AgentControls({ id, embedded = false, createId, onPairAgain }: AgentControlsProps) {
  // The key makes React unmount the old controls when the id changes, which disposes their
  // session. Without it the state below would keep the session made for the first id.
  return (
    <AgentControlsForId
      key={id}
      id={id}
      embedded={embedded}
      createId={createId}
      onPairAgain={onPairAgain}
    />
  );
}

const FORGET_BODY = `The saved computer stays, and Tavo can still wake it. You can also unpair ${thisDevice()} in Tavo Agent on the PC.`;

function AgentControlsForId({
  id,
  embedded,
  createId = randomUUID,
  onPairAgain = () => router.push(agentPairHref()),
}: AgentControlsProps) {
  const { showFeedback } = useFeedback();
  const { devices, settings } = useDevices();
  const { start: startFollowing } = useWakeFollowThrough();
  // The initialiser runs once per mount, so the session lasts as long as these controls; a
  // createId that changes later has no effect on it.
  const [session] = useState(
    () =>
      new AgentControlsSession({
        agentId: id,
        operations: agentClient,
        foreground: appForeground,
        createId,
        sendWake: (request) => sendWakeRequest(request, nativeWakeTransport),
        allowLocalNetwork: localNetworkAccess.request,
        // Wakes along the path chosen for the computer, where sendWake sends from this device
        // directly. A plan without a choice passes null.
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
  // Whichever reader hears first that the PC unpaired this device tells every screen.
  const unpaired = useSyncExternalStore(
    agentPairingChanges.subscribe,
    agentPairingChanges.getUnpaired,
  ).has(id);
  // Without the desktop host nothing reaches the PC; its return is read at once.
  const hostGone = !useHostReachable();
  // Remembers the previous value, so that only a change from gone to reachable triggers a read. It
  // starts at the current value, so mounting with the host present reads nothing here; that first
  // read is left to the session.
  const wasGone = useRef(hostGone);
  useEffect(() => {
    if (wasGone.current && !hostGone) void session.readStatus(false);
    wasGone.current = hostGone;
  }, [hostGone, session]);

  // Declared ahead of the focus effect, because effects run in order and the session should be
  // started before it is told of focus.
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  useFocusEffect(
    useCallback(() => {
      // The callback is memoised because useFocusEffect runs again whenever it gets a new
      // function; an inline one would blur and refocus the session on every render.
      session.focus();
      return () => session.blur();
    }, [session]),
  );

  const confirmAction = (action: AgentAction) => {
    // Read at the moment of the press, not from the render. Without a status there is no PC name
    // to ask about, so nothing opens.
    const status = session.getSnapshot().status;
    if (!status) return;
    const confirmation = powerConfirmation(action, status.device.name);
    showAlert(confirmation.title, confirmation.message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: confirmation.confirmLabel,
        style: confirmation.confirmStyle,
        // The command leaves only from here, after the user has confirmed; cancelling the alert
        // calls nothing on the session.
        onPress: () => void session.send(action),
      },
    ]);
  };
  const refresh = () => void session.readStatus(true);
  const forget = (afterwards?: () => void) =>
    showAlert('Forget this pairing?', FORGET_BODY, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Forget',
        style: 'destructive',
        onPress: () =>
          void session.forget().then((forgotten) => {
            // The follow-up runs only when the pairing is really gone. After a failure the screen
            // stays and the session's error explains why.
            if (forgotten) afterwards?.();
          }),
      },
    ]);
  // The name comes from the latest status, then from the stored pairing, then falls back to 'The
  // PC'. Embedded, a forget has no follow-up, since the panel has no screen of its own to leave.
  // Of the session's errors only the failed forget is shown, as it is the one that belongs to this
  // notice.
  const unpairedNotice = unpaired ? (
    <>
      <UnpairedNotice
        pcName={state.status?.device.name ?? state.pairedEntry?.name ?? 'The PC'}
        onPairAgain={onPairAgain}
        onForget={() => forget(embedded ? undefined : () => goBack(router))}
        busy={state.busy || hostGone}
      />
      {state.error === FORGET_FAILED_MESSAGE ? (
        <Text variant="caption" tone="error" accessibilityRole="alert">
          {state.error}
        </Text>
      ) : null}
    </>
  ) : null;

  if (embedded) {
    // The notice stands alone here: a PC that has dropped the pairing would accept neither
    // commands nor a refresh.
    if (unpairedNotice) return <View style={styles.column}>{unpairedNotice}</View>;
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

  // Can be absent. The title and the wake plan then rest on the stored pairing and the status, and
  // with none of the three the wake button is disabled.
  const saved = savedComputerFor(devices, state.pairedEntry, state.status);
  const { status } = state;
  const title = controlsTitle(saved, status, state.pairedEntry);

  return (
    <View style={styles.column}>
      <Text variant="title">{title}</Text>
      <WakeButton
        name={title}
        icon="power-outline"
        loading={state.loading}
        disabled={(!saved && !state.pairedEntry && !status) || hostGone}
        onPress={() =>
          void session
            .wake(agentWakePlan(saved, state.pairedEntry, status, settings))
            // Followed on Home as a wake from there is: its agent's reports tell when it is up,
            // and one that answered just now was already on.
            .then((sent) => {
              // Following needs a packet that was sent and the id of a saved computer. So a failed
              // wake, or one for an agent without a saved computer, starts nothing on Home.
              const watch = state.reachable ? 'online' : 'status';
              if (sent && saved) startFollowing([{ id: saved.id, watch }]);
            })
        }
      />
      {saved ? <RemoteWakeButton device={saved} /> : null}
      {unpairedNotice ?? (
        <ConnectedControls
          state={state}
          hostGone={hostGone}
          onRefresh={refresh}
          onAction={confirmAction}
          onCancel={() => void session.cancel()}
          onForget={() => forget(() => goBack(router))}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
});
