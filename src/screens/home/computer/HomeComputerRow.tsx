import { memo, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { WakeButton } from '../../../components/WakeButton';
import { getDeviceIcon, type Device } from '../../../devices/deviceRecord';
import {
  focusRingProps,
  Ionicons,
  Text,
  radii,
  spacing,
  type ButtonKeyboard,
  themedStyles,
  useColours,
} from '../../../ui';
import {
  focusOwnRow,
  leavesAction,
  moveFocusFromRow,
  rowMove,
  type FocusTarget,
} from '../../../ui/tableKeys';
import { StatusBadge } from './StatusBadge';
import { sameView, type CardView } from './HomeComputerCard';
import { WakeOutcomeLine } from './WakeOutcomeLine';

/** What a row may ask of Home: one stable record, so a row re-renders only for its own data. */
export interface RowActions {
  wake(device: Device): void;
  choose(id: string): void;
}

/** Draws one computer's row; `index` counts from 0 in the list as shown. */
export type RenderRow = (device: Device, index: number) => ReactElement;

export interface HomeComputerRowProps {
  device: Device;
  view: CardView;
  /** Its details show in the panel beside the list. */
  chosen: boolean;
  wakeDisabled: boolean;
  wakeLoading: boolean;
  /** A column of its own for the status; on a narrower window it goes under the name. */
  statusColumn: boolean;
  /** The row's place in the table, counting the header row as 1. */
  rowIndex: number;
  actions: RowActions;
}

/** The widths of the table's fixed columns; the name takes what is left. */
export const COLUMN_WIDTHS = { status: 150, ipAddress: 132, macAddress: 160, wake: 104 } as const;
/** The icon's well before a row's name, which the Name heading stands clear of. */
export const ROW_ICON_WELL = 36;

/** On the web the chosen row is "current"; `aria-selected` is not allowed on a button. */
function chosenState(chosen: boolean) {
  return Platform.OS === 'web'
    ? ({ 'aria-current': chosen } as object)
    : { accessibilityState: { selected: chosen } };
}

interface KeyEvent {
  key?: string;
  nativeEvent: { key?: string };
  preventDefault(): void;
  currentTarget: unknown;
}

const keyOf = (event: KeyEvent) => event.nativeEvent.key ?? event.key ?? '';

// The row is the Tab stop: up and down to the other rows, right to its Wake.
function onRowKey(event: KeyEvent) {
  const move = rowMove(keyOf(event));
  if (move && moveFocusFromRow(event.currentTarget as FocusTarget, move)) event.preventDefault();
}

// Its Wake is reached from the row, and left (or Escape) goes back to it.
const WAKE_KEYS: ButtonKeyboard = {
  tabStop: false,
  rowAction: true,
  onKeyDown: (event) => {
    if (leavesAction(keyOf(event)) && focusOwnRow(event.currentTarget as FocusTarget)) {
      event.preventDefault();
    }
  },
};

const WEB = Platform.OS === 'web';

/**
 * A computer in the wide list. A click anywhere on the row chooses it. In a browser the
 * row is one Tab stop: Enter chooses it, the arrows move between rows and right reaches
 * its Wake. Screen readers also find its name as the button that chooses it.
 */
export const HomeComputerRow = memo(
  function HomeComputerRow({
    device,
    view,
    chosen,
    wakeDisabled,
    wakeLoading,
    statusColumn,
    rowIndex,
    actions,
  }: HomeComputerRowProps) {
    const colours = useColours();
    const styles = useStyles();
    const choose = () => actions.choose(device.id);
    const { status, followThrough } = view;
    const statusCell = (
      <View style={styles.statusCell}>
        <StatusBadge status={status} />
        {followThrough ? <WakeOutcomeLine line={followThrough} short /> : null}
      </View>
    );
    return (
      <Pressable
        role="row"
        aria-rowindex={rowIndex}
        focusable={WEB}
        {...(WEB ? { onKeyDown: onRowKey, ...chosenState(chosen) } : null)}
        onPress={choose}
        // The table clips what lies outside it, so the row's ring goes inside its edge.
        {...focusRingProps('inset')}
        testID={`row-${device.id}`}
        style={({ pressed }) => [
          styles.row,
          chosen && styles.chosen,
          pressed && !chosen && styles.pressed,
        ]}
      >
        <View role="cell" style={styles.nameCell}>
          <View style={styles.well}>
            <Ionicons name={getDeviceIcon(device.icon)} size={20} color={colours.accent} />
          </View>
          <View style={styles.nameColumn}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={device.name}
              accessibilityHint="Shows its details beside the list"
              // In a browser the row itself takes the focus.
              focusable={!WEB}
              {...(WEB ? { tabIndex: -1 } : chosenState(chosen))}
              onPress={choose}
              style={styles.nameButton}
            >
              <Text variant="bodyStrong" numberOfLines={1}>
                {device.name}
              </Text>
            </Pressable>
            {statusColumn ? null : statusCell}
          </View>
        </View>
        {statusColumn ? (
          <View role="cell" style={{ width: COLUMN_WIDTHS.status }}>
            {statusCell}
          </View>
        ) : null}
        <View role="cell" style={{ width: COLUMN_WIDTHS.ipAddress }}>
          <Text variant="caption" tone="secondary" style={styles.figures} numberOfLines={1}>
            {device.ipAddress ?? 'Not set'}
          </Text>
        </View>
        <View role="cell" style={{ width: COLUMN_WIDTHS.macAddress }}>
          <Text variant="caption" tone="secondary" style={styles.figures} numberOfLines={1}>
            {device.macAddress}
          </Text>
        </View>
        <View role="cell" style={[styles.wakeCell, { width: COLUMN_WIDTHS.wake }]}>
          <WakeButton
            name={device.name}
            compact
            variant="secondary"
            disabled={wakeDisabled}
            loading={wakeLoading}
            onPress={() => actions.wake(device)}
            style={styles.wake}
            keyboard={WEB ? WAKE_KEYS : undefined}
          />
        </View>
      </Pressable>
    );
  },
  (before, after) =>
    before.device === after.device &&
    sameView(before.view, after.view) &&
    before.chosen === after.chosen &&
    before.wakeDisabled === after.wakeDisabled &&
    before.wakeLoading === after.wakeLoading &&
    before.statusColumn === after.statusColumn &&
    before.rowIndex === after.rowIndex &&
    before.actions === after.actions,
);

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      minHeight: 60,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.xs,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: 'transparent',
    },
    chosen: { backgroundColor: colours.surfacePressed, borderColor: colours.accent },
    pressed: { backgroundColor: colours.surfacePressed },
    nameCell: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    well: {
      width: ROW_ICON_WELL,
      height: ROW_ICON_WELL,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radii.sm,
      backgroundColor: colours.backgroundRaised,
      borderWidth: 1,
      borderColor: colours.border,
    },
    nameColumn: { flex: 1, minWidth: 0, gap: spacing.xxs, alignItems: 'flex-start' },
    nameButton: { maxWidth: '100%', borderRadius: radii.sm },
    statusCell: { gap: spacing.xxs, alignItems: 'flex-start' },
    figures: { fontVariant: ['tabular-nums'] },
    wakeCell: { alignItems: 'flex-end' },
    wake: { minWidth: 96 },
  }),
);
