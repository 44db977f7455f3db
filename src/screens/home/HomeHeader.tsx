import { StyleSheet, View } from 'react-native';

import { TavoBrand } from '../../shell/brand';
import {
  Button,
  IconButton,
  Ionicons,
  Text,
  radii,
  spacing,
  themedStyles,
  useColours,
} from '../../ui';

export interface HomeHeaderProps {
  /** The brand mark pulses while wake packets go out. */
  sending: boolean;
  /** Offered once there is a list to add to; the empty state has its own button. */
  onAdd?: () => void;
  onSettings(): void;
}

export function HomeHeader({ sending, onAdd, onSettings }: HomeHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <TavoBrand sending={sending} />
      <View style={styles.headerActions}>
        {onAdd ? (
          <IconButton icon="add" label="Add a computer" tone="accent" onPress={onAdd} />
        ) : null}
        <IconButton icon="settings-outline" label="Settings" onPress={onSettings} />
      </View>
    </View>
  );
}

export interface StoreErrorBannerProps {
  message: string;
  /** Present when nothing loaded: the banner offers to try again instead of a dismiss. */
  onRetry?: () => void;
  onDismiss(): void;
}

/** What went wrong with the saved computers. */
export function StoreErrorBanner({ message, onRetry, onDismiss }: StoreErrorBannerProps) {
  const colours = useColours();
  const styles = useStyles();
  return (
    <View accessibilityRole="alert" style={styles.banner}>
      <Ionicons name="alert-circle-outline" size={20} color={colours.error} />
      <Text variant="caption" tone="secondary" style={styles.bannerText}>
        {message}
      </Text>
      {onRetry ? (
        <Button label="Retry" variant="ghost" compact onPress={onRetry} />
      ) : (
        <IconButton icon="close" label="Dismiss error" onPress={onDismiss} />
      )}
    </View>
  );
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginBottom: spacing.md,
    },
    headerActions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingLeft: spacing.md,
      paddingRight: spacing.xxs,
      paddingVertical: spacing.xxs,
      marginBottom: spacing.md,
      borderWidth: 1,
      borderColor: colours.error,
      borderRadius: radii.md,
      backgroundColor: colours.errorSurface,
      minHeight: 56,
    },
    bannerText: { flex: 1 },
  }),
);
