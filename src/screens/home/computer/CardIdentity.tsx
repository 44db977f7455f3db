/*
 * Draws the top of a computer's card: an icon in a bordered well, the name, and the status badge
 * below it. The layout alone decides the variations: full gets larger type and a badge that can be
 * pressed for an explanation, tile stacks the icon above the name, and the others use the plain
 * row.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { getDeviceIcon, type Device } from '../../../devices/deviceRecord';
import { Ionicons, Text, radii, spacing, themedStyles, useColours } from '../../../ui';
import type { CardLayout } from '../cardLayoutRules';
import type { StatusValue } from './computerStatus';
import { StatusBadge } from './StatusBadge';

// A card's icon, name and status, which every card layout opens with.

export interface CardIdentityProps {
  device: Device;
  status: StatusValue;
  layout: CardLayout;
  /**
   * Used only in the full layout; elsewhere the badge is not a button and this is ignored.
   */
  onStatusInfo?: () => void;
}

export function CardIdentity({ device, status, layout, onStatusInfo }: CardIdentityProps) {
  const colours = useColours();
  const styles = useStyles();
  // One flag switches the icon size, the text variant and the pressable badge together. In full
  // the well is 52 wide around a 40 icon, otherwise 48 around a 25 one.
  const full = layout === 'full';
  return (
    <View style={[styles.identity, layout === 'tile' && styles.stacked]}>
      <View style={[styles.well, full ? styles.wellLarge : styles.wellSmall]}>
        <Ionicons name={getDeviceIcon(device.icon)} size={full ? 40 : 25} color={colours.accent} />
      </View>
      <View style={styles.nameColumn}>
        <Text variant={full ? 'heading' : 'device'} numberOfLines={2}>
          {device.name}
        </Text>
        {full ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Explain ${device.name} status: ${status}`}
            onPress={onStatusInfo}
            hitSlop={8}
            style={styles.statusButton}
          >
            <StatusBadge status={status} />
            <Ionicons name="information-circle-outline" size={16} color={colours.textMuted} />
          </Pressable>
        ) : (
          <StatusBadge status={status} />
        )}
      </View>
    </View>
  );
}

/**
 * The stacked style comes after identity in the style array, so its column direction and flex of 0
 * win over the row and its flex of 1. The name column may shrink, which lets a long name wrap to
 * its two lines instead of pushing out of the card.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    identity: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    stacked: { flex: 0, flexDirection: 'column', alignItems: 'flex-start', gap: spacing.sm },
    well: {
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radii.md,
      backgroundColor: colours.backgroundRaised,
      borderWidth: 1,
      borderColor: colours.border,
    },
    wellLarge: { width: 52, height: 52 },
    wellSmall: { width: 48, height: 48 },
    nameColumn: { flexShrink: 1, gap: spacing.xxs },
    // Its ring takes the badge's pill shape, the info mark inside it.
    statusButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xxs,
      alignSelf: 'flex-start',
      borderRadius: radii.pill,
      paddingRight: spacing.xxs,
    },
  }),
);
