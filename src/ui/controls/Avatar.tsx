/*
 * Draws a round avatar: the photo when a uri is given, otherwise the initials of the name on a
 * soft primary background. Both branches share one circle style, so switching between them does
 * not shift the layout.
 */
import { Image, View, type ViewStyle } from 'react-native';

import { initials } from '@/domain/format';
import { useTheme } from '@/ui/theme';

import { Text } from './Text';

export interface AvatarProps {
  name: string;
  size?: number;
  /**
   * Null, undefined and an empty string are all falsy here and lead to the initials.
   */
  uri?: string | null;
}

export function Avatar({ name, size = 40, uri }: AvatarProps) {
  const theme = useTheme();
  const tone = theme.tone('primary');
  const circle: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: tone.soft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  if (uri) {
    return (
      <View style={circle} accessible accessibilityRole="image" accessibilityLabel={`${name} profile photo`}>
        <Image source={{ uri }} style={{ width: size, height: size }} />
      </View>
    );
  }
  // Text scales with the circle, rounded to one decimal: the default size 40 gives a font size of
  // 15.2 and a line height of 17.6.
  return (
    <View style={circle} accessible accessibilityLabel={name}>
      <Text
        weight="bold"
        color={tone.fg}
        style={{ fontSize: Math.round(size * 0.38 * 10) / 10, lineHeight: Math.round(size * 0.44 * 10) / 10 }}
      >
        {initials(name)}
      </Text>
    </View>
  );
}
