/*
 * Tells the responder that dispatch has taken an assignment away, and offers one button to
 * acknowledge it. The status picks a fixed set of wording, icon and tone, which feeds both the
 * visible text and the spoken announcement. Acknowledging is left to the caller through
 * onAcknowledge.
 */
import { View } from 'react-native';

import { AppIcon, Button, IconChip, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { emergencyTypeToken } from './tokens';
import type { AssignmentLike } from './types';

/**
 * `as const` keeps the tone and icon names as literal types instead of widening them to string.
 */
const EXCEPTION_FORMS = {
  cancelled: {
    tone: 'danger',
    icon: 'Ban',
    title: 'Assignment cancelled by dispatch',
    message: 'No further action is needed on this incident.',
  },
  transferred: {
    tone: 'warning',
    icon: 'ArrowRightLeft',
    title: 'Assignment transferred',
    message: 'This incident is now handled by another unit.',
  },
} as const;

export function AssignmentExceptionBanner({
  assignment,
  onAcknowledge,
  acknowledging = false,
}: {
  assignment: AssignmentLike;
  onAcknowledge?: () => void;
  /**
   * The caller owns this flag and must set it back; the banner only passes it to the button as its
   * loading state.
   */
  acknowledging?: boolean;
}) {
  const theme = useTheme();
  // Every status other than 'cancelled' gets the transfer wording, so show this banner only for
  // assignments that were cancelled or transferred.
  const form = assignment.status === 'cancelled' ? EXCEPTION_FORMS.cancelled : EXCEPTION_FORMS.transferred;
  const tone = theme.tone(form.tone);
  const type = emergencyTypeToken(assignment.emergencyType);
  // Serves as the label of the whole alert, joining title, type, address and message into
  // sentences so they are read as one announcement.
  const announcement = `${form.title}. ${type.label} at ${assignment.shortAddress}. ${form.message}`;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLabel={announcement}
      accessibilityLiveRegion="polite"
      style={{
        borderRadius: radius.xl,
        backgroundColor: tone.soft,
        borderWidth: 1,
        borderColor: tone.solid,
        padding: 16,
        gap: 12,
      }}
    >
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>
        <IconChip icon={form.icon} tone={form.tone} size={44} />
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 110 }}>
          <Text variant="bodyStrong" color={tone.fg}>
            {form.title}
          </Text>
          <Text variant="caption" color="textSecondary">
            {`${type.label} · ${assignment.shortAddress}`}
          </Text>
        </View>
      </View>
      {assignment.cancellationReason ? (
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 6 }}>
          <AppIcon name="Info" size={16} color={tone.fg} />
          <Text variant="bodySmall" style={{ flex: 1 }}>
            {assignment.cancellationReason}
          </Text>
        </View>
      ) : null}
      <Text variant="body">{form.message}</Text>
      <Button
        label="Acknowledge & return to available"
        icon="Check"
        hapticStyle="success"
        loading={acknowledging}
        onPress={onAcknowledge}
        fullWidth
      />
    </View>
  );
}
