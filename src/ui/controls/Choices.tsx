/*
 * Holds the input controls for searching, filtering, switching, choosing a segment and rating.
 * They are controlled: the current value comes in as a prop, a press reports the wanted value
 * through a callback, and nothing changes on screen until the parent passes the new value back.
 * Apart from clearing the search, the presses play the selection haptic just before that callback.
 * Touch areas are built from layout.minTouchTarget, so a small glyph still has a large target.
 */
import { Platform, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { getShadow, layout, radius, fontFamily, scaledSize, useTextScale, useTheme } from '@/ui/theme';

import { haptics } from './haptics';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * An extra signal for the clear button only; deleting the text by hand does not call it.
   */
  onClear?: () => void;
  style?: StyleProp<ViewStyle>;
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
  // This is a bare TextInput and not the app's Text, so the text scale has to be applied to its
  // font size by hand.
  const scale = useTextScale();
  // The clear button exists only while there is text. Its right margin of -12 cancels the row's
  // horizontal padding of 12, so the full-size target reaches the edge of the field.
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
            // The text is emptied through the normal change callback first, so onClear runs after
            // the parent has been told about the empty value.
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

export interface FilterChipProps {
  label: string;
  active: boolean;
  onPress: () => void;
  icon?: string;
}

/**
 * Shows a pill that reports a press without saying what the new state is; the parent decides
 * whether active flips.
 */
export function FilterChip({ label, active, onPress, icon }: FilterChipProps) {
  const { colors } = useTheme();
  // Shared by the active and inactive label; the icon picks its own colour because it is dimmer
  // than the label when inactive.
  const fg = active ? colors.onPrimary : colors.textPrimary;
  return (
    <PressableScale
      onPress={() => {
        // Plays on each press, whether the chip is being turned on or off.
        haptics.select();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      // A toggle button: "pressed" on the web, where a selected button is not valid; "selected" for TalkBack.
      {...(Platform.OS === 'web' ? { 'aria-pressed': active } : { accessibilityState: { selected: active } })}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        minHeight: layout.minTouchTarget,
        minWidth: layout.minTouchTarget,
        justifyContent: 'center',
        paddingHorizontal: 14,
        borderRadius: radius.full,
        backgroundColor: active ? colors.primary : colors.surface,
        borderWidth: active ? 0 : 1,
        borderColor: colors.borderStrong,
      }}
    >
      {icon ? <AppIcon name={icon} size={15} color={active ? colors.onPrimary : colors.textSecondary} /> : null}
      <Text variant="bodySmall" weight="medium" color={fg} numberOfLines={1}>
        {label}
      </Text>
    </PressableScale>
  );
}

export interface ToggleRowProps {
  label: string;
  description?: string;
  value: boolean;
  /**
   * Receives the wanted new value, the opposite of the value prop, and not the current one.
   */
  onValueChange: (value: boolean) => void;
  icon?: string;
  disabled?: boolean;
}

/**
 * The thumb's inset is (26 - 20) / 2 = 3 on each side. That leaves 44 - 6 = 38 of inner width, so
 * a thumb of 20 moves 18 between off and on. Keep the thumb smaller than the track height, or the
 * padding turns negative.
 */
const TRACK_WIDTH = 44;
const TRACK_HEIGHT = 26;
const THUMB = 20;

/**
 * A labelled on/off row. The whole row is the switch: a 40 × 20 native switch is too small a target
 * for a gloved thumb, so the row takes the tap and draws the track itself.
 */
export function ToggleRow({ label, description, value, onValueChange, icon, disabled = false }: ToggleRowProps) {
  const { colors } = useTheme();
  return (
    <PressableScale
      onPress={() => {
        // Guards the callback in addition to the disabled prop, so a disabled row neither vibrates
        // nor changes.
        if (disabled) return;
        haptics.select();
        // Computed from the prop of the current render, so the parent must store the result for
        // the next tap to switch back.
        onValueChange(!value);
      }}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={description}
      accessibilityState={{ checked: value, disabled }}
      // react-native-web does not turn accessibilityState into aria-checked.
      aria-checked={value}
      activeScale={1}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 10,
        minHeight: layout.minTouchTarget,
        opacity: disabled ? 0.55 : 1,
      }}
    >
      {icon ? (
        <View
          style={{
            width: 38,
            height: 38,
            borderRadius: radius.md,
            backgroundColor: colors.surfaceAlt,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={icon} size={20} color={colors.textSecondary} />
        </View>
      ) : null}
      <View style={{ flex: 1, gap: 2 }}>
        <Text variant="bodyStrong">{label}</Text>
        {description ? (
          <Text variant="bodySmall" color="textSecondary">
            {description}
          </Text>
        ) : null}
      </View>
      <View
        testID="toggle-track"
        style={{
          width: TRACK_WIDTH,
          height: TRACK_HEIGHT,
          borderRadius: TRACK_HEIGHT / 2,
          padding: (TRACK_HEIGHT - THUMB) / 2,
          backgroundColor: value ? colors.primary : colors.borderStrong,
          alignItems: value ? 'flex-end' : 'flex-start',
          justifyContent: 'center',
        }}
      >
        <View style={{ width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: '#FFFFFF' }} />
      </View>
    </PressableScale>
  );
}

/**
 * The type parameter carries the literal values through to onChange, so a caller with a union of
 * strings gets that union back instead of a plain string.
 */
export interface SegmentOption<V extends string = string> {
  value: V;
  label: string;
  icon?: string;
}

export interface SegmentedControlProps<V extends string = string> {
  /**
   * Values must be unique: each one is a React key and also decides which segment is selected, so
   * a duplicate would highlight two segments.
   */
  options: readonly SegmentOption<V>[];
  value: V;
  onChange: (value: V) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Lays out the options as tabs of equal width. If value matches no option, none is highlighted and
 * a press on any of them reports a change.
 */
export function SegmentedControl<V extends string = string>({
  options,
  value,
  onChange,
  style,
}: SegmentedControlProps<V>) {
  const theme = useTheme();
  const { colors } = theme;
  return (
    <View
      accessibilityRole="tablist"
      style={[
        {
          flexDirection: 'row',
          padding: 3,
          gap: 3,
          borderRadius: radius.md,
          borderWidth: 1,
          borderColor: colors.borderStrong,
          backgroundColor: colors.surfaceAlt,
        },
        style,
      ]}
    >
      {options.map((option) => {
        const selected = option.value === value;
        // The border is 1 wide on all segments and merely transparent when unselected, so
        // selecting one does not shift its content. The shadow is added only in light mode, for
        // the selected segment.
        return (
          <PressableScale
            key={option.value}
            onPress={() => {
              // Pressing the current segment does nothing, so onChange fires only for a real
              // change and the parent need not filter repeats.
              if (selected) return;
              haptics.select();
              onChange(option.value);
            }}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            accessibilityState={{ selected }}
            style={[
              {
                flex: 1,
                flexDirection: 'row',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
                minHeight: layout.minTouchTarget,
                paddingHorizontal: 8,
                borderRadius: radius.sm,
                borderWidth: 1,
                borderColor: selected ? colors.border : 'transparent',
                backgroundColor: selected ? colors.surface : 'transparent',
              },
              selected && !theme.isDark ? getShadow('sm', 'light') : null,
            ]}
          >
            {option.icon ? (
              <AppIcon name={option.icon} size={16} color={selected ? colors.primary : colors.textSecondary} />
            ) : null}
            <Text
              variant="bodySmall"
              weight={selected ? 'semibold' : 'medium'}
              color={selected ? 'textPrimary' : 'textSecondary'}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.8}
            >
              {option.label}
            </Text>
          </PressableScale>
        );
      })}
    </View>
  );
}

export interface StarRatingProps {
  value: number;
  onChange: (value: number) => void;
  size?: number;
  label?: string;
}

/**
 * The scale is fixed at 1 to 5. The accessibility range and the bounds check below spell out the
 * same limits, so a change here must be made there too.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Builds the spoken name of a star button, with a singular for one: 1 gives "1 star", 3 gives "3
 * stars".
 */
export function starName(n: number): string {
  return `${n} star${n === 1 ? '' : 's'}`;
}

/**
 * Offers two ways to rate: pressing a star sets that number directly, and the accessibility
 * actions step by one. Both end in pick.
 */
export function StarRating({ value, onChange, size = 34, label }: StarRatingProps) {
  const { colors } = useTheme();
  // Does not compare with the current value, so pressing the star already chosen reports it again;
  // there is no way here to clear a rating to zero.
  const pick = (n: number) => {
    haptics.select();
    onChange(n);
  };
  return (
    <View
      accessible={false}
      accessibilityRole="adjustable"
      accessibilityLabel={label ?? 'Rating'}
      accessibilityValue={{ min: 1, max: 5, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        // An action name other than increment counts as a decrement, which suffices because only
        // those two are declared above.
        const next = e.nativeEvent.actionName === 'increment' ? value + 1 : value - 1;
        // Steps beyond the ends are dropped silently: from 5 an increment gives 6 and nothing
        // happens, while from 0 it gives 1 and is accepted.
        if (next >= 1 && next <= 5) pick(next);
      }}
      style={{ flexDirection: 'row' }}
    >
      {STARS.map((n) => {
        // Stars up to and including the value are filled: 3 fills the first three, and 0 fills
        // none. A fraction such as 3.5 also fills three, as there are no half stars.
        const filled = n <= value;
        return (
          <PressableScale
            key={n}
            onPress={() => pick(n)}
            accessibilityRole="button"
            accessibilityLabel={starName(n)}
            style={{
              minWidth: layout.minTouchTarget,
              minHeight: layout.minTouchTarget,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon
              name="Star"
              size={size}
              color={filled ? colors.warning : colors.borderStrong}
              fill={filled ? colors.warning : 'none'}
            />
          </PressableScale>
        );
      })}
    </View>
  );
}
