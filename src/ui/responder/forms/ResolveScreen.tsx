// The responder's closing report: form, a review page that asks for an explicit confirmation, and a success page.
// What is reviewed is the cleaned record the form rules give (trimmed texts, the count as a number), and that
// very record is what is sent.
import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { useForm, useWatch, type DefaultValues } from 'react-hook-form';

import { useActiveAssignment } from '@/data/assignments';
import { useIncident, useSubmitResolution, type ResolutionForm } from '@/data/incidents';
import { usePhotoMedia } from '@/data/media';
import { titleCase } from '@/domain/format';
import { resolutionSchema, type ResolutionInput, type ResolutionValues } from '@/domain/forms';
import { toUserMessage } from '@/domain/messages';
import { RESOLUTION_CATEGORIES } from '@/domain/vocabulary';
import {
  Button,
  Callout,
  Card,
  Divider,
  ErrorState,
  FieldMessage,
  FormSelectField,
  FormTextField,
  LoadingState,
  OfflineState,
  PhotoPicker,
  Text,
  ToggleRow,
  useToast,
} from '@/ui/controls';

import { incidentCaption } from '../IncidentSubscreen';
import { CountField } from './CountField';
import { FooterPair } from './FooterPair';
import { FormFrame } from './FormFrame';
import { attachedText, FORM_PHOTO_LIMIT, SAVED_ON_PHONE } from './formTexts';
import { PhotosSendingNote, photosSending } from './PhotosSendingNote';
import { ResidentPreview, ReviewCard, ReviewRow } from './ReviewCard';
import { SuccessStep } from './SuccessStep';
import { withoutBlanks } from './withoutBlanks';

/**
 * Follows the submission type, so a change to its attachments shows up here as a type error.
 */
type Photo = NonNullable<ResolutionForm['attachments']>[number];
/**
 * Success is reached only through the review, and a failed send leads from the review back to the
 * form.
 */
type Step = 'form' | 'review' | 'success';

/**
 * The two hints are shared by the main fields and the follow-up fields, so a change of wording
 * reaches both groups.
 */
export const RESOLVE_TEXTS = {
  title: 'Resolve incident',
  noAssignmentTitle: 'No active assignment',
  noAssignment: 'You can only submit a resolution for your own active assignment on this incident.',
  sent: "Nasa lugar na, natapos na — this incident has been recorded and you're free for your next assignment.",
  internalHint: 'Internal only — not visible to the resident.',
  residentHint: 'Visible to the resident tracking this incident.',
} as const;

/**
 * Built once when the module loads. The review page applies titleCase to the stored category
 * again, so both places show the same words.
 */
const CATEGORY_OPTIONS = RESOLUTION_CATEGORIES.map((value) => ({ value, label: titleCase(value) }));

/**
 * The starting follow-up record, copied each time the switch goes on. Empty strings rather than
 * undefined let the inputs that then appear start as controlled ones.
 */
const EMPTY_FOLLOW_UP = {
  followUpType: '',
  recommendedUnit: '',
  recommendedDate: '',
  reason: '',
  residentInstructions: '',
  internalInstructions: '',
};

/**
 * followUp starts undefined to match followUpRequired being false; toggleFollowUp changes the two
 * together. No category is preselected, and an undefined count means none was given.
 */
const INITIAL: DefaultValues<ResolutionInput> = {
  category: undefined,
  summary: '',
  actionsTaken: '',
  assistanceProvided: '',
  finalCondition: '',
  additionalUnitsInvolved: '',
  residentSafeSummary: '',
  internalNotes: '',
  affectedPeople: undefined,
  followUpRequired: false,
  followUp: undefined,
};

export interface ResolveScreenProps {
  requestId: string;
  /**
   * Called only from the success page's button.
   */
  onReturnToAssignments: () => void;
}

/**
 * Picks one page per render in a fixed order: success, offline, loading, no assignment, review,
 * form. The hooks all stand above these returns because React needs the same hooks in the same
 * order on each render. The form state lives here too, so the entries are kept while another page
 * is showing.
 */
