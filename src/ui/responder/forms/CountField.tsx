/*
 * Binds a numeric-keypad text field to react-hook-form, storing the typed string and leaving any
 * check or conversion to the form's rules.
 */
import { useController, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import { FormField, type FormFieldProps } from '@/ui/controls';

/**
 * The four omitted props are set by CountField from the form's state, so the types stop a caller
 * from passing them.
 */
type CountFieldProps<T extends FieldValues> = { control: Control<T>; name: FieldPath<T> } & Omit<
  FormFieldProps,
  'value' | 'onChangeText' | 'error' | 'keyboardType'
>;

/** A number-pad field whose value is the text as typed; cleared, the field is absent. */
export function CountField<T extends FieldValues>({ control, name, ...rest }: CountFieldProps<T>) {
  // A stored null or undefined is drawn as an empty input, which keeps the field controlled.
  const { field, fieldState } = useController({ control, name });
  return (
    <FormField
      ref={(node) => field.ref(node)}
      {...rest}
      keyboardType="number-pad"
      inputMode="numeric"
      value={field.value === undefined || field.value === null ? '' : String(field.value)}
      onChangeText={(text) => field.onChange(text === '' ? undefined : text)}
      onBlur={field.onBlur}
      error={fieldState.error?.message}
    />
  );
}
