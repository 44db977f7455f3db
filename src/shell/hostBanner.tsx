import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageHostReachability, type HostReachability } from '../native/hostReachability';
import { Ionicons, Text, layout, radii, spacing, themedStyles, useColours } from '../ui';

export const HOST_UNREACHABLE_MESSAGE =
  "Tavo's desktop host is not running. Start it again with npm start.";

/** Beside an action that needs the host while it is gone, instead of a failure after the press. */
export const HOST_DOWN_REASON = 'Unavailable while Tavo on this computer is stopped.';

const ALWAYS = () => () => undefined;
const REACHABLE = () => true;

/** Whether the desktop host answers; always true where no host serves the app. */
export function useHostReachable(source: HostReachability | null = pageHostReachability): boolean {
  return useSyncExternalStore(
    source?.subscribe ?? ALWAYS,
    source?.reachable ?? REACHABLE,
    REACHABLE,
  );
}

/**
 * Across the top of every screen while the page cannot reach the host; it goes by
 * itself once the host answers again.
 */
export function HostUnreachableBanner({ source }: { source?: HostReachability | null }) {
  const colours = useColours();
  const styles = useStyles();
  const reachable = useHostReachable(source);
  if (reachable) return null;
  // Only a page that a desktop host served has one: no safe-area insets to keep clear of.
  return (
    <View style={styles.frame}>
      <View accessibilityRole="alert" style={styles.banner}>
        <Ionicons name="cloud-offline-outline" size={20} color={colours.warning} />
        <Text variant="label" style={styles.text}>
          {HOST_UNREACHABLE_MESSAGE}
        </Text>
      </View>
    </View>
  );
}

/** The reason beside actions that wait for the host; nothing while it answers. */
export function HostDownNote({ source }: { source?: HostReachability | null }) {
  const colours = useColours();
  const styles = useStyles();
  const reachable = useHostReachable(source);
  if (reachable) return null;
  return (
    <View style={styles.note}>
      <Ionicons name="cloud-offline-outline" size={16} color={colours.warning} />
      <Text variant="caption" tone="secondary" style={styles.text}>
        {HOST_DOWN_REASON}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    note: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    frame: {
      paddingTop: spacing.md,
      paddingHorizontal: layout.screenPadding,
      backgroundColor: colours.background,
      alignItems: 'center',
    },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      width: '100%',
      maxWidth: layout.maxWideContentWidth - 2 * layout.screenPadding,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colours.warning,
      backgroundColor: colours.surfaceRaised,
    },
    text: { flex: 1 },
  }),
);
