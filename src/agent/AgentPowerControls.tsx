/*
 * Draws a PC's power actions as a two-column grid and wraps that grid in a panel with a heading,
 * guidance, an error line and optional Refresh and Pair buttons. The panel decides what is
 * disabled by joining reasons that block everything with a per-action check against the status.
 * The grid knows nothing of statuses: it asks its caller about each action and derives the red or
 * plain look from the answer. Presses go straight to the owner's callbacks, and neither component
 * keeps state.
 */
import { StyleSheet, View } from 'react-native';

import { Button, Text, radii, spacing, themedStyles } from '../ui';
import { COMPACT_BUTTON_HEIGHT } from '../ui/Button';
import {
  agentControlGuidance,
  canUseAgentAction,
  commandBlocksActions,
  isDangerousAction,
  powerActionIcons,
  powerActionLabels,
} from './agentPowerRules';
import {
  AGENT_ACTIONS,
  type AgentAction,
  type AgentCommand,
  type AgentStatus,
} from '../../protocol/agentRecords';

/**
 * Only onAction is required. An omitted paired counts as true but an omitted reachable counts as
 * false, so a panel without a status starts with its actions disabled. Refresh and Pair are drawn
 * only when their handlers are given.
 */
export interface AgentPowerControlsProps {
  paired?: boolean;
  status?: AgentStatus;
  reachable?: boolean;
  busy?: boolean;
  refreshing?: boolean;
  /**
   * An empty string counts as no error, both for the guidance and for the alert line.
   */
  error?: string;
  command?: AgentCommand;
  onAction(action: AgentAction): void;
  onRefresh?: () => void;
  onPair?: () => void;
}

export interface PowerActionGridProps {
  actions: readonly AgentAction[];
  /**
   * Called for each action on every render, so it should be quick and free of side effects.
   */
  isDisabled(action: AgentAction): boolean;
  /** Whether a disabled restart or shut down stays red. */
  dangerWhenDisabled?: boolean;
  onAction(action: AgentAction): void;
}

/** One button per action, two to a row, in the order given. */
export function PowerActionGrid({
  actions,
  isDisabled,
  dangerWhenDisabled = false,
  onAction,
}: PowerActionGridProps) {
  const styles = useStyles();
  // The row's key is taken from its first entry, so entries carry their keys with them.
  const rows: { action: AgentAction; key: string }[][] = [];
  // Five actions give rows of 2, 2 and 1: indexes 0 and 1, then 2 and 3, then 4 alone. The lone
  // button gets an empty cell beside it, so it keeps half the width.
  actions.forEach((action, index) => {
    // The index keeps keys distinct even if the same action is listed twice, for example "0-lock"
    // and "1-lock".
    const entry = { action, key: `${index}-${action}` };
    // An even index opens a row, so an odd one finds the row that its predecessor opened.
    if (index % 2 === 0) rows.push([entry]);
    else rows[rows.length - 1]?.push(entry);
  });
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0]?.key} style={styles.row}>
          {row.map(({ action, key }) => {
            // Asked once and reused, so the colour and the disabled state cannot disagree.
            const disabled = isDisabled(action);
            // A disabled restart is plain by default and red with dangerWhenDisabled; an enabled
            // one is red either way.
            const red = isDangerousAction(action) && (!disabled || dangerWhenDisabled);
            // Buttons sit in plain cells: their padding would otherwise make a lone one wider.
            return (
              <View key={key} style={styles.action}>
                <Button
                  label={powerActionLabels[action]}
                  icon={powerActionIcons[action]}
                  variant={red ? 'danger' : 'secondary'}
                  disabled={disabled}
                  onPress={() => onAction(action)}
                />
              </View>
            );
          })}
          {row.length === 1 ? <View style={styles.action} /> : null}
        </View>
      ))}
    </View>
  );
}

/** The power panel of one PC; its owner holds every state and receives the presses. */
export function AgentPowerControls({
  paired = true,
  status,
  reachable = false,
  busy = false,
  refreshing,
  error,
  command,
  onAction,
  onRefresh,
  onPair,
}: AgentPowerControlsProps) {
  const styles = useStyles();
  const failed = Boolean(error);
  const guidance = agentControlGuidance({ paired, status, reachable, failed });
  // These reasons stop the whole grid at once. Whether a single action is permitted and the PC
  // reachable is left to canUseAgentAction below.
  const blocked = busy || !paired || commandBlocksActions(command);

  return (
    <View style={styles.panel}>
      <View style={styles.heading}>
        <Text variant="bodyStrong">Power controls</Text>
        {onRefresh ? (
          <Button
            label="Refresh"
            icon="refresh-outline"
            variant="ghost"
            compact
            loading={refreshing}
            disabled={busy}
            onPress={onRefresh}
          />
        ) : null}
      </View>
      {guidance ? (
        <View style={styles.guidance}>
          <Text variant="caption" tone="secondary">
            {guidance}
          </Text>
        </View>
      ) : null}
      {error ? (
        <Text variant="caption" tone="error" accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <PowerActionGrid
        actions={AGENT_ACTIONS}
        isDisabled={(action) => blocked || !canUseAgentAction(status, reachable, action)}
        onAction={onAction}
      />
      {!paired && onPair ? (
        <Button label="Pair Tavo Agent" icon="link-outline" variant="secondary" onPress={onPair} />
      ) : null}
    </View>
  );
}

/**
 * Shared by both components. Equal flex on the action cells splits a row in half whatever the
 * label lengths.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    panel: { gap: spacing.sm },
    heading: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing.sm,
      // As tall with the Refresh button as without it.
      minHeight: COMPACT_BUTTON_HEIGHT,
    },
    guidance: {
      backgroundColor: colours.backgroundRaised,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colours.border,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
    },
    grid: { gap: spacing.sm },
    row: { flexDirection: 'row', gap: spacing.sm },
    action: { flex: 1 },
  }),
);
