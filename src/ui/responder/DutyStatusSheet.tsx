/*
 * Lets a responder start duty, change availability, report being unavailable with a reason, or end
 * duty. Off duty the sheet holds a single start button; on duty it switches between a list of
 * choices and a reason step. Nothing is saved here: each action goes out through a callback, and
 * the sheet shows the new state once the responder prop changes. Its own state is only the open
 * step, the chosen reason and the availability last rendered.
 */
import { useState } from 'react';
import { View } from 'react-native';

import {
  RESPONDER_UNAVAILABLE_REASONS,
  type ResponderAvailability,
  type ResponderUnavailableReason,
} from '@/domain/vocabulary';
import { getAllowedAvailabilityTransitions, hasActiveAssignment } from '@/domain/workflows';
import { AppBottomSheet, Button, Callout, Text } from '@/ui/controls';

import { ReasonChips } from './ReasonChips';
import { StatusChoiceRow } from './StatusChoiceRow';
import { availabilityToken } from './tokens';
import type { DutyResponderLike } from './types';

/**
 * Every value in RESPONDER_UNAVAILABLE_REASONS needs an entry here, since the chips take their
 * text from this map. The string-keyed type means the compiler does not report a forgotten one.
 */
export const UNAVAILABLE_REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  unit_problem: 'Unit problem',
  medical: 'Medical reason',
  equipment_problem: 'Equipment problem',
  break: 'Break',
  connectivity: 'Connectivity issue',
  other: 'Other',
});

/** The availabilities the duty sheet offers as plain rows (unavailable has its own step). */
export function offeredAvailabilities(responder: DutyResponderLike): ResponderAvailability[] {
  // Three values are taken out of the allowed transitions: off_duty has the End duty button,
  // unavailable needs a reason first, and available is withheld while an assignment is active. If
  // the workflow allowed available, unavailable and off_duty, a responder with an assignment would
  // get an empty list, and one without would get just available.
  const active = hasActiveAssignment({ currentAssignmentId: responder.currentAssignmentId ?? null });
  return getAllowedAvailabilityTransitions(responder.availability).filter(
    (a) => a !== 'off_duty' && a !== 'unavailable' && !(active && a === 'available'),
  );
}

export interface DutyStatusSheetProps {
  visible: boolean;
  responder: DutyResponderLike;
  busy?: boolean;
  onClose: () => void;
  onStartDuty: () => void;
  onEndDuty: () => void;
  /**
   * The reason accompanies 'unavailable' only; the plain rows call this with the availability
   * alone.
   */
  onChangeAvailability: (availability: ResponderAvailability, reason?: ResponderUnavailableReason) => void;
}

export function DutyStatusSheet({
  visible,
  responder,
  busy = false,
  onClose,
  onStartDuty,
  onEndDuty,
  onChangeAvailability,
}: DutyStatusSheetProps) {
  // Back clears this flag but not the reason, so returning to the step shows the earlier choice
  // still selected. Closing the sheet clears both.
  const [reasonStep, setReasonStep] = useState(false);
  const [reason, setReason] = useState<ResponderUnavailableReason | null>(null);
  // A reason step left open once unavailable can no longer be reported (often because it just was)
  // would send the report again.
  const [shownAvailability, setShownAvailability] = useState(responder.availability);
  // State is set during render on purpose: React renders again at once, before the outdated step
  // can reach the screen. Storing the new availability first makes this condition false on the
  // second pass; without that the component would loop. The step survives a change as long as the
  // new availability may still move to unavailable.
  if (shownAvailability !== responder.availability) {
    setShownAvailability(responder.availability);
    if (!getAllowedAvailabilityTransitions(responder.availability).includes('unavailable')) {
      setReasonStep(false);
      setReason(null);
    }
  }
  // An undefined assignment id is turned into null before the check. The result decides whether
  // the list ends with the End duty button or with a warning in its place.
  const active = hasActiveAssignment({ currentAssignmentId: responder.currentAssignmentId ?? null });

  // Both sheets dismiss through here, so the next opening starts at the list with no reason
  // chosen. The parent still has to set visible to false in onClose.
  const close = () => {
    setReasonStep(false);
    setReason(null);
    onClose();
  };

  // This early return has to stay below the useState calls, because React needs the same hooks in
  // the same order on every render, and onDuty can change while the component is mounted.
  if (!responder.onDuty) {
    const unit = responder.assignedUnitId ? 'assigned' : 'not assigned';
    return (
      <AppBottomSheet visible={visible} onClose={close} title="Start duty">
        <View style={{ gap: 12 }}>
          <Callout
            tone="info"
            icon="ShieldCheck"
            message={`Unit ${unit} · ${responder.assignedBarangay ?? ''} · ${responder.assignedZone ?? ''}`}
          />
          <Button
            label="Start duty"
            icon="Power"
            size="lg"
            hapticStyle="success"
            loading={busy}
            onPress={onStartDuty}
          />
        </View>
      </AppBottomSheet>
    );
  }

  const current = availabilityToken(responder.availability);
  return (
    <AppBottomSheet visible={visible} onClose={close} title="Duty status" scroll>
      {reasonStep ? (
        <View style={{ gap: 12 }}>
          <Callout tone="warning" icon="TriangleAlert" message="Select a reason for becoming unavailable." />
          <ReasonChips
            values={RESPONDER_UNAVAILABLE_REASONS}
            labels={UNAVAILABLE_REASON_LABELS}
            chosen={reason}
            onChoose={setReason}
          />
          <Button
            label="Confirm unavailable"
            variant="destructive"
            hapticStyle="warning"
            disabled={!reason}
            loading={busy}
            onPress={() => reason && onChangeAvailability('unavailable', reason)}
          />
          <Button label="Back" variant="ghost" onPress={() => setReasonStep(false)} />
        </View>
      ) : (
        <View style={{ gap: 10 }}>
          <Text variant="body">
            {'You are '}
            <Text variant="body" weight="semibold">
              {current.label}
            </Text>
            {'. Change to:'}
          </Text>
          {offeredAvailabilities(responder).map((availability) => {
            // The same token lookup names the current availability in the sentence above the rows,
            // so a state reads the same in both places.
            const token = availabilityToken(availability);
            return (
              <StatusChoiceRow
                key={availability}
                icon={token.icon}
                tone={token.tone}
                label={token.label}
                accessibilityLabel={token.label}
                onPress={() => onChangeAvailability(availability)}
              />
            );
          })}
          <Button
            label="Report unavailable"
            variant="secondary"
            icon="CircleSlash"
            onPress={() => setReasonStep(true)}
          />
          {active ? (
            <Callout
              tone="warning"
              icon="TriangleAlert"
              message="You have an active assignment. Resolve or transfer it before ending duty."
            />
          ) : (
            <Button label="End duty" variant="secondary" icon="Power" loading={busy} onPress={onEndDuty} />
          )}
        </View>
      )}
    </AppBottomSheet>
  );
}
