// The browser build's loading block: the same pulse as the phone's (Skeleton.tsx) as a CSS animation,
// so the web bundle carries no animation library.
import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { motionReduced, opacity, useTheme } from '@/ui/theme';

import type { SkeletonProps } from './Skeleton';

export type { SkeletonProps } from './Skeleton';

export const SKELETON_PULSE_MS = 800;

export function Skeleton({ width = '100%', height = 16, radius = 8, style, testID }: SkeletonProps) {
  const { colors } = useTheme();
  // Fixed when the block appears: a preference change later does not restart or stop a pulse midway.
  const [still] = useState(motionReduced);
  return (
    <View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        { width, height, borderRadius: radius, backgroundColor: colors.skeleton, opacity: opacity.skeleton },
        still ? null : styles.pulse,
        style,
      ]}
    />
  );
}

// Keys react-native-web compiles to CSS (@keyframes); React Native's types do not list them.
const styles = StyleSheet.create({
  pulse: {
    animationKeyframes: [{ from: { opacity: opacity.skeleton }, to: { opacity: 1 } }],
    animationDuration: `${SKELETON_PULSE_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
