/*
 * Connects the text input and the picker to react-hook-form. A field's value and rule message come
 * from useController and go down as props, while edits and blurs travel back up to the form. The
 * props the form supplies are left out of the public prop types, so a caller can't pass a
 * competing value or error.
 */
import { forwardRef, type Ref } from 'react';
import type { TextInput } from 'react-native';
import { useController, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import { FormField, type FormFieldProps } from './FormField';
import { FormSelect, type FormSelectProps } from './FormSelect';

interface Bound<T extends FieldValues> {
  control: Control<T>;
  name: FieldPath<T>;
}

export type FormTextFieldProps<T extends FieldValues> = Bound<T> &
  Omit<FormFieldProps, 'value' | 'onChangeText' | 'error'>;

/** A `FormField` bound to a react-hook-form field: value, change, blur and the rule message. */
function FormTextFieldInner<T extends FieldValues>(
  { control, name, onBlur, ...rest }: FormTextFieldProps<T>,
  ref: Ref<TextInput>,
) {
  const { field, fieldState } = useController({ control, name });
  // Null and undefined become an empty string so the input stays controlled, and 0 shows as "0".
  // Edits go back to the form as strings.
  const value = field.value === undefined || field.value === null ? '' : String(field.value);
  return (
    <FormField
      ref={(node) => {
        // The form needs the node to focus a failing field, and the caller's ref, a function or an
        // object, must get the same one.
        field.ref(node);
        if (typeof ref === 'function') ref(node);
        else if (ref) (ref as { current: TextInput | null }).current = node;
      }}
      {...rest}
      value={value}
      onChangeText={field.onChange}
      onBlur={(e) => {
        field.onBlur();
        onBlur?.(e);
      }}
      error={fieldState.error?.message}
    />
  );
}

/**
 * forwardRef drops the type parameter, so the cast puts it back and name is still checked against
 * the form's fields.
 */
export const FormTextField = forwardRef(FormTextFieldInner) as <T extends FieldValues>(
  props: FormTextFieldProps<T> & { ref?: Ref<TextInput> },
) => ReturnType<typeof FormTextFieldInner>;

export type FormSelectFieldProps<T extends FieldValues, V extends string = string> = Bound<T> &
  Omit<FormSelectProps<V>, 'value' | 'onChange' | 'error'> & { onChange?: (value: V) => void };

/** A `FormSelect` bound to a react-hook-form field. */
export function FormSelectField<T extends FieldValues, V extends string = string>({
  control,
  name,
  onChange,
  ...rest
}: FormSelectFieldProps<T, V>) {
  const { field, fieldState } = useController({ control, name });
  return (
    <FormSelect<V>
      {...rest}
      value={(field.value as V | undefined) ?? null}
      onChange={(value) => {
        field.onChange(value);
        // Picking counts as leaving the field, which marks it touched. It follows the change so
        // that validation on blur sees the new value.
        field.onBlur();
        onChange?.(value);
      }}
      error={fieldState.error?.message}
    />
  );
}
