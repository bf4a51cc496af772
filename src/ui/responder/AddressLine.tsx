import { View } from 'react-native';

import { AppIcon, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

export function AddressLine({ address }: { address: string }) {
  const { colors } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 6 }}>
      <AppIcon name="MapPin" size={14} color={colors.textSecondary} style={{ marginTop: 3 }} />
      {/* Wraps: an address cut short can send a responder to the wrong street. */}
      <Text variant="bodySmall" color="textSecondary" style={{ flex: 1 }}>
        {address}
      </Text>
    </View>
  );
}