export function ResolveScreen({ requestId, onReturnToAssignments }: ResolveScreenProps) {
  const toast = useToast();
  const photoMedia = usePhotoMedia();
  // Serves as a gate and as data: it decides whether the form may be used at all, and its id goes
  // out with the report.
  const active = useActiveAssignment();
  const caption = incidentCaption(useIncident(requestId).data);
  const submit = useSubmitResolution();

  // Values are checked when the responder asks for the review. From the first such try on, a
  // changed field is checked again at once, so its message goes away as soon as the entry is
  // right.
  const form = useForm<ResolutionInput, unknown, ResolutionValues>({
    resolver: zodResolver(resolutionSchema),
    defaultValues: INITIAL,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const { control } = form;
  const [step, setStep] = useState<Step>('form');
  // Held beside the form rather than in it, so the schema does not cover the photos. The review
  // counts them from here and the submission takes them from here.
  const [attachments, setAttachments] = useState<Photo[]>([]);
  // Bound to the switch at the foot of the review; Confirm stays disabled until it is on.
  const [confirmed, setConfirmed] = useState(false);
  // Filled by goToReview once the rules pass, and null before that, in which case no review page
  // is drawn.
  const [reviewed, setReviewed] = useState<ResolutionValues | null>(null);
  // Tells the success page whether the report was sent or is waiting on the phone.
  const [queued, setQueued] = useState(false);
  // submit.isPending reaches the button only with the next render, so it cannot stop a very quick
  // second tap. This ref can, because it changes immediately.
  const inFlight = useRef(false);

  // Watching the switch re-renders the screen when it changes, which mounts or unmounts the
  // follow-up fields.
  const followUpRequired = useWatch({ control, name: 'followUpRequired' });
  // Drives the resident preview, which appears once there is something other than spaces in the
  // field.
  const residentSafe = useWatch({ control, name: 'residentSafeSummary' }) ?? '';

  // The active assignment counts only when it is for this very incident. If the screen is open for
  // request A while the active one is for request B, own is null and the no-assignment page shows.
  const own = active.data && active.data.requestId === requestId ? active.data : null;

  // Must stay ahead of the assignment checks. Once the report is in, the assignment may no longer
  // be active, and the responder would then see the no-assignment error in place of the success
  // page.
  if (step === 'success') {
    return (
      <FormFrame title={queued ? 'Resolution saved' : 'Resolution submitted'} onBack={null}>
        <SuccessStep
          icon="CircleCheckBig"
          tone="success"
          title="Case wrapped up"
          text={queued ? SAVED_ON_PHONE : RESOLVE_TEXTS.sent}
          actionLabel="Return to assignments"
          onAction={onReturnToAssignments}
        />
      </FormFrame>
    );
  }
  // Offline with nothing saved: the read waits for the connection, so say so rather than spin.
  if (active.isPending && active.fetchStatus === 'paused') {
    return (
      <FormFrame title={RESOLVE_TEXTS.title} subtitle={caption}>
        <OfflineState onRetry={() => void active.refetch()} />
      </FormFrame>
    );
  }
  // The paused read was dealt with above, so this covers a read that is not waiting for the
  // network.
  if (active.isPending) return <LoadingState label="Loading assignment…" />;
  // Below this return own is known to be set, and confirmResolve depends on that for its id. Code
  // that needs the assignment belongs after it.
  if (!own) {
    return (
      <FormFrame title={RESOLVE_TEXTS.title} subtitle={caption}>
        <ErrorState title={RESOLVE_TEXTS.noAssignmentTitle} message={RESOLVE_TEXTS.noAssignment} />
      </FormFrame>
    );
  }

  // Keeps the flag and the nested record in step. On gives a fresh record of six empty strings;
  // off gives undefined, so no half-filled follow-up is left behind for the rules to check or the
  // report to carry.
  const toggleFollowUp = (on: boolean) => {
    form.setValue('followUpRequired', on);
    // Off drops what was typed there; on again starts from empty fields.
    form.setValue('followUp', on ? { ...EMPTY_FOLLOW_UP } : undefined);
    // setValue does not validate unless asked to, so messages from an earlier try would stay on
    // show. Naming the parent key clears those of its nested fields as well.
    form.clearErrors('followUp');
  };

  const goToReview = form.handleSubmit((values) => {
    // Taken at this moment: later edits reach the review page only by passing the rules and coming
    // through here again.
    setReviewed(withoutBlanks(values));
    setStep('review');
  });

  // Works from the reviewed record and not from the live form. It handles its own errors, so the
  // button can ignore the promise it returns.
  const confirmResolve = async () => {
    if (!reviewed || inFlight.current) return;
    inFlight.current = true;
    try {
      // The ids and photos follow the spread, so a key of the same name in the record cannot
      // replace them. The cast has TypeScript accept the merged object as the submission type; it
      // checks nothing at run time.
      const result = await submit.mutateAsync({
        ...reviewed,
        requestId,
        assignmentId: own.id,
        attachments,
      } as ResolutionForm);
      // Goes before the step change, so the success page has the right text from its first render.
      setQueued(result.queued);
      setStep('success');
    } catch (error) {
      toast.error('Could not submit resolution', toUserMessage(error));
      // Returns to the form, not the review, with the entries and photos intact. The rules then
      // have to pass again before a second try.
      setStep('form');
    } finally {
      // Released on both outcomes; without this, one failed send would make each later press do
      // nothing.
      inFlight.current = false;
    }
  };

  if (step === 'review' && reviewed) {
    // Optional answers are listed only when present. The count is tested against undefined because
    // 0 is falsy: a plain truth test would hide a report of 0 people affected.
    const r = reviewed;
    // The flag decides, not the presence of a record, so the follow-up card appears only when a
    // follow-up was asked for.
    const f = r.followUpRequired ? r.followUp : undefined;
    return (
      <FormFrame
        title="Review resolution"
        subtitle={caption}
        onBack={() => setStep('form')}
        footer={
          <FooterPair
            back={() => setStep('form')}
            action={
              <Button
                label="Confirm & submit"
                icon="CircleCheckBig"
                hapticStyle="success"
                disabled={!confirmed}
                loading={submit.isPending}
                onPress={() => void confirmResolve()}
              />
            }
          />
        }
        testID="resolve-review"
      >
        <Callout
          tone="success"
          icon="CircleCheckBig"
          title="This will resolve the incident"
          message="Double-check the internal vs. resident-facing details below before confirming."
        />
        <Card variant="flat" style={{ gap: 12 }}>
          <ReviewRow caption="Category" value={titleCase(r.category)} />
          <ReviewRow caption="Final condition" value={r.finalCondition} />
          {r.assistanceProvided ? <ReviewRow caption="Assistance provided" value={r.assistanceProvided} /> : null}
          {r.additionalUnitsInvolved ? (
            <ReviewRow caption="Additional units involved" value={r.additionalUnitsInvolved} />
          ) : null}
          {r.affectedPeople !== undefined ? (
            <ReviewRow caption="People affected" value={String(r.affectedPeople)} />
          ) : null}
          {attachments.length > 0 ? <ReviewRow caption="Photos" value={attachedText(attachments.length)} /> : null}
        </Card>
        <ReviewCard icon="Lock" caption="Internal summary — not visible to resident" tone="neutral">
          <Text variant="body">{r.summary}</Text>
          <ReviewRow caption="Actions taken" value={r.actionsTaken} />
          {r.internalNotes ? <ReviewRow caption="Internal notes" value={r.internalNotes} /> : null}
        </ReviewCard>
        <ReviewCard icon="Eye" caption="Visible to resident" tone="info">
          <Text variant="body">{r.residentSafeSummary}</Text>
        </ReviewCard>
        {f ? (
          <ReviewCard icon="ClipboardList" caption="Follow-up required" tone="warning">
            <ReviewRow caption="Type" value={f.followUpType} />
            {f.recommendedUnit ? <ReviewRow caption="Recommended unit" value={f.recommendedUnit} /> : null}
            {f.recommendedDate ? <ReviewRow caption="Recommended date" value={f.recommendedDate} /> : null}
            <ReviewRow caption="Reason" value={f.reason} />
            {f.residentInstructions ? (
              <ReviewRow caption="Resident instructions (visible)" value={f.residentInstructions} />
            ) : null}
            {f.internalInstructions ? (
              <ReviewRow caption="Internal instructions (private)" value={f.internalInstructions} />
            ) : null}
          </ReviewCard>
        ) : null}
        <ToggleRow
          icon="CheckCheck"
          label="I confirm this report is accurate"
          description="Required before submitting"
          value={confirmed}
          onValueChange={setConfirmed}
        />
      </FormFrame>
    );
  }

  // True as soon as one photo has the state 'uploading'; a photo in another state does not hold
  // the review back. With three photos and one still uploading, the button is disabled and the
  // waiting line shows.
  const sending = photosSending(attachments);
  // The form is what remains when no page above applied. The error line below the follow-up switch
  // is for messages about the follow-up record as a whole, first its root error and then its own,
  // while errors on single entries belong to their fields.
  return (
    <FormFrame
      title={RESOLVE_TEXTS.title}
      subtitle={caption}
      footer={
        <View>
          {sending ? <PhotosSendingNote /> : null}
          <Button label="Review resolution" icon="ArrowRight" disabled={sending} onPress={() => void goToReview()} />
        </View>
      }
      testID="resolve-form"
    >
      <FormSelectField
        control={control}
        name="category"
        label="Resolution category"
        sheetTitle="Resolution category"
        placeholder="Select a category"
        options={CATEGORY_OPTIONS}
      />
      <FormTextField
        control={control}
        name="finalCondition"
        label="Final condition"
        placeholder="e.g. Patient stable and transported to hospital"
      />
      <FormTextField
        control={control}
        name="assistanceProvided"
        label="Assistance provided"
        optional
        multiline
        placeholder="What help was given on scene"
      />
      <FormTextField
        control={control}
        name="additionalUnitsInvolved"
        label="Additional units involved"
        optional
        placeholder="e.g. Ambulance 12, Fire Truck 3"
      />
      <CountField
        control={control}
        name="affectedPeople"
        label="People affected"
        optional
        placeholder="Approximate count"
      />
      <Divider />
      <FormTextField
        control={control}
        name="summary"
        label="Internal summary"
        multiline
        placeholder="Full account of what happened — never shown to the resident"
        hint={RESOLVE_TEXTS.internalHint}
      />
      <FormTextField
        control={control}
        name="actionsTaken"
        label="Actions taken"
        multiline
        placeholder="Step-by-step of what your unit did"
      />
      <FormTextField
        control={control}
        name="internalNotes"
        label="Internal notes"
        optional
        multiline
        placeholder="Anything else for Operations only"
        hint={RESOLVE_TEXTS.internalHint}
      />
      <Divider />
      <FormTextField
        control={control}
        name="residentSafeSummary"
        label="Resident-safe summary"
        multiline
        placeholder="A calm, clear summary the resident can see"
        hint={RESOLVE_TEXTS.residentHint}
      />
      {residentSafe.trim() !== '' ? <ResidentPreview text={residentSafe} /> : null}
      <Divider />
      <ToggleRow
        icon="ClipboardList"
        label="Follow-up required"
        description="Turn on if another visit or referral is needed"
        value={!!followUpRequired}
        onValueChange={toggleFollowUp}
      />
      <FieldMessage error={form.formState.errors.followUp?.root?.message ?? form.formState.errors.followUp?.message} />
      {followUpRequired ? (
        <View style={{ gap: 18 }}>
          <FormTextField
            control={control}
            name="followUp.followUpType"
            label="Follow-up type"
            placeholder="e.g. Medical referral, structural inspection"
          />
          <FormTextField
            control={control}
            name="followUp.recommendedUnit"
            label="Recommended unit"
            optional
            placeholder="Who should follow up"
          />
          <FormTextField
            control={control}
            name="followUp.recommendedDate"
            label="Recommended date"
            optional
            placeholder="e.g. Within 3 days"
          />
          <FormTextField
            control={control}
            name="followUp.reason"
            label="Reason for follow-up"
            multiline
            placeholder="Why is a follow-up needed"
          />
          <FormTextField
            control={control}
            name="followUp.residentInstructions"
            label="Resident instructions"
            optional
            multiline
            placeholder="What the resident should do or expect"
            hint={RESOLVE_TEXTS.residentHint}
          />
          <FormTextField
            control={control}
            name="followUp.internalInstructions"
            label="Internal instructions"
            optional
            multiline
            placeholder="Notes for whoever handles the follow-up"
            hint={RESOLVE_TEXTS.internalHint}
          />
        </View>
      ) : null}
      <PhotoPicker<Photo>
        attachments={attachments}
        onChange={setAttachments}
        media={photoMedia}
        max={FORM_PHOTO_LIMIT}
      />
    </FormFrame>
  );
}
