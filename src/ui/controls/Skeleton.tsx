/*
 * Draws a placeholder block whose opacity pulses through a Reanimated shared value. The effect
 * drives the value and the animated style reads it, so the pulse moves without rendering the
 * component again.
 */
import { useEffect, useState } from 'react';
import type { DimensionValue, StyleProp, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { motionReduced, opacity, useTheme } from '@/ui/theme';

export const SKELETON_PULSE_MS = 800;

export interface SkeletonProps {
  width?: DimensionValue;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Skeleton({ width = '100%', height = 16, radius = 8, style, testID }: SkeletonProps) {
  const { colors } = useTheme();
  // Fixed when the block appears: a preference change later does not restart or stop a pulse midway.
  const [still] = useState(motionReduced);
  const level = useSharedValue<number>(opacity.skeleton);

  useEffect(() => {
    if (still) return;
    // The count of -1 repeats without end and `true` reverses every other pass: the opacity climbs
    // to 1 in 800 ms, then falls back in the next 800.
    level.value = withRepeat(withTiming(1, { duration: SKELETON_PULSE_MS }), -1, true);
    // An endless repeat does not finish by itself, so unmounting has to cancel it.
    return () => cancelAnimation(level);
  }, [still, level]);

  const animated = useAnimatedStyle(() => ({ opacity: level.value }));
  return (
    <Animated.View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width, height, borderRadius: radius, backgroundColor: colors.skeleton }, animated, style]}
    />
  );
}
