/*
 * Lays out the Wake-on-LAN help from the texts in `wakeHelp`: an intro with a button to the setup
 * guide, numbered step cards, a highlighted note about sent packets and two smaller cards. The
 * texts stay in that module, while this screen decides their order and look. Steps have their own
 * card with an icon; the last two notes reuse the card of the setup guide.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ROUTE_PATHS, goBack } from '../../shell/routePaths';
import {
  Button,
  Ionicons,
  PageHeader,
  Screen,
  Text,
  radii,
  spacing,
  readingColumn,
  SUBHEADING,
  themedStyles,
  useColours,
} from '../../ui';
import { HelpCard, HelpParagraphs } from './HelpCard';
import {
  onlineStatusNote,
  SECURE_ON_NOTE,
  WAKE_HELP_INTRO,
  wakeHelpSteps,
  WAKE_PACKET_NOTE,
  type WakeHelpStep,
} from './wakeHelp';

/** The Wake-on-LAN help: back, and on to the setup guide. */
export function WakeHelpScreen() {
  const colours = useColours();
  const styles = useStyles();
  const router = useRouter();
  // The step numbers come from the position in the list, so index 0 is shown as "STEP 1" and
  // reordering the steps renumbers them. The title serves as the React key, so no two steps may
  // share one.
  return (
    <Screen scroll contentStyle={readingColumn}>
      <PageHeader title="Setup help" onBack={() => goBack(router)} />
      <View style={styles.content}>
        <View style={styles.intro}>
          <Text variant="title" accessibilityRole="header" {...SUBHEADING}>
            {WAKE_HELP_INTRO.title}
          </Text>
          <HelpParagraphs body={WAKE_HELP_INTRO.body} />
          <Button
            label="Wake over internet and Tavo Agent"
            variant="secondary"
            onPress={() => router.push(ROUTE_PATHS.setupHelp)}
            style={styles.introButton}
          />
        </View>
        {wakeHelpSteps().map((step, index) => (
          <StepCard key={step.title} step={step} number={index + 1} />
        ))}
        <View style={[styles.note, styles.warningNote]}>
          <Ionicons name="information-circle-outline" size={22} color={colours.warning} />
          <Text tone="secondary" style={styles.noteText}>
            {WAKE_PACKET_NOTE}
          </Text>
        </View>
        <HelpCard section={onlineStatusNote()} titleVariant="bodyStrong" style={styles.note} />
        <HelpCard section={SECURE_ON_NOTE} titleVariant="bodyStrong" style={styles.note} />
      </View>
    </Screen>
  );
}

/**
 * The overline is a single template string rather than text beside an expression, because the
 * screen's test reads it back as one string.
 */
function StepCard({ step, number }: { step: WakeHelpStep; number: number }) {
  const colours = useColours();
  const styles = useStyles();
  return (
    <View style={styles.step}>
      <View style={styles.well}>
        <Ionicons name={step.icon} size={22} color={colours.accent} />
      </View>
      <View style={styles.stepText}>
        <Text variant="overline" tone="secondary">{`STEP ${number}`}</Text>
        <Text variant="device" accessibilityRole="header" {...SUBHEADING}>
          {step.title}
        </Text>
        <Text tone="secondary">{step.body}</Text>
      </View>
    </View>
  );
}

/**
 * Used for both width and height, so the icon's background stays square.
 */
const WELL_SIZE = 44;

/**
 * `note` sets just a background because `HelpCard` already brings padding and a border. The packet
 * note is a plain view, so `warningNote` has to supply those itself. `flex: 1` on the two text
 * styles lets long text wrap in the width left beside the icon.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    content: { gap: spacing.md },
    intro: { gap: spacing.sm, marginBottom: spacing.xs },
    introButton: { marginTop: spacing.xs },
    step: {
      flexDirection: 'row',
      gap: spacing.md,
      padding: spacing.lg,
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colours.border,
      backgroundColor: colours.surface,
    },
    well: {
      width: WELL_SIZE,
      height: WELL_SIZE,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radii.md,
      backgroundColor: colours.backgroundRaised,
    },
    stepText: { flex: 1, gap: spacing.xxs },
    note: { backgroundColor: colours.backgroundRaised },
    warningNote: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: spacing.sm,
      padding: spacing.lg,
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colours.border,
    },
    noteText: { flex: 1 },
  }),
);
