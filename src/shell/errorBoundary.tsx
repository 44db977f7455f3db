import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Ionicons, Text, layout, spacing, themedStyles, useColours } from '../ui';

export const APP_FAILED_TITLE = 'Something went wrong';
export const APP_FAILED_BODY = 'Tavo could not show this screen. Your saved computers are safe.';
const NO_CAUSE = 'No reason was given.';

/** What a thrown value says, as one line for the user. */
export function failureCause(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? NO_CAUSE : message.trim();
}

/** The page loads again where it is; on the phone the screens are drawn afresh. */
function reloadPage(): boolean {
  const location = (globalThis as { location?: { reload?: () => void } }).location;
  if (typeof location?.reload !== 'function') return false;
  location.reload();
  return true;
}

export interface AppErrorBoundaryProps {
  children: ReactNode;
  /** Reloads the page; false where there is no page (the phone), which draws again instead. */
  reload?: () => boolean;
}

interface State {
  error: unknown;
  failed: boolean;
}

/**
 * Around the whole app: a screen that throws while drawing leaves the cause and a way
 * back on show, instead of a blank window.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, State> {
  state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The page's console is where a developer looks; the user sees the cause on screen.
    console.error('Tavo could not draw a screen:', error, info.componentStack);
  }

  private reload = () => {
    if ((this.props.reload ?? reloadPage)()) return;
    this.setState({ error: null, failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return <FailureScreen cause={failureCause(this.state.error)} onReload={this.reload} />;
  }
}

function FailureScreen({ cause, onReload }: { cause: string; onReload: () => void }) {
  const colours = useColours();
  const styles = useStyles();
  return (
    <View style={styles.window}>
      <View accessibilityRole="alert" style={styles.panel}>
        <Ionicons name="alert-circle-outline" size={38} color={colours.error} />
        <Text variant="heading" accessibilityRole="header" style={styles.centred}>
          {APP_FAILED_TITLE}
        </Text>
        <Text tone="secondary" style={styles.centred}>
          {APP_FAILED_BODY}
        </Text>
        <Text variant="caption" tone="secondary" style={styles.centred}>
          {`Cause: ${cause}`}
        </Text>
        <Button label="Reload" icon="refresh-outline" onPress={onReload} />
      </View>
    </View>
  );
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    window: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: layout.screenPadding,
      backgroundColor: colours.background,
    },
    panel: { alignItems: 'center', gap: spacing.md, maxWidth: 420 },
    centred: { textAlign: 'center' },
  }),
);
