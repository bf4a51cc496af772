/*
 * Draws the rows, banners and cards through which a responder sees notifications and safety
 * alerts. Each component follows the same path: raw type, severity or category goes through a
 * token lookup, the token's tone goes through the theme, and the resulting colours style one
 * pressable surface. Nothing here holds state or marks anything as read; presses are passed to the
 * caller.
 */
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import { AppIcon, curatedName, PressableScale, SeverityBadge, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { alertCategoryToken, alertSeverityToken, notificationStyle } from './tokens';
import type { NotificationLike, SafetyAlertLike } from './types';

/**
 * One row of a notification list. Its look depends on two independent facts: the type picks the
 * icon and tone, while the read state picks the background, border and dot. The critical flag only
 * adds a warning triangle beside the title.
 */
export function ResponderNotificationItem({
  notification,
  onPress,
}: {
  notification: NotificationLike;
  /**
   * Marking the notification as read is up to the caller; the row changes its look when a readAt
   * value arrives.
   */
  onPress?: () => void;
}) {
  const theme = useTheme();
  // Here "style" is a token with an icon and a tone name, not a React Native style object.
  const style = notificationStyle(notification.type);
  const tone = theme.tone(style.tone);
  // Any missing or empty readAt counts as unread.
  const unread = !notification.readAt;
  // "Unread." is spoken between title and body because the tint and dot are invisible to a screen
  // reader. A title "Shift" with body "Starts at 8" is read as "Shift. Unread. Starts at 8", and
  // without the middle word once read.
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

/**
 * A compact, tinted alert that puts severity first: the icon comes from the severity, and the
 * category appears only as a word beside it. The message is not shown, which is why the spoken
 * label ends by offering details.
 */
export function SafetyAlertBanner({ alert, onPress }: { alert: SafetyAlertLike; onPress?: () => void }) {
  const theme = useTheme();
  const severity = alertSeverityToken(alert.severity);
  const category = alertCategoryToken(alert.category);
  // Supplies matched pairs: soft behind fg for the text, solid behind onSolid for the icon. Mixing
  // the pairs could cost contrast.
  const tone = theme.tone(severity.tone);
  // The border keeps its width of 1 in dark mode and only turns transparent, so both themes lay
  // out alike. The caption is uppercased in the string itself, while the accessibility label keeps
  // its normal case.
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${severity.label} safety alert: ${alert.title}. Tap for details.`}
      {...curatedName}
      style={{
        flexDirection: 'row',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: radius.lg,
        backgroundColor: tone.soft,
        borderWidth: 1,
        borderColor: theme.isDark ? 'transparent' : tone.solid,
      }}
    >
      <View
        style={{
          width: 40,
          height: 40,
          borderRadius: radius.md,
          backgroundColor: tone.solid,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={severity.icon} size={20} color={tone.onSolid} />
      </View>
      {/* At least room for a word: on a narrow or zoomed screen the text goes below the icon. */}
      <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 110 }}>
        <Text variant="caption" weight="bold" color={tone.fg}>
          {`${severity.label} · ${category.label}`.toUpperCase()}
        </Text>
        <Text variant="bodyStrong">{alert.title}</Text>
      </View>
      <AppIcon name="ChevronRight" size={18} color={tone.fg} />
    </PressableScale>
  );
}

/**
 * The fuller form of an alert, with message, age and zone. Unlike the banner, its background stays
 * neutral and its glyph comes from the category, so severity is carried by the top edge, the
 * glyph's colours and the badge.
 */
export function SafetyAlertCard({ alert, onPress }: { alert: SafetyAlertLike; onPress?: () => void }) {
  const theme = useTheme();
  const severity = alertSeverityToken(alert.severity);
  const category = alertCategoryToken(alert.category);
  // The whole card speaks in the severity's colour; the category only chooses the glyph.
  const severityTone = theme.tone(severity.tone);
  // The 4-wide top border overrides the general width of 1 on that side only, and hidden overflow
  // keeps content within the rounded corners.
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${alert.title}. ${severity.label} severity.`}
      {...curatedName}
      style={{
        borderRadius: radius.lg,
        backgroundColor: theme.colors.surface,
        borderWidth: 1,
        borderColor: theme.colors.border,
        borderTopWidth: 4,
        borderTopColor: severityTone.solid,
        overflow: 'hidden',
        padding: 14,
        gap: 10,
      }}
    >
      <View style={{ flexDirection: 'row', gap: 12 }}>
        <View
          testID="alert-card-glyph"
          style={{
            width: 40,
            height: 40,
            borderRadius: radius.md,
            backgroundColor: severityTone.soft,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={category.icon} size={20} color={severityTone.fg} />
        </View>
        <View style={{ flex: 1, gap: 2 }}>
          <Text variant="subheading" numberOfLines={2}>
            {alert.title}
          </Text>
          <Text variant="caption" color="textSecondary">
            {`${category.label} · ${formatRelative(alert.publishedAt)}`}
          </Text>
        </View>
      </View>
      <Text variant="bodySmall" numberOfLines={2}>
        {alert.message}
      </Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <SeverityBadge severity={alert.severity} size="sm" />
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 }}>
          <AppIcon name="MapPin" size={14} color={theme.colors.textSecondary} />
          <Text variant="caption" color="textSecondary" numberOfLines={1}>
            {alert.targetZone}
          </Text>
        </View>
      </View>
    </PressableScale>
  );
}
