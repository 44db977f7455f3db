import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Image, StyleSheet, View } from 'react-native';

import { Text } from '../ui/Text';
import { themedStyles } from '../ui/theme';
import { spacing } from '../ui/tokens';

const MARK_IMAGE = require('../../assets/brand/pellan-mark.png');

export const PULSE_HALF_MS = 650;

/**
 * The system's reduce-motion setting. Until the system has answered, motion
 * counts as reduced, so nothing moves for a user who asked for stillness.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(true);

  useEffect(() => {
    let shown = true;
    let changed = false;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      changed = true;
      setReduced(value);
    });
    // A change notice is newer than the first answer, so the answer must not undo it.
    Promise.resolve()
      .then(() => AccessibilityInfo.isReduceMotionEnabled())
      .then(
        (value) => {
          if (shown && !changed) setReduced(value);
        },
        () => {},
      );
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);

  return reduced;
}

export interface PellanMarkProps {
  size?: number;
  sending?: boolean;
}

export function PellanMark({ size = 44, sending = false }: PellanMarkProps) {
  const styles = useStyles();
  const reducedMotion = useReducedMotion();
  const [glow] = useState(() => new Animated.Value(0));
  const pulsing = sending && !reducedMotion;

  useEffect(() => {
    if (!pulsing) {
      glow.setValue(0);
      return undefined;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(glow, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: true }),
        Animated.timing(glow, { toValue: 0, duration: PULSE_HALF_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      glow.setValue(0);
    };
  }, [pulsing, glow]);

  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.mark, { width: size, height: size, borderRadius: size * 0.28 }]}
    >
      <Animated.View testID="pellan-glow" style={[styles.glow, { opacity: glow }]} />
      <Image source={MARK_IMAGE} style={{ width: size, height: size }} />
    </View>
  );
}

export interface TavoBrandProps {
  sending?: boolean;
}

export function TavoBrand({ sending = false }: TavoBrandProps) {
  const styles = useStyles();
  return (
    // Home's title, as every other screen's is its heading.
    <View accessible accessibilityRole="header" accessibilityLabel="Tavo" style={styles.row}>
      <PellanMark size={44} sending={sending} />
      <Text style={styles.word}>Tavo</Text>
    </View>
  );
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    mark: { overflow: 'hidden', backgroundColor: colours.accent },
    glow: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      borderRadius: 20,
      backgroundColor: colours.focus,
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    // The one size outside the type scale.
    word: {
      color: colours.text,
      fontSize: 32,
      lineHeight: 40,
      fontWeight: '600',
      letterSpacing: -0.8,
    },
  }),
);
