/*
 * Lays out the About page: a header with a way back above one raised tile with the mark, the name,
 * the product line and the version. Nothing here holds state; the version is read afresh on each
 * render.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { PellanMark } from '../../shell/brand';
import { goBack } from '../../shell/routePaths';
import {
  PageHeader,
  SUBHEADING,
  Screen,
  Text,
  radii,
  spacing,
  readingColumn,
  themedStyles,
} from '../../ui';
import { appVersion } from '../../shell/buildSettings';

export const PRODUCT_LINE =
  'Wake your computers from your phone, see when they are online, and control a Windows PC through Tavo Agent.';

/** About with the version of this build. */
export function AboutScreen() {
  const styles = useStyles();
  const router = useRouter();
  return (
    <Screen scroll contentStyle={readingColumn}>
      <PageHeader title="About" onBack={() => goBack(router)} />
      <View style={styles.tile}>
        <PellanMark size={64} />
        <Text variant="title" accessibilityRole="header" {...SUBHEADING}>
          Tavo
        </Text>
        <Text tone="secondary" style={styles.centred}>
          {PRODUCT_LINE}
        </Text>
        <Text variant="caption" tone="secondary">{`Version ${appVersion()}`}</Text>
      </View>
    </Screen>
  );
}

/**
 * This is a hook, so the component has to call it on every render and outside any condition. Only
 * the border and background colours come from the palette passed in.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    tile: {
      alignItems: 'center',
      gap: spacing.sm,
      padding: spacing.xl,
      borderRadius: radii.xl,
      borderWidth: 1,
      borderColor: colours.borderStrong,
      backgroundColor: colours.surfaceRaised,
    },
    centred: { textAlign: 'center' },
  }),
);
