// The field note: an observation or action taken on scene, internal or resident-safe, with photos; kept on the
// phone as a draft or submitted. A stored draft opens here to be finished.
import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { useController, useForm } from 'react-hook-form';

import { useActiveAssignment } from '@/data/assignments';
import {
  useCreateFieldNote,
  useFieldNoteDraft,
  useIncident,
  useSubmitFieldNoteDraft,
  useUpdateFieldNoteDraft,
  type FieldNoteResult,
  type NewFieldNote,
} from '@/data/incidents';
import { useResponderLocation } from '@/data/location';
import { usePhotoMedia } from '@/data/media';
import { fieldNoteSchema, type FieldNoteInput, type FieldNoteValues } from '@/domain/forms';
import { toUserMessage } from '@/domain/messages';
import {
  Button,
  Callout,
  Card,
  ErrorState,
  FormField,
  LoadingState,
  PhotoPicker,
  SegmentedControl,
  Text,
  useToast,
} from '@/ui/controls';

import { incidentCaption } from '../IncidentSubscreen';
import { FormFrame } from './FormFrame';
import { FORM_PHOTO_LIMIT, SAVED_OFFLINE_TOAST } from './formTexts';
import { PhotosSendingNote, photosSending } from './PhotosSendingNote';

type NotePhoto = NonNullable<NewFieldNote['attachments']>[number];
/**
 * What the draft hook returns once loaded, with null and undefined removed.
 */
type StoredDraft = NonNullable<ReturnType<typeof useFieldNoteDraft>['data']>;

/**
 * checkNote is the general message for a failure on visibility, which has no error line of its
 * own.
 */
export const FIELD_NOTE_TEXTS = {
  title: 'Add field note',
  notOwn:
    "This incident isn't your active assignment. You can draft a note, but submitting needs an active assignment.",
  internal: 'Internal notes are not visible to the resident.',
  residentSafe: 'This note will be shown to the resident tracking this incident.',
  previewEmpty: 'Your note will appear here.',
  checkNote: 'Please check your note.',
  draftGone: 'This draft is no longer on this phone. It may have been submitted or deleted.',
} as const;

/**
 * The const assertion keeps the values as the literals 'internal' and 'resident_safe' instead of
 * widening them to string.
 */
const VISIBILITIES = [
  { value: 'internal', label: 'Internal only', icon: 'Lock' },
  { value: 'resident_safe', label: 'Resident-safe', icon: 'Eye' },
] as const;

export interface FieldNoteScreenProps {
  requestId: string;
  /** A stored draft to continue; empty for a new note. */
  draftId?: string;
  /** Back to where the screen was opened from, once the note is saved. */
  onDone: () => void;
}

/**
 * Settles the draft before mounting the editor. The editor's useForm and useState read their
 * starting values once, on mount, so an editor shown before the draft arrived would stay blank.
 */
export function FieldNoteScreen({ requestId, draftId = '', onDone }: FieldNoteScreenProps) {
  const draft = useFieldNoteDraft(requestId, draftId);
  const caption = incidentCaption(useIncident(requestId).data);
  // draftId is tested first because a new note has nothing to load, and the state of the draft
  // query must not hold up its editor.
  if (draftId && draft.isPending) return <LoadingState label="Loading draft…" />;
  // Also reached when the read fails, as that leaves no data either.
  if (draftId && !draft.data) {
    return (
      <FormFrame title={FIELD_NOTE_TEXTS.title} subtitle={caption}>
        <ErrorState title="Draft not available" message={FIELD_NOTE_TEXTS.draftGone} />
      </FormFrame>
    );
  }
  return <FieldNoteEditor requestId={requestId} caption={caption} draft={draft.data ?? null} onDone={onDone} />;
}

/**
 * Serves two jobs. With draft null, saving creates a note; otherwise the edits are applied to the
 * stored draft by its id. Each job can end as a draft or as a submission, and save picks among the
 * resulting calls.
 */
