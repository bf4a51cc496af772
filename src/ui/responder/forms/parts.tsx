// Pieces the four field forms share: the frame that keeps the typed-in field above the keyboard, the count
// field, chips, review rows and cards, the resident preview and the success page.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, View } from 'react-native';
import { useController, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import {
  AppHeader,
  AppIcon,
  Button,
  Card,
  FieldMessage,
  FormField,
  haptics,
  IconChip,
  PressableScale,
  ScreenContainer,
  Text,
  type FormFieldProps,
} from '@/ui/controls';
import { layout, radius, useTheme } from '@/ui/theme';

export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when connection returns.';
export const SAVED_OFFLINE_TOAST = 'Saved offline. It will be sent when connection returns.';
export const FORM_PHOTO_LIMIT = 4;

export interface FormFrameProps {
  title: string;
  subtitle?: string;
  /** Omitted: no back control (a success page). */
  onBack?: (() => void) | null;
  footer?: ReactNode;
  children: ReactNode;
  testID?: string;
}

/** Header, a scrolling body and a fixed footer. On Android the window shrinks for the keyboard and the
 *  scroll view keeps the focused field in sight; the footer rides above the keyboard. */
export function FormFrame({ title, subtitle, onBack, footer, children, testID }: FormFrameProps) {
  const { colors } = useTheme();
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: colors.background }}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScreenContainer padded={false} footer={footer}>
        <AppHeader title={title} subtitle={subtitle} showBack={onBack !== null} onBack={onBack ?? undefined} />
        <View style={{ flex: 1 }} testID={testID}>
          <ScreenContainer scroll edges={[]} contentStyle={{ gap: 18 }}>
            {children}
          </ScreenContainer>
        </View>
      </ScreenContainer>
    </KeyboardAvoidingView>
  );
}

/** Ghost "Back" at one third and the main action at two thirds. */
export function FooterPair({ back, action }: { back: () => void; action: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', gap: 10 }}>
      <Button label="Back" variant="ghost" fullWidth={false} style={{ flex: 1 }} onPress={back} />
      <View style={{ flex: 2 }}>{action}</View>
    </View>
  );
}

type CountFieldProps<T extends FieldValues> = { control: Control<T>; name: FieldPath<T> } & Omit<
  FormFieldProps,
  'value' | 'onChangeText' | 'error' | 'keyboardType'
>;

/** A number-pad field whose value is the text as typed; cleared, the field is absent. */
export function CountField<T extends FieldValues>({ control, name, ...rest }: CountFieldProps<T>) {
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

export interface ChipChoice<V extends string> {
  value: V;
  label: string;
}

/** The filter chip's look at a full gloved-thumb height. */
function ChoiceChip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <PressableScale
      onPress={() => {
        haptics.select();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={{
        minHeight: CHIP_HEIGHT,
        minWidth: CHIP_HEIGHT * 1.5,
        paddingHorizontal: 18,
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: radius.full,
        backgroundColor: active ? colors.primary : colors.surface,
        borderWidth: active ? 0 : 1,
        borderColor: colors.borderStrong,
      }}
    >
      <Text variant="bodySmall" weight="semibold" color={active ? colors.onPrimary : colors.textPrimary}>
        {label}
      </Text>
    </PressableScale>
  );
}

const CHIP_HEIGHT = 48;

/** A label and a row of chips, one active at a time, with the rule message under them. */
export function ChipChoices<V extends string>({
  label,
  options,
  value,
  onChange,
  error,
}: {
  label: string;
  options: readonly ChipChoice<V>[];
  value: V | undefined;
  onChange: (value: V) => void;
  error?: string;
}) {
  return (
    <View style={{ gap: 8 }} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <Text variant="bodyStrong">{label}</Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {options.map((o) => (
          <ChoiceChip key={o.value} label={o.label} active={o.value === value} onPress={() => onChange(o.value)} />
        ))}
      </View>
      <FieldMessage error={error} />
    </View>
  );
}

export function ReviewRow({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={{ gap: 2 }}>
      <Text variant="caption" color="textSecondary">
        {caption}
      </Text>
      <Text variant="bodyStrong">{value}</Text>
    </View>
  );
}

/** A framed card with a glyph and a caption in capitals: what stays internal, what the resident sees. */
export function ReviewCard({
  icon,
  caption,
  tone,
  children,
}: {
  icon: string;
  caption: string;
  tone: 'neutral' | 'info' | 'warning';
  children: ReactNode;
}) {
  const theme = useTheme();
  const t = theme.tone(tone);
  return (
    <Card variant="flat" style={{ gap: 10, borderColor: tone === 'neutral' ? theme.colors.borderStrong : t.fg }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <AppIcon name={icon} size={16} color={t.fg} />
        <Text variant="caption" weight="semibold" color={t.fg} style={{ flex: 1, letterSpacing: 0.6 }}>
          {caption.toUpperCase()}
        </Text>
      </View>
      {children}
    </Card>
  );
}

/** What the resident tracking the incident will read, as typed. */
export function ResidentPreview({ text }: { text: string }) {
  return (
    <ReviewCard icon="Eye" caption="Resident preview" tone="info">
      <Text variant="body">{text}</Text>
    </ReviewCard>
  );
}

export function SuccessStep({
  icon,
  tone,
  title,
  text,
  actionLabel,
  onAction,
}: {
  icon: string;
  tone: string;
  title: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <View style={{ alignItems: 'center', gap: 16, paddingTop: 32, paddingHorizontal: layout.screenPaddingX - 8 }}>
      <IconChip icon={icon} tone={tone} size={88} />
      <Text variant="title" align="center" accessibilityRole="header">
        {title}
      </Text>
      <Text variant="body" color="textSecondary" align="center">
        {text}
      </Text>
      <Button label={actionLabel} size="lg" onPress={onAction} style={{ alignSelf: 'stretch', marginTop: 8 }} />
    </View>
  );
}

/** The record without empty texts: an optional field left blank is not given at all. */
export function withoutBlanks<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === '' || value === undefined) continue;
    out[key] =
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? withoutBlanks(value as Record<string, unknown>)
        : value;
  }
  return out as T;
}

/** "2 attached" */
export const attachedText = (count: number) => `${count} attached`;

/** A photo still on its way to the server would be left out of the report: the send waits for it. */
export const photosSending = (attachments: readonly { uploadState?: string }[]) =>
  attachments.some((a) => a.uploadState === 'uploading');

export function PhotosSendingNote() {
  return (
    <Text variant="caption" color="textSecondary" align="center" style={{ marginBottom: 8 }}>
      Waiting for photos to finish sending…
    </Text>
  );
}
