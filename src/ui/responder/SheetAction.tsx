import { AppIcon, PressableScale, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

/** A row of a bottom sheet: the icon in the primary colour and the label. */
export function SheetAction({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 14,
        minHeight: 56,
        paddingHorizontal: 4,
      }}
    >
      <AppIcon name={icon} size={22} color={colors.primary} />
      <Text variant="bodyStrong">{label}</Text>
    </PressableScale>
  );
}