function FieldNoteEditor({
  requestId,
  caption,
  draft,
  onDone,
}: {
  requestId: string;
  caption: string | undefined;
  /**
   * Its contents only seed the fields at mount; save later uses just its presence and id.
   */
  draft: StoredDraft | null;
  onDone: () => void;
}) {
  const toast = useToast();
  const photoMedia = usePhotoMedia();
  const active = useActiveAssignment();
  const location = useResponderLocation();
  const create = useCreateFieldNote();
  const update = useUpdateFieldNoteDraft();
  const submitDraft = useSubmitFieldNoteDraft();

  // A new note starts as internal, so showing it to the resident takes a deliberate choice.
  const form = useForm<FieldNoteInput, unknown, FieldNoteValues>({
    resolver: zodResolver(fieldNoteSchema),
    defaultValues: { text: draft?.text ?? '', visibility: draft?.visibility ?? 'internal' },
    // The message stays until the next keystroke, which clears it; only a save checks again.
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const text = useController({ control: form.control, name: 'text' });
  const visibility = useController({ control: form.control, name: 'visibility' });
  const [attachments, setAttachments] = useState<NotePhoto[]>((draft?.attachments as NotePhoto[]) ?? []);
  // Which save is running: that button shows loading and the other is disabled. Null when idle.
  const [saving, setSaving] = useState<'draft' | 'final' | null>(null);
  // A second tap lands before the buttons show busy: one save per press.
  const inFlight = useRef(false);

  // An active assignment on a different incident counts as none. With this screen on request A and
  // the active assignment on request B the result is null, and the note can be kept as a draft but
  // not submitted.
  const ownAssignmentId = active.data && active.data.requestId === requestId ? active.data.id : null;
  // Waits for the assignment read to settle, so the warning does not flash up while it loads.
  const showNotOwn = !active.isPending && !ownAssignmentId;
  // One line under the note serves both fields, and the text's own message comes first.
  const error =
    text.fieldState.error?.message ?? (form.formState.errors.visibility ? FIELD_NOTE_TEXTS.checkNote : undefined);

  // handleSubmit builds a handler and the trailing call starts it. Drafts go through the same
  // schema as submissions, so a note that breaks the rules is not stored either way.
  const save = (isDraft: boolean) =>
    form.handleSubmit(async (values) => {
      // Validation is asynchronous, so two quick taps can both get this far; the first one takes
      // the flag and the second stops here.
      if (inFlight.current) return;
      // Stands before the flag is taken, so this early return has nothing to release.
      if (!isDraft && !ownAssignmentId) {
        toast.error('No active assignment', 'Field notes need an active assignment on this incident.');
        return;
      }
      inFlight.current = true;
      setSaving(isDraft ? 'draft' : 'final');
      try {
        // Null turns into undefined, and the spreads below then add no location key at all.
        const position = location.point ?? undefined;
        let outcome: FieldNoteResult;
        if (draft) {
          const changes = {
            text: values.text,
            visibility: values.visibility,
            attachments,
            ...(position ? { location: position } : {}),
          };
          if (isDraft) {
            const note = await update.mutateAsync({ id: draft.id, requestId, changes });
            // The update gives back the bare note. Wrapping it gives the three calls one result
            // shape for the messages below.
            outcome = { queued: false, note };
          } else {
            // The edits travel with the submission, so they need no separate save to the draft
            // beforehand.
            outcome = await submitDraft.mutateAsync({ id: draft.id, requestId, changes });
          }
        } else {
          // A missing assignment can get here only with isDraft true, because the check above has
          // already turned away a submission without one.
          outcome = await create.mutateAsync({
            requestId,
            assignmentId: ownAssignmentId ?? '',
            text: values.text,
            visibility: values.visibility,
            attachments,
            isDraft,
            ...(position ? { location: position } : {}),
          });
        }
        if (isDraft) toast.success('Draft saved');
        else if (outcome.queued) toast.info(SAVED_OFFLINE_TOAST);
        else toast.success('Field note added');
        // Reached only when the save succeeded. After an error the editor stays open with its text
        // and photos, ready for another try.
        onDone();
      } catch (e) {
        toast.error('Could not save note', toUserMessage(e));
      } finally {
        inFlight.current = false;
        setSaving(null);
      }
    })();

  const residentSafe = visibility.field.value === 'resident_safe';
  // Trimmed for display only; the field keeps what was typed. Text made of spaces alone gives an
  // empty preview and so shows the placeholder sentence.
  const preview = String(text.field.value ?? '').trim();

  // Holds back both buttons, so a draft is not stored with a photo half sent either.
  const sending = photosSending(attachments);
  const footer = (
    <View>
      {sending ? <PhotosSendingNote /> : null}
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Button
          label="Save draft"
          variant="secondary"
          fullWidth={false}
          style={{ flex: 1 }}
          loading={saving === 'draft'}
          disabled={saving === 'final' || sending}
          onPress={() => void save(true)}
        />
        <Button
          label="Submit"
          icon="Send"
          fullWidth={false}
          style={{ flex: 1 }}
          loading={saving === 'final'}
          disabled={saving === 'draft' || sending}
          onPress={() => void save(false)}
        />
      </View>
    </View>
  );

  return (
    <FormFrame title={FIELD_NOTE_TEXTS.title} subtitle={caption} footer={footer} testID="field-note-screen">
      {showNotOwn ? <Callout compact tone="warning" icon="TriangleAlert" message={FIELD_NOTE_TEXTS.notOwn} /> : null}
      <FormField
        ref={(node) => text.field.ref(node)}
        label="Note"
        placeholder="What did you observe or do?"
        multiline
        value={String(text.field.value ?? '')}
        onChangeText={(next) => {
          text.field.onChange(next);
          // Called without a name, it clears the errors of all fields, which matters because the
          // shared line may be showing the one for visibility.
          form.clearErrors();
        }}
        onBlur={text.field.onBlur}
        error={error}
      />
      <View style={{ gap: 8 }}>
        <Text variant="bodyStrong">Visibility</Text>
        <SegmentedControl
          options={VISIBILITIES}
          value={visibility.field.value ?? 'internal'}
          onChange={(next) => visibility.field.onChange(next)}
        />
      </View>
      {residentSafe ? (
        <>
          <Callout compact tone="info" icon="Eye" message={FIELD_NOTE_TEXTS.residentSafe} />
          <Card variant="flat" style={{ gap: 6 }}>
            <Text variant="caption" color="textSecondary">
              Resident preview
            </Text>
            <Text variant="body" color={preview ? 'textPrimary' : 'textSecondary'}>
              {preview || FIELD_NOTE_TEXTS.previewEmpty}
            </Text>
          </Card>
        </>
      ) : (
        <Callout compact tone="neutral" icon="Lock" message={FIELD_NOTE_TEXTS.internal} />
      )}
      <PhotoPicker<NotePhoto>
        attachments={attachments}
        onChange={setAttachments}
        media={photoMedia}
        max={FORM_PHOTO_LIMIT}
      />
    </FormFrame>
  );
}
