/*
 * Shows one notification as a pressable card with icon, title, body and age. Its type picks the
 * icon and tone, while its read state picks the background, border and dot. Pressing only calls
 * the parent; the card turns to its read look once the parent passes a notification with readAt
 * set.
 */
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import { AppIcon, curatedName, PressableScale, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { notificationStyle } from './tokens';
import type { NotificationLike } from './types';

export function ResponderNotificationItem({
  notification,
  onPress,
}: {
  notification: NotificationLike;
  onPress?: () => void;
}) {
  const theme = useTheme();
  // This is the look for the notification type, not a React Native style; only its icon and tone
  // are used.
  const style = notificationStyle(notification.type);
  const tone = theme.tone(style.tone);
  // Any missing or empty readAt counts as unread. Unread is shown by the tinted background and the
  // dot, and the accessibility label says it in words, since neither of those can be heard. The
  // critical mark is separate and stays after reading.
  const unread = !notification.readAt;
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${notification.title}. ${unread ? 'Unread. ' : ''}${notification.body}`}
      {...curatedName}
      style={{
        flexDirection: 'row',
        gap: 12,
        padding: 14,
        borderRadius: radius.lg,
        backgroundColor: unread ? tone.soft : theme.colors.surface,
        borderWidth: unread ? 0 : 1,
        borderColor: theme.colors.border,
      }}
    >
      <View
        style={{
          width: 40,
          height: 40,
          borderRadius: radius.md,
          backgroundColor: theme.colors.surface,
          borderWidth: 1,
          borderColor: theme.colors.border,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={style.icon} size={20} color={tone.fg} />
      </View>
      <View style={{ flex: 1, gap: 2 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <Text variant="bodyStrong" numberOfLines={1} style={{ flexShrink: 1 }}>
            {notification.title}
          </Text>
          {notification.critical ? <AppIcon name="TriangleAlert" size={14} color={theme.colors.danger} /> : null}
          {unread ? (
            <View
              testID="unread-dot"
              style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: theme.colors.primary }}
            />
          ) : null}
        </View>
        <Text variant="bodySmall" numberOfLines={2}>
          {notification.body}
        </Text>
        <Text variant="timestamp" color="textSecondary">
          {formatRelative(notification.createdAt)}
        </Text>
      </View>
    </PressableScale>
  );
}
