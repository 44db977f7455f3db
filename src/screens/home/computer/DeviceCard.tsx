/*
 * Draws one saved computer, either as a pressable tile or as a card with a header and a body.
 * DeviceCard picks the branch from the layout, and both branches hand the name and status to
 * CardIdentity and the latest wake result to WakeOutcomeLine. Nothing here holds state: values
 * come in through props, and presses go back out through the callbacks. A fold therefore shows
 * only once the owner passes a new `expanded`. The layout also decides which callbacks have a
 * control on screen, so passing one does not by itself make a button appear.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { formatLocalTimeOfDay } from '../../../agent/localTimeText';
import type { Device } from '../../../devices/deviceRecord';
import {
  Button,
  IconButton,
  focusRingProps,
  Ionicons,
  Text,
  radii,
  spacing,
  themedStyles,
  useColours,
} from '../../../ui';
import type { StatusValue } from './computerStatus';
import type { CardLayout } from '../cardLayoutRules';
import { RemoteWakeButton } from '../../../components/RemoteWakeButton';
import { WakeButton } from '../../../components/WakeButton';
import { CardIdentity } from './CardIdentity';
import { formatUptime, uptimeLabel } from '../../../agent/uptimeText';
import type { AgentSystem } from '../../../../protocol/agentRecords';
import type { FollowThroughLine } from '../../../wake/wakeFollowThrough';
import { WakeOutcomeLine } from './WakeOutcomeLine';

/**
 * Everything past `device` and `status` is optional, and a layout ignores the props it has no
 * place for. A tile, for instance, never reads `children`, `expanded`, `onEdit` or the uptime
 * props.
 */
