/*
 * Lists an incident's field notes under a heading and ends with a button for adding one. A note
 * becomes a draft card with its own actions or a plain card, depending on isDraft. No state is
 * held here: draft callbacks go up with the note's id, and progress comes back down through
 * draftBusy.
 */
import { Button, Card, Skeleton, Text } from '@/ui/controls';

import { FieldNoteCard } from '../FieldNoteCard';
import { DraftNoteCard } from '../forms/DraftNoteCard';
import type { FieldNoteLike } from '../types';
import { IncidentSection } from './IncidentSection';

export interface FieldNotesSectionProps {
  /**
   * While true, the skeleton replaces the list even if notes is already filled.
   */
  loading: boolean;
  /**
   * Shown in the order given; each id is also the React key, so ids must be unique.
   */
  notes: readonly (FieldNoteLike & { id: string; updatedAt?: string })[];
  /** The draft being submitted or deleted, and which. */
  draftBusy: { id: string; kind: 'submit' | 'delete' } | null;
  onOpenDraft: (draftId: string) => void;
  onSubmitDraft: (draftId: string) => void;
  onDeleteDraft: (draftId: string) => void;
  onAddNote: () => void;
}

export function FieldNotesSection({
  loading,
  notes,
  draftBusy,
  onOpenDraft,
  onSubmitDraft,
  onDeleteDraft,
  onAddNote,
}: FieldNotesSectionProps) {
  // With draftBusy { id: 'a', kind: 'delete' }, draft 'a' gets busy 'delete' and other drafts get
  // null.
  return (
    <IncidentSection title="Field notes">
      {loading ? (
        <Skeleton height={72} radius={16} />
      ) : notes.length > 0 ? (
        notes.map((note) =>
          note.isDraft ? (
            <DraftNoteCard
              key={note.id}
              note={note}
              busy={draftBusy?.id === note.id ? draftBusy.kind : null}
              onOpen={() => onOpenDraft(note.id)}
              onSubmit={() => onSubmitDraft(note.id)}
              onDelete={() => onDeleteDraft(note.id)}
            />
          ) : (
            <FieldNoteCard key={note.id} note={note} />
          ),
        )
      ) : (
        <Card variant="flat">
          <Text variant="bodySmall" color="textSecondary">
            No field notes yet.
          </Text>
        </Card>
      )}
      <Button label="Add field note" variant="secondary" icon="NotebookPen" onPress={onAddNote} />
    </IncidentSection>
  );
}
