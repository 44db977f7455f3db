/*
 * Lists the pairings that can no longer be opened and lets the user forget them one by one.
 * Gaining focus starts a read of the list, and its answer fills the state that is drawn. Forget
 * opens a confirmation, whose destructive button runs the removal, drops the row and shows a
 * toast. Two refs guard the asynchronous work: one holds the ids being forgotten, the other tells
 * whether the screen still has focus.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AgentDevice } from '../../protocol/agentRecords';
import { showAlert } from '../shell/alert';
import { useFeedback } from '../shell/feedback';
import { Button, Ionicons, Text, radii, spacing, themedStyles, useColours } from '../ui';
import { forgetAgent, listLostAgents } from './agentClient';
import {
  CREDENTIAL_GONE_MESSAGE,
  FORGET_LOST_FAILED_MESSAGE,
  forgetLostConfirmation,
  lostForgottenToast,
  withoutAgent,
} from './forgetLostPairing';

/**
 * The paired PCs whose credentials this phone can no longer open, each with its way out:
 * forgetting it here, with a word that the PC still lists the phone. Read afresh whenever
 * the screen comes into focus; shows nothing while none are lost.
 */
export function LostPairingsNotice() {
  const colours = useColours();
  const styles = useStyles();
  const { showFeedback } = useFeedback();
  const [lost, setLost] = useState<readonly AgentDevice[]>([]);
  // A ref rather than state, because a second press must see the change at once and the set has no
  // effect on what is drawn.
  const forgetting = useRef(new Set<string>());
  const focused = useRef(false);

  // The empty dependency list keeps the callback stable. A new function on each render would rerun
  // the effect while focused, and each answer that set the list would start another read.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      listLostAgents().then(
        (agents) => {
          // An answer that arrives after the screen has lost focus is dropped.
          if (focused.current) setLost(agents);
        },
        () => {
          // Nothing to offer without the list; the next focus reads it again.
        },
      );
      return () => {
        focused.current = false;
      };
    }, []),
  );

  // Handles its own failures, so the dialog can start it without awaiting it.
  const forget = async (agent: AgentDevice) => {
    // No await lies between this check and the add, so two quick confirmations for one PC cannot
    // both get through.
    if (forgetting.current.has(agent.agentId)) return;
    forgetting.current.add(agent.agentId);
    try {
      await forgetAgent(agent.agentId);
      // Works on the current list, not the one captured at the press, since another removal or a
      // fresh read may have changed it meanwhile.
      setLost((agents) => withoutAgent(agents, agent.agentId));
      const toast = lostForgottenToast(agent);
      showFeedback(toast.message, toast.tone);
    } catch {
      showFeedback(FORGET_LOST_FAILED_MESSAGE, 'error');
    } finally {
      // Runs after success and failure alike; without it a failed attempt would block retries for
      // that PC.
      forgetting.current.delete(agent.agentId);
    }
  };

  const confirm = (agent: AgentDevice) => {
    const confirmation = forgetLostConfirmation(agent);
    showAlert(confirmation.title, confirmation.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: confirmation.confirmLabel, style: 'destructive', onPress: () => void forget(agent) },
    ]);
  };

  // Must stay below the hooks, whose order may not depend on the list.
  if (lost.length === 0) return null;
  return (
    <View style={styles.list}>
      {lost.map((agent) => (
        <View key={agent.agentId} accessibilityRole="alert" style={styles.notice}>
          <Ionicons name="key-outline" size={20} color={colours.warning} />
          <View style={styles.text}>
            <Text variant="bodyStrong">{agent.name}</Text>
            <Text variant="caption" tone="secondary">
              {CREDENTIAL_GONE_MESSAGE}
            </Text>
          </View>
          <Button
            label="Forget"
            accessibilityLabel={`Forget ${agent.name}`}
            variant="secondary"
            compact
            onPress={() => confirm(agent)}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Wrapping together with the text's minimum width of 180 lets the button move to its own line on a
 * narrow screen instead of squeezing the name.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    list: { gap: spacing.xs, marginBottom: spacing.md },
    notice: {
      flexDirection: 'row',
      alignItems: 'center',
      flexWrap: 'wrap',
      gap: spacing.sm,
      padding: spacing.sm,
      borderWidth: 1,
      borderColor: colours.warning,
      borderRadius: radii.md,
      backgroundColor: colours.surface,
    },
    text: { flex: 1, minWidth: 180, gap: spacing.xxs },
  }),
);
