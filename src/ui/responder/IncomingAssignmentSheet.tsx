/*
 * Presents an assignment offer and collects the answer. Accepting takes one tap; declining takes
 * two steps, since a reason must be chosen before the confirm button is enabled. The answer leaves
 * through onAccept or onDecline, and the accepting and declining flags come back as props to show
 * progress and block the opposite answer. The open step and the chosen reason are local state tied
 * to one offer, and they are reset when a different offer arrives.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import { ASSIGNMENT_DECLINE_REASONS, type AssignmentDeclineReason } from '@/domain/vocabulary';
import { AppBottomSheet, AppIcon, Button, Callout, IconChip, PriorityBadge, Text } from '@/ui/controls';
import { radius, useTheme, type Tone } from '@/ui/theme';

import { ReasonChips } from './ReasonChips';
import { emergencyTypeToken } from './tokens';
import type { AssignmentLike, IncidentLike } from './types';

/**
 * Keyed by the values in ASSIGNMENT_DECLINE_REASONS. A reason added there needs a label here too,
 * and the string-keyed type will not make the compiler ask for it.
 */
export const DECLINE_REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  already_responding: 'Already responding',
  unit_unavailable: 'Unit unavailable',
  equipment_issue: 'Equipment issue',
  too_far: 'Too far from incident',
  safety_concern: 'Safety concern',
  incorrect_assignment: 'Incorrect assignment',
  other: 'Other',
});

/**
 * Stacks the caption above its value, unlike a side-by-side row, so a long address or description
 * can wrap over the full width beside the icon.
 */
function OfferDetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  const { colors } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10 }}>
      <AppIcon name={icon} size={18} color={colors.textSecondary} />
      <View style={{ flex: 1 }}>
        <Text variant="caption" color="textSecondary">
          {label}
        </Text>
        <Text variant="bodyStrong">{value}</Text>
      </View>
    </View>
  );
}

export interface IncomingAssignmentSheetProps {
  visible: boolean;
  /**
   * Without an assignment the component renders nothing, even when visible is true.
   */
  assignment?: AssignmentLike | null;
  /**
   * Optional: without it the sheet still works, taking type, priority and address from the
   * assignment and leaving out the description.
   */
  incident?: IncidentLike | null;
  /**
   * While this is true the accept button shows as loading and Decline is disabled, so the decline
   * step cannot be opened.
   */
  accepting?: boolean;
  /**
   * While this is true the confirm button shows as loading, and Back and the accept button are
   * disabled.
   */
  declining?: boolean;
  onClose: () => void;
  onAccept: () => void;
  /**
   * Called only with a chosen reason: the confirm button is disabled without one, and its press
   * handler checks again.
   */
  onDecline: (reason: AssignmentDeclineReason) => void;
}

export function IncomingAssignmentSheet({
  visible,
  assignment,
  incident,
  accepting = false,
  declining = false,
  onClose,
  onAccept,
  onDecline,
}: IncomingAssignmentSheetProps) {
  const theme = useTheme();
  // Switches the footer between accept/decline and confirm/back, and adds the reason chips to the
  // body. Back leaves the reason selected for the same offer.
  const [declineStep, setDeclineStep] = useState(false);
  const [reason, setReason] = useState<AssignmentDeclineReason | null>(null);
  // A reason chosen for one offer must never stand ready, one tap from sending, on the next one.
  const offerKey = assignment ? (assignment.id ?? `${assignment.offeredAt}|${assignment.shortAddress}`) : null;
  // Starts with the first offer's key, so the first render resets nothing. An assignment without
  // an id is told apart by its offer time and address joined with "|", so a change in either
  // counts as a new offer.
  const [shownOffer, setShownOffer] = useState(offerKey);
  // Runs during render, so React repeats the render before the old step is shown with the new
  // offer. If offer "a1" stands at the decline step with a reason picked and "a2" arrives, the key
  // is stored and both states clear; on the second pass the keys match and the block is skipped. A
  // null key is ignored, so an offer that disappears briefly and comes back keeps its step.
  if (offerKey !== null && offerKey !== shownOffer) {
    setShownOffer(offerKey);
    setDeclineStep(false);
    setReason(null);
  }
  // Has to come after all the hooks above, because the assignment can come and go between renders.
  // From here on the code can read it without null checks.
  if (!assignment) return null;
  const type = emergencyTypeToken(assignment.emergencyType);
  // The incident's creation time is the true time of the report; until the incident is available,
  // the time of the offer stands in for it.
  const reported = incident ? incident.createdAt : assignment.offeredAt;
  return (
    <AppBottomSheet
      visible={visible}
      onClose={onClose}
      title="Incoming assignment"
      scroll
      // The answer buttons stay in sight however long the description is.
      footer={
        declineStep ? (
          <>
            <Button
              label="Confirm decline"
              variant="destructive"
              hapticStyle="warning"
              icon="XCircle"
              disabled={!reason}
              loading={declining}
              onPress={() => reason && onDecline(reason)}
            />
            {/* While one answer is on its way the other cannot be given. */}
            <Button label="Back" variant="ghost" disabled={declining} onPress={() => setDeclineStep(false)} />
          </>
        ) : (
          <>
            <AcceptButton tone={type.tone} loading={accepting} disabled={declining} onPress={onAccept} />
            <Button
              label="Decline"
              variant="secondary"
              icon="XCircle"
              disabled={accepting}
              onPress={() => setDeclineStep(true)}
            />
          </>
        )
      }
    >
      <View style={{ gap: 16 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <IconChip icon={type.icon} tone={type.tone} size={56} />
          <View style={{ flex: 1, gap: 4 }}>
            <Text variant="heading">{`${type.label} emergency`}</Text>
            {assignment.priority ? <PriorityBadge priority={assignment.priority} /> : null}
          </View>
        </View>
        <View
          style={{
            gap: 12,
            padding: 14,
            borderRadius: radius.md,
            backgroundColor: theme.colors.surfaceAlt,
            borderWidth: 1,
            borderColor: theme.colors.border,
          }}
        >
          <OfferDetailRow icon="MapPin" label="Location" value={assignment.shortAddress} />
          <OfferDetailRow icon="Clock" label="Reported" value={formatRelative(reported)} />
          {incident?.description ? (
            <OfferDetailRow icon="FileText" label="Details" value={incident.description} />
          ) : null}
        </View>
        {declineStep ? (
          <View style={{ gap: 12 }}>
            <Callout
              tone="warning"
              icon="TriangleAlert"
              message="Select a reason. Operations will be notified so the incident can be reassigned."
            />
            <ReasonChips
              values={ASSIGNMENT_DECLINE_REASONS}
              labels={DECLINE_REASON_LABELS}
              chosen={reason}
              onChoose={setReason}
            />
          </View>
        ) : null}
      </View>
    </AppBottomSheet>
  );
}

// The accept button takes the emergency type's colour rather than the primary one.
function AcceptButton({
  tone,
  loading,
  disabled,
  onPress,
}: {
  /**
   * Comes from the emergency type's token, the same one that colours the icon chip at the top of
   * the sheet.
   */
  tone: Tone;
  loading: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      label="Accept assignment"
      icon="CircleCheck"
      size="lg"
      hapticStyle="success"
      loading={loading}
      disabled={disabled}
      onPress={onPress}
      tone={tone}
    />
  );
}
