/*
 * Draws a text input inside a bordered box, with a label above and a message line below; both of
 * those are exported for other controls to reuse. Focus and password visibility are held here as
 * state, while the text itself comes from the caller through the passed-on input props. The
 * forwarded ref lands on the inner TextInput, so a caller can focus it directly.
 */
import { forwardRef, useState, type ReactNode } from 'react';
import { TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { dimension, fontFamily, layout, radius, scaledSize, useTextScale, useTheme } from '@/ui/theme';

import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

/**
 * Taken from the input's own handler props, so the handlers below keep matching the event types
 * React Native declares.
 */
type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

export interface FormFieldProps extends TextInputProps {
  label?: string;
  error?: string | null;
  hint?: string;
  icon?: string;
  optional?: boolean;
  isPassword?: boolean;
  multiline?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}

/** The label row shared by the text field and the picker. */
export function FieldLabel({ label, optional }: { label?: string; optional?: boolean }) {
  // Without a label the whole row goes, including the "Optional" marker.
  if (!label) return null;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 }}>
      <Text variant="bodyStrong">{label}</Text>
      {optional ? (
        <Text variant="caption" color="textSecondary">
          Optional
        </Text>
      ) : null}
    </View>
  );
}

/** The error line (after a CircleAlert glyph), else the hint, else nothing. */
export function FieldMessage({ error, hint, announce }: { error?: string | null; hint?: string; announce?: boolean }) {
  const { colors } = useTheme();
  // An error replaces the hint instead of joining it, and an empty string counts as no error. The
  // alert role and live region are set only with announce, so a control that omits it shows the
  // line without announcing it.
  if (error) {
    return (
      <View
        style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}
        accessible
        accessibilityLiveRegion={announce ? 'polite' : undefined}
        accessibilityRole={announce ? 'alert' : undefined}
      >
        <AppIcon name="CircleAlert" size={14} color={colors.danger} />
        <Text variant="caption" color="danger" style={{ flex: 1 }}>
          {error}
        </Text>
      </View>
    );
  }
  if (hint) {
    return (
      <Text variant="caption" color="textSecondary">
        {hint}
      </Text>
    );
  }
  return null;
}

/**
 * Remaining props are spread onto the TextInput after the defaults, so a caller can replace the
 * accessibility label, the placeholder colour or even secureTextEntry. The focus handlers and
 * style come after the spread and therefore have to be merged by hand.
 */
export const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  {
    label,
    error,
    hint,
    icon,
    optional,
    isPassword = false,
    multiline = false,
    containerStyle,
    onFocus,
    onBlur,
    style,
    ...inputProps
  },
  ref,
) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  const scale = useTextScale();
  // Starts masked. It has an effect only together with isPassword, since secureTextEntry needs
  // both.
  const [hidden, setHidden] = useState(true);

  // An error outranks focus: a focused field with an error keeps the danger border, though its
  // leading icon still turns primary.
  const borderColor = error ? colors.danger : focused ? colors.primary : colors.borderStrong;
  const handleFocus = (e: FocusEvent) => {
    setFocused(true);
    onFocus?.(e);
  };
  const handleBlur = (e: BlurEvent) => {
    // Local state must change as well as the caller's handler being called; without this the box
    // would stay drawn as focused after leaving it.
    setFocused(false);
    onBlur?.(e);
  };

  let trailing: ReactNode = null;
  // The button takes the full minimum touch size. Its -12 margin reaches into the box's padding of
  // 14, leaving 2 at the right edge so the eye doesn't sit too far in.
  if (isPassword) {
    trailing = (
      <PressableScale
        onPress={() => setHidden((h) => !h)}
        accessibilityRole="button"
        accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
        style={{
          width: layout.minTouchTarget,
          height: layout.minTouchTarget,
          marginRight: -12,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={hidden ? 'Eye' : 'EyeOff'} size={dimension.fieldIcon} color={colors.textSecondary} />
      </PressableScale>
    );
  }

  // Vertical padding is 12 in both modes but changes place: a single line puts it on the input
  // (box 0, input 12), multiline on the box (box 12, input 0). Setting both would double it to 24.
  return (
    <View style={[{ gap: 6 }, containerStyle]}>
      <FieldLabel label={label} optional={optional} />
      <View
        testID={inputProps.testID ? `${inputProps.testID}-box` : undefined}
        style={{
          flexDirection: 'row',
          alignItems: multiline ? 'flex-start' : 'center',
          gap: 10,
          minHeight: multiline ? dimension.inputMinHeightMultiline : dimension.inputHeight,
          borderWidth: 1.5,
          borderColor,
          borderRadius: radius.md,
          backgroundColor: colors.surface,
          paddingHorizontal: 14,
          paddingVertical: multiline ? 12 : 0,
        }}
      >
        {icon ? (
          <AppIcon
            name={icon}
            size={dimension.fieldIcon}
            color={focused ? colors.primary : colors.textSecondary}
            style={multiline ? { marginTop: 2 } : undefined}
          />
        ) : null}
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          accessibilityHint={hint}
          placeholderTextColor={colors.textSecondary}
          secureTextEntry={isPassword && hidden}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          {...inputProps}
          onFocus={handleFocus}
          onBlur={handleBlur}
          style={[
            {
              flex: 1,
              // A web input is as wide as its default size unless allowed to shrink; it squeezed the icon at 360 wide.
              minWidth: 0,
              alignSelf: 'stretch',
              color: colors.textPrimary,
              fontFamily: fontFamily.regular,
              fontSize: scaledSize(15, scale),
              paddingVertical: multiline ? 0 : 12,
            },
            style,
          ]}
        />
        {trailing}
      </View>
      <FieldMessage error={error} hint={hint} announce />
    </View>
  );
});
