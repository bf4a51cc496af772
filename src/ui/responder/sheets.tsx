/*
 * Draws the bottom sheets with which a responder answers an offered assignment, moves an incident
 * to another status, or changes duty and availability. The sheets send nothing themselves: the
 * parent passes records and busy flags down, and answers go back up through callbacks. What may be
 * chosen comes from the domain workflow rules, its wording and colour from the token lookups.
 * Local state holds just the half-finished step, such as a picked reason or typed note, and is
 * reset during render when new props make it stale. Confirming does not close a sheet, so the
 * parent has to hide it or pass new data.
 */
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { formatRelative, titleCase } from '@/domain/format';
import {
  ASSIGNMENT_DECLINE_REASONS,
  RESPONDER_UNAVAILABLE_REASONS,
  type AssignmentDeclineReason,
  type IncidentStatus,
  type ResponderAvailability,
  type ResponderUnavailableReason,
} from '@/domain/vocabulary';
import {
  getAllowedAvailabilityTransitions,
  getAllowedIncidentTransitionsForRole,
  hasActiveAssignment,
  requiresStatusUpdateNote,
} from '@/domain/workflows';
import {
  AppBottomSheet,
  AppIcon,
  Button,
  Callout,
  FilterChip,
  FormField,
  IconChip,
  PressableScale,
  PriorityBadge,
  Text,
} from '@/ui/controls';
import { opacity, radius, useTheme, type Tone } from '@/ui/theme';

import { availabilityToken, emergencyTypeToken, incidentStatusToken, own } from './tokens';
import type { AssignmentLike, DutyResponderLike, IncidentLike } from './types';

/**
 * The type is keyed by plain strings, so the compiler does not report a decline reason missing
 * from this table. Such a reason still gets a chip, worded by labelOf's fallback.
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
 * Kept apart from the decline labels because the two vocabularies differ, even where they share a
 * key such as `other`. A key added to the reasons needs its wording here, or the fallback supplies
 * it.
 */
export const UNAVAILABLE_REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  unit_problem: 'Unit problem',
  medical: 'Medical reason',
  equipment_problem: 'Equipment problem',
  break: 'Break',
  connectivity: 'Connectivity issue',
  other: 'Other',
});

/**
 * The table wins when it has its own entry: `too_far` gives "Too far from incident". A value
 * without one is passed through titleCase, so a chip gets a caption made from the value itself.
 */
const labelOf = (table: Readonly<Record<string, string>>, value: string) => own(table, value) ?? titleCase(value);

/** What the status sheet offers a responder from a status, in the workflow's order. */
export function responderStatusChoices(currentStatus: string): IncidentStatus[] {
  // The role is fixed to responder, so moves the workflow grants to other roles alone do not show
  // up. QuickStatusSheet uses this list both to draw its rows and to judge whether an open note
  // step is still valid.
  return getAllowedIncidentTransitionsForRole('responder', currentStatus);
}

/** The availabilities the duty sheet offers as plain rows (unavailable has its own step). */
export function offeredAvailabilities(responder: DutyResponderLike): ResponderAvailability[] {
  // The record may leave the id undefined, and `?? null` folds that into null so the workflow
  // check sees one form of "no assignment".
  const active = hasActiveAssignment({ currentAssignmentId: responder.currentAssignmentId ?? null });
  // Going off duty has its own button in the sheet, so it is dropped here along with unavailable.
  // While an assignment is active, available goes too: if the workflow allowed available,
  // unavailable and off_duty, a busy responder would be offered no rows and a free one just
  // available.
  return getAllowedAvailabilityTransitions(responder.availability).filter(
    (a) => a !== 'off_duty' && a !== 'unavailable' && !(active && a === 'available'),
  );
}

/**
 * The text column takes the remaining width, so a long address or description wraps beside the
 * icon instead of pushing past the edge.
 */
function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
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

/**
 * One tappable row, shared by the status and duty sheets. When disabled it fades and also drops
 * its press handler, so blocking a tap does not rest on the `disabled` prop alone.
 */
function ChoiceRow({
  icon,
  tone,
  label,
  description,
  accessibilityLabel,
  onPress,
  disabled = false,
}: {
  icon: string;
  tone: string;
  label: string;
  /**
   * Status rows pass a description and duty rows do not; without one the caption line is left out
   * rather than drawn empty.
   */
  description?: string;
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const theme = useTheme();
  return (
    <PressableScale
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={{
        opacity: disabled ? opacity.disabled : 1,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: theme.colors.border,
        backgroundColor: theme.colors.surface,
      }}
    >
      <IconChip icon={icon} tone={tone} size={40} />
      <View style={{ flex: 1 }}>
        <Text variant="bodyStrong">{label}</Text>
        {description ? (
          <Text variant="caption" color="textSecondary">
            {description}
          </Text>
        ) : null}
      </View>
      <AppIcon name="ChevronRight" size={18} color={theme.colors.textSecondary} />
    </PressableScale>
  );
}

/**
 * Single-choice chips whose selection lives in the parent. Tapping the chosen chip reports the
 * same value again, so a choice can be swapped here but not cleared. The type parameter ties
 * `chosen` and `onChoose` to the same set of reasons as `values`.
 */
function ReasonChips<T extends string>({
  values,
  labels,
  chosen,
  onChoose,
}: {
  values: readonly T[];
  labels: Readonly<Record<string, string>>;
  chosen: T | null;
  onChoose: (value: T) => void;
}) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {values.map((value) => (
        <FilterChip
          key={value}
          label={labelOf(labels, value)}
          active={chosen === value}
          onPress={() => onChoose(value)}
        />
      ))}
    </View>
  );
}

