/*
 * Shows a small pill saying whether the app is offline. The caller supplies the flag; nothing here
 * watches the network.
 */
import { View } from 'react-native';

import { AppIcon, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

export function ConnectivityBadge({ isOffline }: { isOffline: boolean }) {
  const theme = useTheme();
  const tone = theme.tone(isOffline ? 'warning' : 'success');
  const word = isOffline ? 'Offline' : 'Online';
  // `accessible` groups the icon and text into one element, read as the single word. alignSelf
  // keeps the pill from stretching across a column.
  return (
    <View
      accessible
      accessibilityLabel={word}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 4,
        paddingHorizontal: 10,
        paddingVertical: 4,
        borderRadius: radius.full,
        backgroundColor: tone.soft,
      }}
    >
      <AppIcon name={isOffline ? 'CloudOff' : 'Wifi'} size={14} color={tone.fg} />
      <Text variant="caption" weight="semibold" color={tone.fg}>
        {word}
      </Text>
    </View>
  );
}
