/*
 * Draws a fixed warning pill telling the user that the data is a demonstration and not a real
 * emergency line.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, useTheme } from '@/ui/theme';

import { AppIcon } from './Icon';
import { Text } from './Text';

export function DemoDataBadge({ style }: { style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  // The pill is one accessible element with its own label, so a screen reader speaks that fuller
  // sentence instead of the shorter visible text. Keep both in agreement when the wording changes.
  return (
    <View
      accessible
      accessibilityLabel="Demonstration data. Not connected to real emergency services."
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          alignSelf: 'flex-start',
          gap: 6,
          paddingHorizontal: 10,
          paddingVertical: 4,
          borderRadius: radius.full,
          backgroundColor: colors.warningSoft,
        },
        style,
      ]}
    >
      <AppIcon name="FlaskConical" size={14} color={colors.warning} />
      <Text variant="caption" weight="semibold" color="warning">
        Demo data · not a real emergency line
      </Text>
    </View>
  );
}
