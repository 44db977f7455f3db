import { FlatList, Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import type { Device } from '../../devices/deviceRecord';
import {
  Button,
  focusRingProps,
  Ionicons,
  Text,
  radii,
  spacing,
  typography,
  themedStyles,
  useColours,
} from '../../ui';
import { COLUMN_WIDTHS, ROW_ICON_WELL, type RenderRow } from './computer/HomeComputerRow';
import type { RenderCard } from './computer/HomeComputerCard';
import { isolated } from '../../../protocol/isolatedText';

export interface SearchFieldProps {
  query: string;
  onQuery(query: string): void;
}

/** Narrows the list by a computer's name, IP address or MAC address. */
export function ComputerSearchField({ query, onQuery }: SearchFieldProps) {
  const colours = useColours();
  const styles = useStyles();
  return (
    // The ring goes round the whole rounded box, icon and all, not the bare input inside it.
    <View style={styles.search} {...focusRingProps('field')}>
      <Ionicons name="search-outline" size={18} color={colours.textMuted} />
      <TextInput
        accessibilityLabel="Search computers"
        placeholder="Search by name or address"
        placeholderTextColor={colours.textMuted}
        selectionColor={colours.accent}
        value={query}
        onChangeText={onQuery}
        autoCapitalize="none"
        autoCorrect={false}
        inputMode="search"
        enterKeyHint="search"
        style={styles.searchInput}
      />
      {query !== '' ? (
        <Button label="Clear" variant="ghost" compact onPress={() => onQuery('')} />
      ) : null}
    </View>
  );
}

export interface WideComputersProps {
  /** The computers the search leaves, in their saved order. */
  listed: readonly Device[];
  /** The computer whose details show beside the list; none while nothing is listed. */
  chosen: Device | undefined;
  renderRow: RenderRow;
  renderCard: RenderCard;
  /** Below this width the status goes under the name instead of a column of its own. */
  statusColumn: boolean;
  query: string;
  onClearSearch(): void;
  /** The details panel's width. */
  panelWidth: number;
}

/** A wide window: the computers as a table, and the chosen one's full card beside it. */
export function WideComputers({
  listed,
  chosen,
  renderRow,
  renderCard,
  statusColumn,
  query,
  onClearSearch,
  panelWidth,
}: WideComputersProps) {
  const styles = useStyles();
  return (
    <View style={styles.split}>
      <View style={styles.tableColumn}>
        <View
          role="table"
          aria-label="Your computers"
          aria-rowcount={listed.length + 1}
          style={styles.table}
        >
          <View role="row" aria-rowindex={1} style={styles.headerRow}>
            <ColumnHeader label="Name" style={styles.nameHeader} />
            {statusColumn ? <ColumnHeader label="Status" width={COLUMN_WIDTHS.status} /> : null}
            <ColumnHeader label="IP address" width={COLUMN_WIDTHS.ipAddress} />
            <ColumnHeader label="MAC address" width={COLUMN_WIDTHS.macAddress} />
            <ColumnHeader label="Wake" width={COLUMN_WIDTHS.wake} hidden />
          </View>
          {listed.length === 0 ? (
            <View style={styles.noMatch}>
              <Text tone="secondary">{`No computer matches “${isolated(query.trim())}”.`}</Text>
              <Button label="Clear search" variant="secondary" compact onPress={onClearSearch} />
            </View>
          ) : (
            <FlatList
              testID="computer-list"
              data={listed}
              keyExtractor={(device) => device.id}
              renderItem={({ item, index }) => renderRow(item, index)}
              // A new renderRow carries new states; the rows' own memo skips the unchanged ones.
              extraData={renderRow}
              contentContainerStyle={styles.rows}
              showsVerticalScrollIndicator={false}
              style={styles.fill}
            />
          )}
        </View>
        {Platform.OS === 'web' && listed.length > 0 ? (
          <Text variant="caption" tone="secondary">
            {TABLE_KEYS_HINT}
          </Text>
        ) : null}
      </View>
      <View
        role="complementary"
        aria-label="Computer details"
        style={[styles.panel, { width: panelWidth }]}
      >
        <ScrollView
          contentContainerStyle={styles.panelContent}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          {chosen ? (
            renderCard(chosen, 'full')
          ) : (
            <Text tone="secondary" style={styles.panelEmpty}>
              Choose a computer to see its details.
            </Text>
          )}
        </ScrollView>
      </View>
    </View>
  );
}

interface ColumnHeaderProps {
  label: string;
  width?: number;
  /** Named for screen readers only: the column's buttons say what they do. */
  hidden?: boolean;
  style?: object;
}

function ColumnHeader({ label, width, hidden = false, style }: ColumnHeaderProps) {
  return (
    <View
      role="columnheader"
      aria-label={hidden ? label : undefined}
      style={[width !== undefined && { width }, style]}
    >
      {hidden ? null : (
        <Text variant="overline" tone="secondary">
          {label.toUpperCase()}
        </Text>
      )}
    </View>
  );
}

/** Under the table in a browser: the keys that move in it. */
export const TABLE_KEYS_HINT =
  'Keys: Tab reaches the list, the up and down arrows move between computers, Enter shows one beside the list, and the right arrow reaches its Wake.';

/** The details panel: a phone's card, a little wider where the window allows. */
export function detailsPanelWidth(windowWidth: number): number {
  return windowWidth >= 1280 ? 420 : 360;
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    split: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: spacing.lg,
      minHeight: 0,
    },
    tableColumn: { flex: 1, minWidth: 0, maxHeight: '100%', gap: spacing.xs },
    // As tall as its rows, and no taller than the window: then the rows scroll.
    table: {
      flexShrink: 1,
      minWidth: 0,
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colours.border,
      backgroundColor: colours.surface,
      paddingHorizontal: spacing.xs,
      paddingBottom: spacing.xs,
    },
    headerRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      minHeight: 40,
      paddingHorizontal: spacing.sm,
      borderBottomWidth: 1,
      borderBottomColor: colours.border,
      marginBottom: spacing.xs,
    },
    nameHeader: { flex: 1, paddingLeft: ROW_ICON_WELL + spacing.sm },
    rows: { gap: spacing.xxs },
    fill: { flexGrow: 0, flexShrink: 1 },
    noMatch: { alignItems: 'flex-start', gap: spacing.sm, padding: spacing.md },
    panel: { maxHeight: '100%', minHeight: 0 },
    panelContent: { paddingBottom: spacing.xl },
    panelEmpty: { padding: spacing.lg },
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      width: 320,
      minHeight: 42,
      paddingLeft: spacing.sm,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colours.border,
      backgroundColor: colours.surface,
    },
    searchInput: {
      ...typography.body,
      flex: 1,
      minWidth: 0,
      color: colours.text,
      paddingVertical: spacing.xs,
    },
  }),
);
