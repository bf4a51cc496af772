/*
 * Draws the text button in a fixed set of looks, plus thin wrappers that pin one variant each. A
 * press goes through handlePress, which drops it while the button is inactive, plays the haptic
 * and then calls the caller's handler. Loading counts as disabled and swaps the icon and label for
 * a spinner, while the accessibility label on the outer element stays the same.
 */
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

import { dimension, layout, opacity, radius, useTheme, type Tone } from '@/ui/theme';

import { haptics } from './haptics';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

export type ButtonVariant = 'primary' | 'secondary' | 'destructive' | 'ghost';
export type ButtonHapticStyle = 'light' | 'medium' | 'success' | 'warning';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /** A filled button in a tone's solid colour (with its own label colour) instead of the variant's. */
  tone?: Tone;
  size?: 'md' | 'lg';
  icon?: string;
  loading?: boolean;
  disabled?: boolean;
  fullWidth?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * The string & {} part accepts arbitrary strings while editors still suggest the named styles;
   * playButtonHaptic plays the light haptic for a name it does not know.
   */
  hapticStyle?: ButtonHapticStyle | (string & {});
  accessibilityHint?: string;
  testID?: string;
}

/**
 * Matches by exact name and ends in light, so undefined or an unknown style still gives feedback.
 */
function playButtonHaptic(style: string | undefined) {
  if (style === 'success') haptics.success();
  else if (style === 'warning') haptics.warning();
  else if (style === 'medium') haptics.medium();
  else haptics.light();
}

export function Button({
  label,
  onPress,
  variant = 'primary',
  tone,
  size = 'md',
  icon,
  loading = false,
  disabled = false,
  fullWidth = true,
  style,
  hapticStyle = 'light',
  accessibilityHint,
  testID,
}: ButtonProps) {
  const theme = useTheme();
  const { colors } = theme;
  // Loading blocks presses as well as disabled does, which stops a second tap from starting the
  // same action again.
  const inactive = disabled || loading;

  // Only secondary has a border, since its surface fill alone may not stand out from what is
  // behind it.
  const looks: Record<ButtonVariant, { fill: string; fg: string; border?: string }> = {
    primary: { fill: colors.primary, fg: colors.onPrimary },
    secondary: { fill: colors.surface, fg: colors.textPrimary, border: colors.borderStrong },
    destructive: { fill: colors.danger, fg: colors.textInverse },
    ghost: { fill: 'transparent', fg: colors.primary },
  };
  const toned = tone ? theme.tone(tone) : null;
  // A tone wins over the variant and brings no border, so a secondary button with a tone loses its
  // outline. A variant string that is not in the table at run time falls back to primary.
  const look = toned ? { fill: toned.solid, fg: toned.onSolid } : (looks[variant] ?? looks.primary);

  // Repeats the inactive check that PressableScale gets through its disabled prop, so neither the
  // haptic nor the handler runs if a press still arrives. The haptic plays even when no onPress
  // was given.
  const handlePress = () => {
    if (inactive) return;
    playButtonHaptic(hapticStyle);
    onPress?.();
  };

  return (
    <PressableScale
      testID={testID}
      onPress={handlePress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy: loading }}
      style={[
        {
          // A minimum, not a height: enlarged text wraps to a second line instead of being cut.
          minHeight: size === 'lg' ? dimension.buttonHeightLarge : dimension.buttonHeight,
          paddingVertical: 6,
          minWidth: layout.minTouchTarget,
          borderRadius: radius.md,
          backgroundColor: look.fill,
          paddingHorizontal: 20,
          alignItems: 'center',
          justifyContent: 'center',
          alignSelf: fullWidth ? 'stretch' : 'flex-start',
          opacity: inactive ? opacity.disabled : 1,
        },
        look.border ? { borderWidth: 1, borderColor: look.border } : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          color={look.fg}
          accessibilityLabel={label}
          testID={testID ? `${testID}-spinner` : 'button-spinner'}
        />
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' }}>
          {icon ? <AppIcon name={icon} size={20} color={look.fg} /> : null}
          <Text
            variant={size === 'lg' ? 'buttonLarge' : 'button'}
            color={look.fg}
            numberOfLines={2}
            align="center"
            style={{ flexShrink: 1 }}
          >
            {label}
          </Text>
        </View>
      )}
    </PressableScale>
  );
}

/**
 * Leaves variant out so that a wrapper's caller cannot pass one; the wrappers also set it after
 * the spread, which makes theirs the last word.
 */
type VariantButtonProps = Omit<ButtonProps, 'variant'>;

export const PrimaryButton = (props: VariantButtonProps) => <Button {...props} variant="primary" />;
export const SecondaryButton = (props: VariantButtonProps) => <Button {...props} variant="secondary" />;
export const GhostButton = (props: VariantButtonProps) => <Button {...props} variant="ghost" />;
/**
 * Defaults to the warning haptic instead of light, but a caller can still choose another. Passing
 * undefined also yields warning.
 */
export const DestructiveButton = ({ hapticStyle = 'warning', ...props }: VariantButtonProps) => (
  <Button {...props} hapticStyle={hapticStyle} variant="destructive" />
);
