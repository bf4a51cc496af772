/*
 * Shows a safety alert as a pressable banner that leads to its details. Severity drives the icon,
 * the colours and the first word of the caption; the category adds only its label. The banner
 * holds no state and leaves opening the alert to the parent.
 */
import { View } from 'react-native';

import { AppIcon, curatedName, PressableScale, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { alertCategoryToken, alertSeverityToken } from './tokens';
import type { SafetyAlertLike } from './types';

export function SafetyAlertBanner({ alert, onPress }: { alert: SafetyAlertLike; onPress?: () => void }) {
  const theme = useTheme();
  // Severity and category are resolved apart, so a change to a category's look does not recolour
  // the banner. Labels "High" and "Flood" would give the caption "HIGH · FLOOD".
  const severity = alertSeverityToken(alert.severity);
  const category = alertCategoryToken(alert.category);
  // In the dark theme the border turns transparent but keeps its width of 1, so the banner
  // measures the same in both themes.
  const tone = theme.tone(severity.tone);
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
