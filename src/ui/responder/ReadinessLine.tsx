import { AppIcon, PressableScale, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

/** The header's single line while anything is not ready ("Not ready: notifications off"); opens the check. */
export function ReadinessLine({ text, onPress }: { text: string; onPress: () => void }) {
  const theme = useTheme();
  const tone = theme.tone('danger');
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${text}. Open the readiness check.`}
      testID="readiness-line"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        minHeight: 48,
        paddingHorizontal: 14,
        paddingVertical: 10,
        borderRadius: radius.md,
        backgroundColor: tone.soft,
        borderWidth: 1,
        borderColor: tone.solid,
      }}
    >
      <AppIcon name="TriangleAlert" size={18} color={tone.fg} />
      {/* Wraps: every check that is off is named, however large the text. */}
      <Text variant="bodyStrong" style={{ flex: 1, color: tone.fg }}>
        {text}
      </Text>
      <AppIcon name="ChevronRight" size={18} color={tone.fg} />
    </PressableScale>
  );
}
