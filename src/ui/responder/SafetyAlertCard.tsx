/*
 * Draws one safety alert as a single pressable card. Two lookups turn the alert's raw severity and
 * category into display tokens, and the theme then turns the severity's tone into actual colours.
 * The card keeps no state: it redraws from its props, and a tap goes straight to the caller.
 */
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import { AppIcon, curatedName, PressableScale, SeverityBadge, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { alertCategoryToken, alertSeverityToken } from './tokens';
import type { SafetyAlertLike } from './types';

/**
 * Title and message are each cut at two lines and the zone at one, so long alert text cannot
 * stretch the card; the full text has to be readable elsewhere.
 */
export function SafetyAlertCard({ alert, onPress }: { alert: SafetyAlertLike; onPress?: () => void }) {
  const theme = useTheme();
  // Supplies both the tone for the colours and the word spoken in the accessibility label.
  const severity = alertSeverityToken(alert.severity);
  const category = alertCategoryToken(alert.category);
  // The whole card speaks in the severity's colour; the category only chooses the glyph.
  const severityTone = theme.tone(severity.tone);
  // The label replaces the card's inner text for screen readers: a title "Flood" with severity
  // label "High" is read as "Flood. High severity." The message and zone are not part of it.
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
