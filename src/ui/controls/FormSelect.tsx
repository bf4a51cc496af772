/*
 * Shows a button shaped like a form field that opens a bottom sheet of options and reports the one
 * pressed. The selected value belongs to the caller; the state held here is just whether the sheet
 * is open. A press on a row calls onChange and closes the sheet, and the button's text changes
 * once the caller passes the new value back in.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { dimension, radius, useTheme } from '@/ui/theme';

import { AppBottomSheet } from './AppBottomSheet';
import { curatedName } from './curatedName';
import { FieldLabel, FieldMessage } from './FormField';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

/**
 * Values need to be unique within a list, because they serve as React keys and as the basis for
 * matching. With a duplicate, the button would show the first match while both rows were marked as
 * selected.
 */
export interface SelectOption<V extends string = string> {
  value: V;
  label: string;
  description?: string;
  icon?: string;
}

export interface FormSelectProps<V extends string = string> {
  label?: string;
  placeholder?: string;
  value?: V | null;
  options: readonly SelectOption<V>[];
  onChange: (value: V) => void;
  error?: string | null;
  sheetTitle?: string;
  optional?: boolean;
  testID?: string;
}

/**
 * V is inferred from the options, so onChange receives the narrow string type and not a plain
 * string.
 */
export function FormSelect<V extends string = string>({
  label,
  placeholder = 'Select…',
  value,
  options,
  onChange,
  error,
  sheetTitle,
  optional,
  testID,
}: FormSelectProps<V>) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  // A null, missing or unknown value finds nothing, and the button falls back to the placeholder
  // in the secondary colour. With options "a" and "b", a value of "c" looks the same as no choice.
  const chosen = options.find((o) => o.value === value);

  // The accessibility label names the field, so the current choice is given separately as the
  // accessibility value. The sheet's title falls back from sheetTitle to label to "Select".
  return (
    <View style={{ gap: 6 }}>
      <FieldLabel label={label} optional={optional} />
      <PressableScale
        testID={testID}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={label ?? 'Select'}
        accessibilityValue={{ text: chosen?.label ?? placeholder }}
        {...curatedName}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: 10,
          minHeight: dimension.inputHeight,
          borderWidth: 1.5,
          borderColor: error ? colors.danger : colors.border,
          borderRadius: radius.md,
          backgroundColor: colors.surface,
          paddingHorizontal: 14,
        }}
      >
        {chosen?.icon ? <AppIcon name={chosen.icon} size={dimension.fieldIcon} color={colors.primary} /> : null}
        <Text variant="body" color={chosen ? 'textPrimary' : 'textSecondary'} style={{ flex: 1 }} numberOfLines={1}>
          {chosen ? chosen.label : placeholder}
        </Text>
        <AppIcon name="ChevronDown" size={dimension.fieldIcon} color={colors.textSecondary} />
      </PressableScale>
      <FieldMessage error={error} />
      <AppBottomSheet visible={open} onClose={() => setOpen(false)} title={sheetTitle ?? label ?? 'Select'} scroll>
        <View style={{ gap: 8 }}>
          {options.map((option) => {
            // With no match chosen?.value is undefined, which equals no option's string, so no row
            // is marked.
            const selected = option.value === chosen?.value;
            return (
              <PressableScale
                key={option.value}
                onPress={() => {
                  // Pressing the row that is already selected reports it again, so onChange has to
                  // tolerate an unchanged value. There is no row for clearing the choice.
                  onChange(option.value);
                  setOpen(false);
                }}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 12,
                  padding: 14,
                  borderRadius: radius.md,
                  borderWidth: 1,
                  borderColor: selected ? colors.primary : colors.border,
                  backgroundColor: selected ? colors.primarySoft : colors.surface,
                }}
              >
                {option.icon ? (
                  <AppIcon name={option.icon} size={22} color={selected ? colors.primary : colors.textSecondary} />
                ) : null}
                <View style={{ flex: 1, gap: 2 }}>
                  <Text variant="bodyStrong">{option.label}</Text>
                  {option.description ? (
                    <Text variant="bodySmall" color="textSecondary">
                      {option.description}
                    </Text>
                  ) : null}
                </View>
                {selected ? <AppIcon name="Check" size={20} color={colors.primary} /> : null}
              </PressableScale>
            );
          })}
        </View>
      </AppBottomSheet>
    </View>
  );
}
