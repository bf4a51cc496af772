/*
 * Shows one alert in a bottom sheet whose visibility follows the alert prop, so there is no
 * separate open flag to keep in step. The owner opens it by passing an alert and closes it by
 * clearing that prop from onClose.
 */
import { View } from 'react-native';

import { instructionLines } from '@/domain/inbox';
import { AppBottomSheet, AppIcon, SectionLabel, SeverityBadge, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

import type { SafetyAlertLike } from './types';

export interface SafetyAlertSheetProps {
  /** The alert shown; none closes the sheet. */
  alert: (SafetyAlertLike & { safetyInstructions?: unknown; source?: string | null }) | null;
  /**
   * Must lead the owner to set the alert to null; the sheet stays visible for as long as an alert
   * is passed.
   */
  onClose: () => void;
}

/** An alert in full: its message, what to do, and where it applies and who issued it. */
export function SafetyAlertSheet({ alert, onClose }: SafetyAlertSheetProps) {
  const { colors } = useTheme();
  // Instructions arrive untyped, so they are turned into lines before rendering. No lines means
  // the "What to do" block is left out.
  const steps = alert ? instructionLines(alert.safetyInstructions) : [];
  // Step keys include the index, so two identical steps still get distinct keys, such as "0-Stay
  // inside" and "1-Stay inside".
  return (
    <AppBottomSheet visible={alert != null} onClose={onClose} title={alert?.title} scroll testID="alert-sheet">
      {alert ? (
        <View style={{ gap: 14 }}>
          <SeverityBadge severity={alert.severity} size="sm" />
          <Text variant="body">{alert.message}</Text>
          {steps.length > 0 ? (
            <View style={{ gap: 8 }}>
              <SectionLabel level={3}>What to do</SectionLabel>
              {steps.map((step, i) => (
                <View key={`${i}-${step}`} style={{ flexDirection: 'row', gap: 10, alignItems: 'flex-start' }}>
                  <AppIcon name="Check" size={18} color={colors.success} />
                  <Text variant="body" style={{ flex: 1 }}>
                    {step}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
          <View style={{ flexDirection: 'row', gap: 8, alignItems: 'center' }}>
            <AppIcon name="MapPin" size={16} color={colors.textSecondary} />
            <Text variant="bodySmall" color="textSecondary" style={{ flex: 1 }}>
              {[alert.targetZone, alert.source].filter(Boolean).join(' · ')}
            </Text>
          </View>
        </View>
      ) : null}
    </AppBottomSheet>
  );
}
