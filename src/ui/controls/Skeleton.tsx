import { useEffect, useState } from 'react';
import { View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { motionReduced, opacity, radius as radii, useTheme } from '@/ui/theme';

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
    level.value = withRepeat(withTiming(1, { duration: SKELETON_PULSE_MS }), -1, true);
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

export function SkeletonCard({ style }: { style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        {
          backgroundColor: colors.surface,
          borderRadius: radii.lg,
          borderWidth: 1,
          borderColor: colors.border,
          padding: 16,
          gap: 12,
        },
        style,
      ]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <Skeleton width={44} height={44} radius={22} />
        <View style={{ flex: 1, gap: 8 }}>
          <Skeleton width="60%" height={14} />
          <Skeleton width="40%" height={12} />
        </View>
      </View>
      <Skeleton height={12} />
      <Skeleton width="80%" height={12} />
    </View>
  );
}
