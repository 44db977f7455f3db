/*
 * Shows the result of a wake as one line, with a spinner while it is in progress and an icon
 * afterwards. The line's tone picks the icon, its colour and the text tone, and a help button may
 * follow underneath.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  Button,
  Ionicons,
  Text,
  spacing,
  useColours,
  type ColourName,
  type IconName,
} from '../../../ui';
import type { FollowThroughLine, FollowThroughTone } from '../../../wake/wakeFollowThrough';

/**
 * Progress is excluded because it draws a spinner; any other new tone must be added here to
 * compile.
 */
const ICONS: Readonly<Record<Exclude<FollowThroughTone, 'progress'>, IconName>> = {
  online: 'checkmark-circle',
  warning: 'alert-circle',
  neutral: 'information-circle-outline',
};

/**
 * `as const satisfies` checks that each value is a colour name yet keeps the exact names as types.
 */
const ICON_COLOURS = {
  online: 'online',
  warning: 'warning',
  neutral: 'textMuted',
} as const satisfies Record<Exclude<FollowThroughTone, 'progress'>, ColourName>;

export interface WakeOutcomeLineProps {
  line: FollowThroughLine;
  /** A row or a tile: the few words, and no help button. */
  short?: boolean;
  /**
   * The button needs this callback, `line.offerHelp` and the long form together.
   */
  onHelp?: () => void;
}

/** What came of a computer's latest wake: "Waking…", "Online after 24 s", or why not. */
export function WakeOutcomeLine({ line, short = false, onHelp }: WakeOutcomeLineProps) {
  const colours = useColours();
  // The short form is also cut to one line, while the long one may wrap.
  const text = short ? line.short : line.text;
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        {line.tone === 'progress' ? (
          <ActivityIndicator size="small" color={colours.accent} />
        ) : (
          <Ionicons name={ICONS[line.tone]} size={16} color={colours[ICON_COLOURS[line.tone]]} />
        )}
        <Text
          variant="caption"
          tone={line.tone === 'online' ? 'primary' : 'secondary'}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          numberOfLines={short ? 1 : undefined}
          style={styles.text}
        >
          {text}
        </Text>
      </View>
      {line.offerHelp && !short && onHelp ? (
        <Button
          label="Wake-on-LAN help"
          variant="ghost"
          compact
          icon="help-circle-outline"
          onPress={onHelp}
          style={styles.help}
        />
      ) : null}
    </View>
  );
}

/**
 * Built once outside the component, as nothing here depends on the theme's colours.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.xxs, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  text: { flexShrink: 1 },
  help: { marginLeft: -spacing.md },
});
