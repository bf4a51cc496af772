/*
 * Centres a large spinner above a short caption and grows to fill the space its parent gives it.
 */
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/ui/theme';

import { Text } from './Text';

/**
 * The label is both the visible caption and the spinner's accessibility label. The caller's
 * `style` comes last in the array, so it can override the background, padding or flex.
 */
export function LoadingState({ label = 'Loading…', style }: { label?: string; style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return (
    // Its own background: it often stands in for a whole screen, before the screen's container exists.
    <View
      testID="loading-state"
      style={[
        {
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          backgroundColor: colors.background,
        },
        style,
      ]}
    >
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={label} />
      <Text variant="bodySmall" color="textSecondary" align="center">
        {label}
      </Text>
    </View>
  );
}
