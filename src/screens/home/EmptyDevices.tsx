/*
 * Draws the welcome for a user with no saved computers: the mark inside two circles, a short text
 * and two buttons. It holds no state and only passes the presses on to onAdd and onHelp, while its
 * styles follow the theme colours.
 */
import { StyleSheet, View } from 'react-native';

import { PellanMark } from '../../shell/brand';
import { Button, Text, spacing, themedStyles } from '../../ui';

export interface EmptyDevicesProps {
  onAdd(): void;
  onHelp(): void;
}

/** Home before the first computer is saved. */
export function EmptyDevices({ onAdd, onHelp }: EmptyDevicesProps) {
  const styles = useStyles();
  return (
    <View style={styles.centre}>
      <View style={styles.ring}>
        <View style={styles.well}>
          <PellanMark size={64} />
        </View>
      </View>
      <View style={styles.texts}>
        <Text variant="heading" style={styles.centred}>
          Add your first computer
        </Text>
        <Text tone="secondary" style={styles.centred}>
          Keep the computers you use close at hand and ready to wake.
        </Text>
      </View>
      <Button label="Add a computer" icon="add" onPress={onAdd} style={styles.add} />
      <Button label="Wake-on-LAN setup help" variant="ghost" compact onPress={onHelp} />
    </View>
  );
}

/**
 * Each radius is half its width, which makes the circles: 56 of 112 and 40 of 80. Borders count
 * inside the width, so the ring has 110 left and the well sits 15 from its border on each side.
 * The mark of 64 leaves 8 to the well's outer edge, so the three sizes belong together.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    centre: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.md,
      paddingVertical: spacing.xl,
    },
    ring: {
      width: 112,
      height: 112,
      borderRadius: 56,
      borderWidth: 1,
      borderColor: colours.border,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: spacing.xs,
    },
    // Wide enough for the mark's rounded corners to clear the circle.
    well: {
      width: 80,
      height: 80,
      borderRadius: 40,
      borderWidth: 1,
      borderColor: colours.borderStrong,
      backgroundColor: colours.surfaceRaised,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    texts: { maxWidth: 360, gap: spacing.xs },
    centred: { textAlign: 'center' },
    add: { minWidth: 210 },
  }),
);
