import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { radii, spacing } from './tokens';
import { themedStyles } from './theme';

export interface DialogFrameProps {
  visible: boolean;
  title: string;
  message?: string;
  /** The system back request (hardware back, Escape on web). */
  onRequestClose: () => void;
  /** A tap beside the dialog; without it the backdrop does nothing. */
  onBackdropPress?: () => void;
  /** More than a message: it scrolls within the dialog when it is long. */
  body?: ReactNode;
  /** Actions one under another instead of side by side. */
  stackActions?: boolean;
  /** The action buttons. */
  children: ReactNode;
}

/** The modal card that the app's dialogs share: title, message and a row of actions. */
export function DialogFrame({
  visible,
  title,
  message,
  onRequestClose,
  onBackdropPress,
  body,
  stackActions = false,
  children,
}: DialogFrameProps) {
  const styles = useStyles();
  // In a browser the backdrop is no Tab stop: its ring would run round the whole window, out
  // of sight, and Escape closes the dialog from the keyboard.
  const backdrop = onBackdropPress ? (
    <Pressable
      style={StyleSheet.absoluteFill}
      accessibilityRole="button"
      accessibilityLabel="Close dialog"
      {...(Platform.OS === 'web' ? { tabIndex: -1 } : null)}
      onPress={onBackdropPress}
    />
  ) : null;
  // A browser's modal focuses its first control on opening: that must be the dialog's own
  // first button, so there the backdrop comes after it (and lies beneath it).
  const backdropFirst = Platform.OS !== 'web';
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      // On web the modal is the dialog element itself, and a dialog needs a name.
      aria-label={title}
    >
      <View style={styles.scrim}>
        {backdropFirst ? backdrop : null}
        {/* With a backdrop to tap, the dialog is not the only thing a screen reader may reach.
            On web the modal around it is already marked modal, and an alert may not be. */}
        <View
          style={[styles.dialog, !backdropFirst && styles.aboveBackdrop]}
          accessibilityRole="alert"
          aria-modal={Platform.OS === 'web' ? undefined : !onBackdropPress}
        >
          <Text variant="heading">{title}</Text>
          {message ? <Text tone="secondary">{message}</Text> : null}
          {body ? (
            <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
              {body}
            </ScrollView>
          ) : null}
          <View style={[styles.actions, stackActions && styles.actionsStacked]}>{children}</View>
        </View>
        {backdropFirst ? null : backdrop}
      </View>
    </Modal>
  );
}

/** Style for one action of a side-by-side row, so the buttons share the width. */
export const dialogActionStyle = StyleSheet.create({ action: { flex: 1 } }).action;

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    scrim: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xl,
      backgroundColor: colours.scrim,
    },
    dialog: {
      width: '100%',
      maxWidth: 440,
      gap: spacing.md,
      padding: spacing.xl,
      borderRadius: radii.xl,
      borderWidth: 1,
      borderColor: colours.borderStrong,
      backgroundColor: colours.surfaceRaised,
    },
    aboveBackdrop: { zIndex: 1 },
    // Room for the actions below it on the shortest window.
    body: { flexGrow: 0, maxHeight: 360 },
    bodyContent: { gap: spacing.md },
    actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
    actionsStacked: { flexDirection: 'column' },
  }),
);
