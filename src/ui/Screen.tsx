/*
 * Lays out a screen as a safe-area frame in the palette's background colour holding one centred
 * column, capped at `layout.maxContentWidth`. With `scroll` the column sits in a ScrollView;
 * otherwise it goes straight into the frame.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { layout, spacing } from './tokens';
import { themedStyles } from './theme';

export interface ScreenProps {
  children?: ReactNode;
  scroll?: boolean;
  /**
   * Applied last to the column, so it can override the padding and maximum width; the frame is not
   * affected.
   */
  contentStyle?: StyleProp<ViewStyle>;
  edges?: readonly Edge[];
  /**
   * Has an effect only with `scroll`, since it goes to the ScrollView.
   */
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
}

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

export function Screen({
  children,
  scroll = false,
  contentStyle,
  edges = ALL_EDGES,
  keyboardShouldPersistTaps = 'handled',
}: ScreenProps) {
  const styles = useStyles();
  // `!scroll && …` gives false when scrolling, and React Native skips false entries in a style
  // array.
  const content = (
    <View style={[styles.content, !scroll && styles.bounded, contentStyle]}>{children}</View>
  );
  // `scrollContent` grows, so a short column still fills the viewport, while a taller one scrolls.
  return (
    <SafeAreaView style={styles.frame} edges={edges}>
      {scroll ? (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        >
          {content}
        </ScrollView>
      ) : (
        content
      )}
    </SafeAreaView>
  );
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: colours.background },
    scroll: { flex: 1 },
    scrollContent: { flexGrow: 1 },
    content: {
      flexGrow: 1,
      width: '100%',
      maxWidth: layout.maxContentWidth,
      alignSelf: 'center',
      paddingHorizontal: layout.screenPadding,
      paddingVertical: spacing.md,
    },
    // Without a scroll view the content keeps to the window, so a list inside it scrolls on its own.
    bounded: { flexShrink: 1, flexBasis: 0 },
  }),
);

/** A column short enough to read in, for forms, settings and help on a wide window. */
export const readingColumn = StyleSheet.create({
  column: { maxWidth: layout.readingWidth },
}).column;
