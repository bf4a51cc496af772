/*
 * Draws a search box with a leading icon, a text input and a clear button that is present only
 * while there is text. The parent holds the text: typing and clearing both go out through
 * `onChangeText`, and the box shows whatever `value` comes back.
 */
import { TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { layout, radius, fontFamily, scaledSize, useTextScale, useTheme } from '@/ui/theme';

import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * An extra signal for the clear button; deleting the text by hand does not trigger it.
   */
  onClear?: () => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Lands on the text input, not on the surrounding row.
   */
  testID?: string;
}

export function SearchField({
  value,
  onChangeText,
  placeholder = 'Search…',
  onClear,
  style,
  testID,
}: SearchFieldProps) {
  const { colors } = useTheme();
  const scale = useTextScale();
  // The clear button's right margin of -12 cancels the row's 12 of padding, so its touch target
  // reaches the inner edge of the field.
  return (
    <View
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          gap: 8,
          minHeight: layout.minTouchTarget,
          paddingHorizontal: 12,
          borderRadius: radius.md,
          borderWidth: 1,
          borderColor: colors.borderStrong,
          backgroundColor: colors.surfaceAlt,
        },
        style,
      ]}
    >
      <AppIcon name="Search" size={18} color={colors.textSecondary} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel="Search"
        returnKeyType="search"
        autoCorrect={false}
        style={{
          flex: 1,
          color: colors.textPrimary,
          fontFamily: fontFamily.regular,
          fontSize: scaledSize(15, scale),
          minHeight: layout.minTouchTarget,
        }}
      />
      {value ? (
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => {
            // The empty text is reported first, so `onClear` runs after the parent has been told
            // of it.
            onChangeText('');
            onClear?.();
          }}
          style={{
            width: layout.minTouchTarget,
            height: layout.minTouchTarget,
            marginRight: -12,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="X" size={18} color={colors.textSecondary} />
        </PressableScale>
      ) : null}
    </View>
  );
}
