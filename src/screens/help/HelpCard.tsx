/*
 * Renders a titled help section as a bordered card, with its body cut into separate texts at the
 * blank lines. The paragraph part is exported on its own for text that needs no card around it.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SUBHEADING, Text, radii, spacing, themedStyles } from '../../ui';
import { splitParagraphs, type HelpSection } from './setupGuide';

export interface HelpParagraphsProps {
  body: string;
}

/** A help body, one text per paragraph. */
export function HelpParagraphs({ body }: HelpParagraphsProps) {
  const styles = useStyles();
  return (
    <View style={styles.paragraphs}>
      {splitParagraphs(body).map((paragraph, index) => (
        <Text key={index} tone="secondary">
          {paragraph}
        </Text>
      ))}
    </View>
  );
}

export interface HelpCardProps {
  section: HelpSection;
  /** "heading" for the guide's sections, "bodyStrong" for a note's smaller title. */
  titleVariant?: 'heading' | 'bodyStrong';
  style?: StyleProp<ViewStyle>;
}

/**
 * `style` comes after the card's own style, so a caller can override single values, as the
 * Wake-on-LAN help does with the background, and keep the rest.
 */
export function HelpCard({ section, titleVariant = 'heading', style }: HelpCardProps) {
  const styles = useStyles();
  return (
    <View style={[styles.card, style]}>
      <Text variant={titleVariant} accessibilityRole="header" {...SUBHEADING}>
        {section.title}
      </Text>
      <HelpParagraphs body={section.body} />
    </View>
  );
}

/**
 * Both components share these styles; the colours come from the theme, so they are read through a
 * hook.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    card: {
      gap: spacing.sm,
      padding: spacing.lg,
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colours.border,
      backgroundColor: colours.surface,
    },
    paragraphs: { gap: spacing.sm },
  }),
);