export interface IncomingAssignmentSheetProps {
  visible: boolean;
  assignment?: AssignmentLike | null;
  /**
   * May be absent while the offer itself is known. The sheet then omits the details row and takes
   * its time from the offer.
   */
  incident?: IncidentLike | null;
  /**
   * Accepting and declining are separate flags because each one shows progress on its own button
   * and locks the opposite answer.
   */
  accepting?: boolean;
  declining?: boolean;
  onClose: () => void;
  onAccept: () => void;
  onDecline: (reason: AssignmentDeclineReason) => void;
}

/**
 * Shows one offer in two steps: accept or decline, then a reason if declining. `declineStep` swaps
 * the footer buttons and adds the reason chips, while the offer's details stay in view throughout.
 * Nothing is sent until a reason is picked and confirmed.
 */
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
  // Going back from the decline step clears this flag but not the reason, so returning to the step
  // for the same offer shows the earlier chip still chosen.
  const [declineStep, setDeclineStep] = useState(false);
  const [reason, setReason] = useState<AssignmentDeclineReason | null>(null);
  // A reason chosen for one offer must never stand ready, one tap from sending, on the next one.
  const offerKey = assignment ? (assignment.id ?? `${assignment.offeredAt}|${assignment.shortAddress}`) : null;
  // Starts at the current key, so the first render does not trigger a reset. Without an id the key
  // is built from the offer time and address, which tells two offers apart if either differs.
  const [shownOffer, setShownOffer] = useState(offerKey);
  // Setting state during render makes React render again at once, before the stale step can
  // appear. Storing the new key first makes the condition false on that second pass, which stops a
  // loop. A null key is skipped, so an offer that vanishes briefly and returns keeps its progress.
  if (offerKey !== null && offerKey !== shownOffer) {
    setShownOffer(offerKey);
    setDeclineStep(false);
    setReason(null);
  }
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render, with or without an offer.
  if (!assignment) return null;
  const type = emergencyTypeToken(assignment.emergencyType);
  // The incident's creation time is preferred because the row is labelled "Reported"; the offer
  // time stands in when no incident was passed.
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
          <DetailRow icon="MapPin" label="Location" value={assignment.shortAddress} />
          <DetailRow icon="Clock" label="Reported" value={formatRelative(reported)} />
          {incident?.description ? <DetailRow icon="FileText" label="Details" value={incident.description} /> : null}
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
   * The caller passes the tone from the emergency type's token, so the button matches the icon at
   * the top of the sheet.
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

export interface QuickStatusSheetProps {
  visible: boolean;
  currentStatus: string;
  submitting?: boolean;
  onClose: () => void;
  /**
   * The note arrives, already trimmed, just for a status that requires one; other moves call this
   * with the status alone.
   */
  onSelect: (status: IncidentStatus, note?: string) => void;
  /**
   * Escalating and resolving are handed to the parent through their own callbacks and do not pass
   * through `onSelect`.
   */
  onEscalate: () => void;
  onResolve: () => void;
}

/**
 * Measured after trimming: "  ok  " counts as 2 and keeps the confirm button disabled, while "ETA"
 * counts as 3 and enables it.
 */
export const MIN_STATUS_NOTE_LENGTH = 3;

/**
 * Lists the moves open to a responder and, for those that need one, collects a note before
 * reporting the choice. The displayed status follows `currentStatus`, so a choice shows as made
 * only after the parent passes the new value back.
 */
