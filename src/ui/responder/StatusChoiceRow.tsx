/*
 * Renders one selectable row that holds no state and reports a press to its owner. The caller
 * supplies all wording, the icon and the tone.
 */
import { View } from 'react-native';

import { AppIcon, IconChip, PressableScale, Text } from '@/ui/controls';
import { opacity, radius, useTheme } from '@/ui/theme';

/** A status a sheet offers to move to: its icon in its tone, its name and what it means. */
export function StatusChoiceRow({
  icon,
  tone,
  label,
  description,
  accessibilityLabel,
  onPress,
  disabled = false,
}: {
  icon: string;
  tone: string;
  label: string;
  /**
   * Undefined or empty text drops the second line.
   */
  description?: string;
  /**
   * Separate from the visible label and required, because it is what a screen reader announces for
   * the row.
   */
  accessibilityLabel: string;
  onPress: () => void;
  /**
   * Disabling removes the press handler as well as setting the disabled flag, dims the row and
   * exposes the state to assistive technology.
   */
  disabled?: boolean;
}) {
  const theme = useTheme();
  return (
    <PressableScale
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={{
        opacity: disabled ? opacity.disabled : 1,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: theme.colors.border,
        backgroundColor: theme.colors.surface,
      }}
    >
      <IconChip icon={icon} tone={tone} size={40} />
      <View style={{ flex: 1 }}>
        <Text variant="bodyStrong">{label}</Text>
        {description ? (
          <Text variant="caption" color="textSecondary">
            {description}
          </Text>
        ) : null}
      </View>
      <AppIcon name="ChevronRight" size={18} color={theme.colors.textSecondary} />
    </PressableScale>
  );
}
