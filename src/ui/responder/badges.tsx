/*
 * Turns status values into small coloured labels. Three badges look up label, icon and tone
 * through the token functions and hand them to the shared Badge; the connectivity one chooses
 * between two fixed looks and draws its own pill.
 */
import { View } from 'react-native';

import { AppIcon, Badge, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { assignmentStatusToken, availabilityToken, syncStatusToken } from './tokens';

type Size = 'sm' | 'md';

/**
 * Filled for 'offered' alone, the status that still waits for an answer.
 */
export function AssignmentStatusBadge({ status, size = 'md' }: { status: string; size?: Size }) {
  const t = assignmentStatusToken(status);
  return <Badge label={t.label} icon={t.icon} tone={t.tone} size={size} filled={status === 'offered'} />;
}

export function AvailabilityBadge({ availability, size = 'md' }: { availability: string; size?: Size }) {
  const t = availabilityToken(availability);
  return <Badge label={t.label} icon={t.icon} tone={t.tone} size={size} filled={availability === 'unavailable'} />;
}

/**
 * Small unless told otherwise, and with no filled state.
 */
export function SyncStatusBadge({ status, size = 'sm' }: { status: string; size?: Size }) {
  const t = syncStatusToken(status);
  return <Badge label={t.label} icon={t.icon} tone={t.tone} size={size} />;
}

/**
 * The pill is one accessible element named by its word, so a screen reader does not meet the icon
 * and the text separately.
 */
export function ConnectivityBadge({ isOffline }: { isOffline: boolean }) {
  const theme = useTheme();
  const tone = theme.tone(isOffline ? 'warning' : 'success');
  const word = isOffline ? 'Offline' : 'Online';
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
