/*
 * Turns a status of unknown type into a centred card. The value goes through deviceStatusToken,
 * and the token it gives supplies the icon, the label, the explanation and the tone that colours
 * the circle.
 */
import { View } from 'react-native';

import { AppIcon, Card, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

import { deviceStatusToken } from './deviceStatus';

/** The device's trust state: the icon in a soft circle of its tone, the label and what it means. */
export function DeviceStatusCard({ status }: { status: unknown }) {
  const theme = useTheme();
  // The status is handed over unchecked, so how an unfamiliar value is shown is decided in
  // deviceStatusToken, not here.
  const token = deviceStatusToken(status);
  const colors = theme.tone(token.tone);
  return (
    <Card variant="raised" style={{ alignItems: 'center', gap: 10, paddingVertical: 24 }} testID="device-status-card">
      <View
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          backgroundColor: colors.soft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={token.icon} size={30} color={colors.fg} />
      </View>
      <Text variant="heading" align="center" accessibilityRole="header">
        {token.label}
      </Text>
      <Text variant="body" color="textSecondary" align="center">
        {token.explanation}
      </Text>
    </Card>
  );
}