export function QuickStatusSheet({
  visible,
  currentStatus,
  submitting = false,
  onClose,
  onSelect,
  onEscalate,
  onResolve,
}: QuickStatusSheetProps) {
  const choices = useMemo(() => responderStatusChoices(currentStatus), [currentStatus]);
  // Does two jobs: a non-null value opens the note step and also names the status that Confirm
  // will send.
  const [pending, setPending] = useState<IncidentStatus | null>(null);
  const [note, setNote] = useState('');
  // A note step left open for a move the new status no longer allows (often the move just made)
  // would send it again; one still allowed keeps what the responder typed.
  const [shownStatus, setShownStatus] = useState(currentStatus);
  // Runs during render, as in the incoming sheet, and records the new status first so that the
  // check passes once per change.
  if (shownStatus !== currentStatus) {
    setShownStatus(currentStatus);
    // Suppose a note is being typed for status B and the incident moves to B. If B cannot be
    // reached from itself, the step closes and the note is emptied; if B is still reachable from
    // the new status, both stay.
    if (pending && !responderStatusChoices(currentStatus).includes(pending)) {
      setPending(null);
      setNote('');
    }
  }
  const current = incidentStatusToken(currentStatus);

  // Used when the user dismisses the sheet. Clearing first means it reopens on the list of moves,
  // not on an abandoned note.
  const close = () => {
    setPending(null);
    setNote('');
    onClose();
  };

  // Order matters: escalated and resolved are tested before the note rule, so they go to their own
  // flows even if the workflow also demands a note for them.
  const choose = (status: IncidentStatus) => {
    // The sheet asks to be closed before the parent is told to start the next flow. Plain
    // `onClose` is enough, because the rows are shown only while no note step is pending.
    if (status === 'escalated') {
      onClose();
      onEscalate();
    } else if (status === 'resolved') {
      onClose();
      onResolve();
    } else if (requiresStatusUpdateNote(status)) {
      // Nothing is sent yet; this just swaps the list for the note form.
      setPending(status);
    } else {
      onSelect(status);
    }
  };

  // The same trimmed text is measured and sent, so the length that passed the check is the length
  // reported.
  const trimmed = note.trim();
  return (
    <AppBottomSheet visible={visible} onClose={close} title="Update status" scroll>
      {pending ? (
        <View style={{ gap: 12 }}>
          <Callout tone="warning" icon="TriangleAlert" message="This update needs a short note for the record." />
          <FormField
            label="Note"
            placeholder="Briefly describe the update…"
            // The server keeps a status note on the incident's public history.
            hint="Visible to the resident tracking this incident."
            multiline
            value={note}
            onChangeText={setNote}
          />
          <Button
            label={`Confirm ${incidentStatusToken(pending).label}`}
            size="lg"
            disabled={trimmed.length < MIN_STATUS_NOTE_LENGTH}
            loading={submitting}
            onPress={() => onSelect(pending, trimmed)}
          />
          <Button
            label="Back"
            variant="ghost"
            onPress={() => {
              // Back empties the note as well, so text written for one status cannot be carried
              // into another.
              setPending(null);
              setNote('');
            }}
          />
        </View>
      ) : (
        <View style={{ gap: 10 }}>
          <Text variant="body">
            {'From '}
            <Text variant="body" weight="semibold">
              {current.label}
            </Text>
            {', you can move to:'}
          </Text>
          {choices.length === 0 ? (
            <Callout tone="neutral" icon="Info" message="No further status changes are available from here." />
          ) : (
            choices.map((status) => {
              const token = incidentStatusToken(status);
              return (
                <ChoiceRow
                  key={status}
                  icon={token.icon}
                  tone={token.tone}
                  label={token.label}
                  description={token.description}
                  accessibilityLabel={`Mark ${token.label}`}
                  // One change at a time: a second tap while the first is on its way would send it twice.
                  disabled={submitting}
                  onPress={() => choose(status)}
                />
              );
            })
          )}
        </View>
      )}
    </AppBottomSheet>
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
   * The reason is given together with `unavailable`; the plain rows pass the availability alone.
   */
  onChangeAvailability: (availability: ResponderAvailability, reason?: ResponderUnavailableReason) => void;
}

/**
 * Has three faces: a start button when off duty, the list of availabilities when on duty, and a
 * reason step for becoming unavailable. `onDuty` is tested first, so the off-duty view wins
 * whatever step was open.
 */
export function DutyStatusSheet({
  visible,
  responder,
  busy = false,
  onClose,
  onStartDuty,
  onEndDuty,
  onChangeAvailability,
}: DutyStatusSheetProps) {
  const [reasonStep, setReasonStep] = useState(false);
  const [reason, setReason] = useState<ResponderUnavailableReason | null>(null);
  // A reason step left open once unavailable can no longer be reported (often because it just was)
  // would send the report again.
  const [shownAvailability, setShownAvailability] = useState(responder.availability);
  // Compares with the last availability drawn and adjusts state during render. The step survives a
  // change that still allows unavailable, so a responder choosing a reason is not interrupted by
  // it.
  if (shownAvailability !== responder.availability) {
    setShownAvailability(responder.availability);
    if (!getAllowedAvailabilityTransitions(responder.availability).includes('unavailable')) {
      setReasonStep(false);
      setReason(null);
    }
  }
  // Decides between the End duty button and the warning that replaces it. offeredAvailabilities
  // applies the same test, so the rows and the button agree on whether the responder is committed.
  const active = hasActiveAssignment({ currentAssignmentId: responder.currentAssignmentId ?? null });

  // Dismissing the sheet drops the reason too, whereas Back inside the step keeps it selected.
  const close = () => {
    setReasonStep(false);
    setReason(null);
    onClose();
  };

  // Placed after the hooks, because returning earlier would change how many run when the responder
  // goes on or off duty.
  if (!responder.onDuty) {
    // Just the presence of a unit is shown, not its id; null, undefined and an empty id all read
    // as "not assigned".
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
            // The row carries no description, so the token's label serves as both the visible text
            // and the spoken name.
            const token = availabilityToken(availability);
            return (
              <ChoiceRow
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