export interface DeviceCardProps {
  device: Device;
  layout?: CardLayout;
  status: StatusValue;
  /**
   * Counts as true when left out. False hides the body in every layout but the tile, yet only the
   * accordion header offers a press that calls `onToggle`.
   */
  expanded?: boolean;
  onToggle?: () => void;
  onEdit?: () => void;
  onWake?: () => void;
  wakeDisabled?: boolean;
  wakeLoading?: boolean;
  /** Why Wake cannot run now (the desktop host is gone), said beside it. */
  wakeUnavailableReason?: string;
  /** What came of the latest wake, while that is on show. */
  followThrough?: FollowThroughLine | null;
  /** Opens the Wake-on-LAN help, offered when a wake got no answer. */
  onWakeHelp?: () => void;
  /**
   * Reaches CardIdentity only from the header that does not fold. In an accordion the whole header
   * is already one button, and a tile opens the controls.
   */
  onStatusInfo?: () => void;
  /**
   * The press on a tile, or the "All controls" button of a body card that is not full. A full card
   * does not use it.
   */
  onOpenControls?: () => void;
  /**
   * Used by the full layout alone; without it the "Activity" button is left out.
   */
  onPower?: () => void;
  /**
   * Shown only together with `observedAt`, because the line states the time the figure was read.
   */
  uptimeSeconds?: number;
  observedAt?: string;
  /** The PC's system, which names its uptime. */
  system?: AgentSystem;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** One saved computer. It shows what its owner passes and reports presses; it decides nothing. */
export function DeviceCard(props: DeviceCardProps) {
  // The default is settled here because BodyCard requires a layout. It is passed after the spread
  // so that an undefined `props.layout` cannot overwrite it. Returning early for 'tile' also
  // narrows the type to what BodyCard accepts.
  const { layout = 'full' } = props;
  if (layout === 'tile') return <TileCard {...props} />;
  return <BodyCard {...props} layout={layout} />;
}

/**
 * Wake is a sibling of the large Pressable, not its child, so neither button is nested in the
 * other and a press on Wake does not also open the controls. The outcome line is the short form
 * without help, which keeps a further button out of the Pressable.
 */
function TileCard({
  device,
  status,
  onOpenControls,
  onWake,
  wakeDisabled = false,
  wakeLoading = false,
  wakeUnavailableReason,
  followThrough,
  style,
}: DeviceCardProps) {
  const colours = useColours();
  const styles = useStyles();
  // The tile opens the controls everywhere but on its Wake button, which is a control of its own.
  return (
    <View testID={`tile-${device.id}`} style={[styles.card, styles.tile, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${device.name}, ${status}. Open controls`}
        onPress={onOpenControls}
        // The tile clips what lies outside it: the ring goes inside, with the tile's corners.
        {...focusRingProps('inset')}
        style={({ pressed }) => [styles.tileOpen, pressed && styles.tilePressed]}
      >
        <CardIdentity device={device} status={status} layout="tile" />
        {followThrough ? <WakeOutcomeLine line={followThrough} short /> : null}
        <View style={styles.tileFooter}>
          <Text variant="label" tone="secondary">
            Controls
          </Text>
          <Ionicons name="arrow-forward" size={18} color={colours.textSecondary} />
        </View>
      </Pressable>
      <WakeButton
        name={device.name}
        compact
        disabled={wakeDisabled}
        loading={wakeLoading}
        hint={wakeUnavailableReason}
        onPress={onWake}
        style={styles.tileWake}
      />
    </View>
  );
}

/**
 * Builds the pieces that vary by layout first, then places them. An accordion has Wake in its
 * header and may fold its body; other layouts have an edit button in the header and Wake in the
 * body's action row.
 */
function BodyCard({
  device,
  layout,
  status,
  expanded = true,
  onToggle,
  onEdit,
  onWake,
  wakeDisabled = false,
  wakeLoading = false,
  wakeUnavailableReason,
  followThrough,
  onWakeHelp,
  onStatusInfo,
  onOpenControls,
  onPower,
  uptimeSeconds,
  observedAt,
  system,
  children,
  style,
}: DeviceCardProps & { layout: Exclude<CardLayout, 'tile'> }) {
  const colours = useColours();
  const styles = useStyles();
  const full = layout === 'full';
  const accordion = layout === 'accordion';
  // One element for two possible places, of which exactly one is used per render. In the action
  // row it takes `flex: 1` to share the width with the second button; in the accordion header it
  // stays compact and leaves the room to the name.
  const wake = (
    <WakeButton
      name={device.name}
      compact={accordion}
      disabled={wakeDisabled}
      loading={wakeLoading}
      hint={wakeUnavailableReason}
      onPress={onWake}
      style={accordion ? undefined : styles.action}
    />
  );
  // Said beside a lone card's Wake; where several stand together the toolbar says it once.
  const reason =
    full && wakeUnavailableReason ? (
      <Text variant="caption" tone="secondary">
        {wakeUnavailableReason}
      </Text>
    ) : null;
  // Zero seconds still counts as an uptime, since the test is against undefined, while an empty
  // `observedAt` hides the line. A split card never shows it. This check is also what makes the
  // `observedAt as string` cast below hold.
  const showUptime =
    (full || layout === 'accordion') && uptimeSeconds !== undefined && Boolean(observedAt);
  // At most one button stands beside Wake. A full card with `onPower` gets "Activity", and any
  // other body layout with `onOpenControls` gets "All controls". When an accordion has neither,
  // its action row is dropped altogether, because Wake is in the header and an empty row would
  // still add a gap.
  const second =
    !full && onOpenControls ? (
      <Button
        label="All controls"
        variant="secondary"
        accessibilityHint={`Open all controls for ${device.name}`}
        onPress={onOpenControls}
        style={styles.action}
      />
    ) : full && onPower ? (
      <Button
        label="Activity"
        variant="secondary"
        accessibilityHint="Open power controls and activity"
        onPress={onPower}
        style={styles.action}
      />
    ) : null;

  // Later styles win: `compact` overrides the padding and gap of `card`, and the caller's `style`
  // comes last so that it can override them all, for example with a maximum width.
  return (
    <View
      style={[
        styles.card,
        !full && styles.compact,
        layout === 'split' && styles.split,
        layout === 'accordion' && expanded && styles.open,
        style,
      ]}
    >
      {accordion ? (
        <View style={styles.topRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${device.name}, ${status}`}
            accessibilityHint="Expand or collapse computer controls"
            accessibilityState={{ expanded }}
            aria-expanded={expanded}
            onPress={onToggle}
            style={[styles.topRow, styles.toggle]}
          >
            <CardIdentity device={device} status={status} layout={layout} />
            <Ionicons
              name={expanded ? 'chevron-up' : 'chevron-down'}
              size={22}
              color={colours.textSecondary}
            />
          </Pressable>
          {/* In the header, so a folded card wakes in one tap too. */}
          {wake}
        </View>
      ) : (
        <View style={styles.topRow}>
          <CardIdentity
            device={device}
            status={status}
            layout={layout}
            onStatusInfo={onStatusInfo}
          />
          <IconButton icon="ellipsis-horizontal" label={`Edit ${device.name}`} onPress={onEdit} />
        </View>
      )}
      {followThrough ? <WakeOutcomeLine line={followThrough} onHelp={onWakeHelp} /> : null}
      {expanded ? (
        <View style={styles.body}>
          {showUptime ? (
            <View style={styles.uptime}>
              <Text variant="bodyStrong">{`${uptimeLabel(system)} · ${formatUptime(uptimeSeconds)}`}</Text>
              <Text variant="caption" tone="secondary">
                {`Includes sleep · As of ${formatLocalTimeOfDay(observedAt as string)}`}
              </Text>
            </View>
          ) : null}
          {accordion && !second ? null : (
            <View style={styles.actions}>
              {accordion ? null : wake}
              {second}
            </View>
          )}
          {reason}
          {full ? <RemoteWakeButton device={device} /> : null}
          {children}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A tile has no padding of its own, so its Pressable reaches the edges and the pressed colour
 * fills the area above Wake; `tileOpen` and `tileWake` bring the spacing back. The inner radius is
 * one less than the card's because the border is 1 wide, which keeps the two curves parallel.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    card: {
      backgroundColor: colours.surface,
      borderColor: colours.border,
      borderWidth: 1,
      borderRadius: radii.lg,
      padding: spacing.lg,
      gap: spacing.md,
    },
    compact: { padding: spacing.md, gap: spacing.sm },
    split: { flex: 1, justifyContent: 'center' },
    open: { borderColor: colours.accent },
    tile: { flex: 1, minHeight: 196, padding: 0, gap: 0, overflow: 'hidden' },
    tileOpen: {
      flex: 1,
      justifyContent: 'space-between',
      gap: spacing.md,
      padding: spacing.md,
      borderRadius: radii.lg - 1,
    },
    tilePressed: { backgroundColor: colours.surfacePressed },
    tileFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    tileWake: { marginHorizontal: spacing.md, marginBottom: spacing.md },
    toggle: { flex: 1 },
    topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    body: { gap: spacing.sm },
    uptime: {
      gap: spacing.xxs,
      paddingBottom: spacing.sm,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colours.border,
    },
    actions: { flexDirection: 'row', gap: spacing.sm },
    action: { flex: 1 },
  }),
);
