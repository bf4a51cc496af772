/*
 * Lets a responder move an incident to another status from a bottom sheet. The workflow rules
 * supply the choices, and a tap takes one of three paths: hand over to the escalate or resolve
 * flow, ask for a note first, or report the status at once. The sheet swaps between the choice
 * list and the note step depending on whether a move is pending. It saves nothing itself; the
 * parent receives the choice, passes back submitting and the new currentStatus, and controls
 * visibility.
 */
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import type { IncidentStatus } from '@/domain/vocabulary';
import { getAllowedIncidentTransitionsForRole, requiresStatusUpdateNote } from '@/domain/workflows';
import { AppBottomSheet, Button, Callout, FormField, Text } from '@/ui/controls';

import { StatusChoiceRow } from './StatusChoiceRow';
import { incidentStatusToken } from './tokens';

/** What the status sheet offers a responder from a status, in the workflow's order. */
export function responderStatusChoices(currentStatus: string): IncidentStatus[] {
  return getAllowedIncidentTransitionsForRole('responder', currentStatus);
}

export interface QuickStatusSheetProps {
  visible: boolean;
  currentStatus: string;
  submitting?: boolean;
  onClose: () => void;
  /**
   * The note comes trimmed, and is passed only for moves that require one. The sheet does not call
   * onClose after this, so closing it is up to the parent.
   */
  onSelect: (status: IncidentStatus, note?: string) => void;
  onEscalate: () => void;
  onResolve: () => void;
}

/**
 * Counted after trimming: " ok " leaves 2 characters and keeps Confirm disabled, while "done"
 * passes with 4.
 */
export const MIN_STATUS_NOTE_LENGTH = 3;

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
  // Null shows the choice list, a status shows the note step for it. The note is emptied whenever
  // this goes back to null, so text typed for one move never turns up under another.
  const [pending, setPending] = useState<IncidentStatus | null>(null);
  const [note, setNote] = useState('');
  // A note step left open for a move the new status no longer allows (often the move just made)
  // would send it again; one still allowed keeps what the responder typed.
  const [shownStatus, setShownStatus] = useState(currentStatus);
  // State is set during render on purpose: React renders again at once, before the stale note step
  // can reach the screen. Storing the new status first makes this condition false on the next
  // pass, which is what stops a loop.
  if (shownStatus !== currentStatus) {
    setShownStatus(currentStatus);
    if (pending && !responderStatusChoices(currentStatus).includes(pending)) {
      setPending(null);
      setNote('');
    }
  }
  const current = incidentStatusToken(currentStatus);

  // For dismissing the sheet itself; it drops the half-written note so the next opening starts at
  // the list.
  const close = () => {
    setPending(null);
    setNote('');
    onClose();
  };

  // Order matters: escalated and resolved are tested first, so they go to their own flows even if
  // the workflow also asks a note for them. For both, this sheet is told to close before the next
  // flow opens.
  const choose = (status: IncidentStatus) => {
    if (status === 'escalated') {
      onClose();
      onEscalate();
    } else if (status === 'resolved') {
      onClose();
      onResolve();
    } else if (requiresStatusUpdateNote(status)) {
      setPending(status);
    } else {
      onSelect(status);
    }
  };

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
              // Going back discards the typed note along with the pending move.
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
                <StatusChoiceRow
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
