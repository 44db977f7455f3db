import { createContext, use, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Ionicons } from '../ui/icons';
import { Text } from '../ui/Text';
import { radii, spacing } from '../ui/tokens';
import { themedStyles, useColours } from '../ui/theme';
import {
  TOAST_DURATION_MS,
  toastAppearance,
  toastBottomOffset,
  type FeedbackTone,
} from './toastAppearance';

export type { FeedbackTone } from './toastAppearance';

export type ShowFeedback = (message: string, tone?: FeedbackTone) => void;

export interface FeedbackContextValue {
  showFeedback: ShowFeedback;
}

interface Toast {
  message: string;
  tone: FeedbackTone;
}

const FeedbackContext = createContext<FeedbackContextValue | null>(null);

interface ToastLayers {
  toast: Toast | null;
  /** A layer of its own draws the toast; returns the step that hands it back. */
  claim(): () => void;
}

const ToastLayersContext = createContext<ToastLayers | null>(null);

export function FeedbackProvider({ children }: { children?: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const [claimedLayers, setClaimedLayers] = useState(0);
  const expiry = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showFeedback = useCallback<ShowFeedback>((message, tone = 'info') => {
    if (expiry.current !== null) clearTimeout(expiry.current);
    setToast({ message, tone });
    // TalkBack often stays silent about a live region that has only just appeared, and each
    // toast is drawn afresh; so Android is told each message once, here, instead.
    if (Platform.OS === 'android') AccessibilityInfo.announceForAccessibility(message);
    expiry.current = setTimeout(() => {
      expiry.current = null;
      setToast(null);
    }, TOAST_DURATION_MS);
  }, []);

  useEffect(
    () => () => {
      if (expiry.current !== null) clearTimeout(expiry.current);
      expiry.current = null;
    },
    [],
  );

  const claim = useCallback(() => {
    setClaimedLayers((count) => count + 1);
    return () => setClaimedLayers((count) => count - 1);
  }, []);

  const value = useMemo(() => ({ showFeedback }), [showFeedback]);
  const layers = useMemo(() => ({ toast, claim }), [toast, claim]);

  return (
    <FeedbackContext value={value}>
      <ToastLayersContext value={layers}>
        {children}
        {toast && claimedLayers === 0 ? (
          <FeedbackToast message={toast.message} tone={toast.tone} />
        ) : null}
      </ToastLayersContext>
    </FeedbackContext>
  );
}

/**
 * The toast inside a window of its own, such as a full-screen modal, which would otherwise
 * cover it. While such a layer is mounted the toast is drawn there and only there.
 */
export function FeedbackToastLayer() {
  const layers = use(ToastLayersContext);
  if (!layers) throw new Error('FeedbackToastLayer must be used within FeedbackProvider.');
  const { toast, claim } = layers;
  useEffect(() => claim(), [claim]);
  return toast ? <FeedbackToast message={toast.message} tone={toast.tone} /> : null;
}

export function useFeedback(): FeedbackContextValue {
  const value = use(FeedbackContext);
  if (!value) throw new Error('useFeedback must be used within FeedbackProvider.');
  return value;
}

function FeedbackToast({ message, tone }: Toast) {
  const styles = useStyles();
  const colours = useColours();
  // Outside a safe-area provider (a bare test render) there are no insets to keep clear of.
  const bottomInset = use(SafeAreaInsetsContext)?.bottom ?? 0;
  const look = toastAppearance(tone, colours);
  // On Android the provider announces each message; a live region as well would read it twice.
  const live = Platform.OS === 'android' ? undefined : 'polite';
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { bottom: toastBottomOffset(bottomInset) }]}
    >
      <View
        testID="feedback-toast"
        accessibilityRole={look.role}
        accessibilityLiveRegion={live}
        aria-live={live}
        style={[styles.toast, { borderColor: look.colour }]}
      >
        <Ionicons name={look.icon} size={20} color={look.colour} />
        <Text variant="label" style={styles.message}>
          {message}
        </Text>
      </View>
    </View>
  );
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    layer: {
      position: 'absolute',
      left: spacing.lg,
      right: spacing.lg,
      alignItems: 'center',
      zIndex: 100,
      elevation: 100,
    },
    toast: {
      width: '100%',
      maxWidth: 520,
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      borderWidth: 1,
      borderRadius: radii.md,
      backgroundColor: colours.surfaceRaised,
    },
    message: { flex: 1 },
  }),
);
