import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing, themedStyles } from '../../ui';

/** The field area under a rule, shared by the advanced panel and the remote wake block. */
export function EditorFieldGroup({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.fieldGroup}>{children}</View>;
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    fieldGroup: {
      borderTopWidth: 1,
      borderTopColor: colours.border,
      gap: spacing.md,
      padding: spacing.md,
    },
  }),
);
