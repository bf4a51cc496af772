/*
 * Draws a tinted message box with an optional icon and title, coloured by a theme tone. Compact
 * mode reduces the gap, padding, icon and text sizes together, so the proportions hold. Dark mode
 * changes only the border and the message colour.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, useTheme } from '@/ui/theme';

import { AppIcon } from './Icon';
import { Text } from './Text';

export interface CalloutProps {
  tone?: string;
  icon?: string;
  title?: string;
  /**
   * The one required part; without an icon or title the box holds just this text.
   */
  message: string;
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
  testID?: string;
}

export function Callout({ tone = 'info', icon, title, message, style, compact = false, testID }: CalloutProps) {
  const theme = useTheme();
  const colors = theme.tone(tone);
  // The border stays 1 wide in both themes and only its colour changes, so the box keeps its size
  // when the theme switches. In dark mode the message uses textPrimary while the title and icon
  // keep the tone colour.
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="summary"
      style={[
        {
          flexDirection: 'row',
          gap: compact ? 8 : 12,
          padding: compact ? 10 : 14,
          borderRadius: radius.md,
          backgroundColor: colors.soft,
          borderWidth: 1,
          borderColor: theme.isDark ? 'transparent' : colors.soft,
        },
        style,
      ]}
    >
      {icon ? <AppIcon name={icon} size={compact ? 16 : 18} color={colors.fg} style={{ marginTop: 2 }} /> : null}
      <View style={{ flex: 1, gap: 2 }}>
        {title ? (
          <Text variant={compact ? 'bodySmall' : 'bodyStrong'} weight="semibold" color={colors.fg}>
            {title}
          </Text>
        ) : null}
        <Text variant={compact ? 'bodySmall' : 'body'} color={theme.isDark ? 'textPrimary' : colors.fg}>
          {message}
        </Text>
      </View>
    </View>
  );
}
