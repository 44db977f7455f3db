/*
 * Shows the children it is given in a sliding modal window with a title bar and a scrolling body.
 * The modal is visible for as long as it is mounted, so the parent opens and closes it by
 * rendering it or not. The close button and the system back action both just call onClose.
 */
import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import {
  SafeAreaProvider,
  useSafeAreaFrame,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { FeedbackToastLayer } from '../../shell/feedback';
import { IconButton, Screen, Text, spacing } from '../../ui';

export interface ComputerControlsModalProps {
  children?: ReactNode;
  onClose(): void;
}

/** A computer's full card over Home; the system back action closes it. */
export function ComputerControlsModal({ children, onClose }: ComputerControlsModalProps) {
  // A modal is a window of its own: it starts from the insets and frame of this one.
  const insets = useSafeAreaInsets();
  // SafeAreaProvider draws its children only once it has metrics; with both values handed over,
  // the content appears at once instead of waiting for a measurement.
  const frame = useSafeAreaFrame();
  // The toast layer sits inside the modal because the modal's window covers toasts drawn by the
  // screen behind it.
  return (
    <Modal
      visible
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label="Computer controls"
    >
      <SafeAreaProvider initialMetrics={{ insets, frame }}>
        <ComputerControlsContent onClose={onClose}>{children}</ComputerControlsContent>
        <FeedbackToastLayer />
      </SafeAreaProvider>
    </Modal>
  );
}

export function ComputerControlsContent({ children, onClose }: ComputerControlsModalProps) {
  return (
    <Screen>
      <View style={styles.header}>
        <Text variant="heading">Computer controls</Text>
        <IconButton icon="close" label="Close computer controls" onPress={onClose} />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
  },
  scroll: { flex: 1 },
  content: { paddingBottom: spacing.xl },
});
