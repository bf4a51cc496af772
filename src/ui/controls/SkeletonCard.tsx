/*
 * Composes Skeleton blocks into a card-shaped placeholder: a 44-point disc (its radius of 22 is
 * half its side) beside two short lines, with two longer lines beneath. The caller's style is
 * applied last, so it can override the card's own.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { radius as radii, useTheme } from '@/ui/theme';

import { Skeleton } from './Skeleton';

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
