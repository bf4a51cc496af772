// A request for a higher-level response: form, review and success page. The review shows, and the submission
// hands on, the cleaned record of the form rules.
import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { useController, useForm, useWatch, type DefaultValues } from 'react-hook-form';

import { useIncident, useSubmitEscalation, type EscalationForm } from '@/data/incidents';
import { useResponderLocation } from '@/data/location';
import { usePhotoMedia } from '@/data/media';
import { titleCase } from '@/domain/format';
import { ESCALATION_SEVERITIES, escalationSchema, type EscalationInput, type EscalationValues } from '@/domain/forms';
import { toUserMessage } from '@/domain/messages';
import { ESCALATION_REASONS } from '@/domain/vocabulary';
import {
  Button,
  Callout,
  Card,
  Divider,
  FormSelectField,
  FormTextField,
  PhotoPicker,
  Text,
  ToggleRow,
  useToast,
} from '@/ui/controls';

import { incidentCaption } from '../IncidentSubscreen';
import { ChipChoices } from './ChipChoices';
import { CountField } from './CountField';
import { FooterPair } from './FooterPair';
import { FormFrame } from './FormFrame';
import { attachedText, FORM_PHOTO_LIMIT, SAVED_ON_PHONE } from './formTexts';
import { PhotosSendingNote, photosSending } from './PhotosSendingNote';
import { ResidentPreview, ReviewCard, ReviewRow } from './ReviewCard';
import { SuccessStep } from './SuccessStep';
import { withoutBlanks } from './withoutBlanks';

/**
 * Taken from the submission type, so the picker's items and the sent attachments cannot drift
 * apart.
 */
type Photo = NonNullable<EscalationForm['attachments']>[number];
/**
 * The path is 'form', 'review', 'success'. Back and a failed send both return to 'form', and no
 * step follows 'success'.
 */
type Step = 'form' | 'review' | 'success';

/**
 * sent and queued are alternatives for the success page, picked by whether the submission went out
 * or was kept for later.
 */
export const ESCALATE_TEXTS = {
  title: 'Escalate incident',
  warning:
    'Escalating notifies a higher-level response. Use this when the situation exceeds what your unit can safely handle.',
  assistance: 'This will be flagged for urgent dispatcher attention.',
  sent: 'Higher-level response has been notified. Keep operating on-site per current instructions.',
  queued: `${SAVED_ON_PHONE} Keep operating on-site per current instructions.`,
  noResidentUpdate: 'No resident-facing update will be sent.',
  internalHint: 'Internal only — not visible to the resident.',
  residentHint: 'Visible to the resident tracking this incident.',
} as const;

/**
 * The stored value stays the vocabulary's own word; titleCase shapes only the label.
 */
const REASON_OPTIONS = ESCALATION_REASONS.map((value) => ({ value, label: titleCase(value) }));
const SEVERITY_OPTIONS = ESCALATION_SEVERITIES.map((value) => ({ value, label: titleCase(value) }));

/**
 * Text answers start as empty strings so their inputs are controlled from the first render. The
 * reason and the count start undefined, meaning not chosen and not given, while severity is
 * preselected as 'high'.
 */
const INITIAL: DefaultValues<EscalationInput> = {
  reason: undefined,
  severity: 'high',
  immediateRisk: '',
  requiredAgency: '',
  peopleAffected: undefined,
  internalSummary: '',
  residentSafeUpdate: '',
  requestImmediateAssistance: false,
};

export interface EscalateScreenProps {
  requestId: string;
  /**
   * Called from the success page's button; the screen does no navigation itself.
   */
  onReturnToIncident: () => void;
}

/**
 * One component draws all three steps, so the entries and photos outlast a trip to the review and
 * back. The fields unmount meanwhile, but react-hook-form keeps the values of unmounted fields by
 * default. On the way out, the schema checks the values, withoutBlanks cleans them, reviewed holds
 * the result, and confirmEscalation adds the request, photos and position before sending.
 */
export function EscalateScreen({ requestId, onReturnToIncident }: EscalateScreenProps) {
  const toast = useToast();
  const photoMedia = usePhotoMedia();
  const caption = incidentCaption(useIncident(requestId).data);
  // Not a form field: the point known when Confirm is pressed goes along with the submission, and
  // its absence does not block it.
  const location = useResponderLocation();
  const submit = useSubmitEscalation();

  // The type parameters are what the fields hold, the unused context, and what the schema gives
  // back, which is what handleSubmit passes on. Nothing is checked before the first try to review;
  // after that a field is checked again as it changes.
  const form = useForm<EscalationInput, unknown, EscalationValues>({
    resolver: zodResolver(escalationSchema),
    defaultValues: INITIAL,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const { control } = form;
  // Severity and the assistance switch are bound by hand because ChipChoices and ToggleRow take a
  // plain value and callback and know nothing of the form.
  const severity = useController({ control, name: 'severity' });
  const assistance = useController({ control, name: 'requestImmediateAssistance' });
  // Subscribes the screen to this one field, so the resident preview follows the typing.
  const residentSafe = useWatch({ control, name: 'residentSafeUpdate' }) ?? '';
  const [step, setStep] = useState<Step>('form');
  // Kept outside the form, so the schema does not see the photos; they join the record only when
  // it is sent.
  const [attachments, setAttachments] = useState<Photo[]>([]);
  // Null until the form first passes. Going back leaves the old record in place, and the next
  // valid review replaces it.
  const [reviewed, setReviewed] = useState<EscalationValues | null>(null);
  const [queued, setQueued] = useState(false);
  // A ref changes at once, while state would show only after the next render. A second tap in that
  // gap would otherwise send the escalation twice.
  const inFlight = useRef(false);

  // The callback runs only when the schema passes. Otherwise the step stays 'form' and the errors
  // appear at the fields.
  const goToReview = form.handleSubmit((values) => {
    setReviewed(withoutBlanks(values));
    setStep('review');
  });

  // Sends the reviewed record, not the live form values. Errors are caught here, which is why the
  // button can drop the returned promise with void.
  const confirmEscalation = async () => {
    if (!reviewed || inFlight.current) return;
    inFlight.current = true;
    try {
      // The added keys come after the spread, so they win over any of the same name in the record.
      // Without a known point the location key is left out rather than sent as undefined.
      const result = await submit.mutateAsync({
        ...reviewed,
        requestId,
        attachments,
        ...(location.point ? { location: location.point } : {}),
      } as EscalationForm);
      // Set before the step, so the success page does not first appear with the wrong wording.
      setQueued(result.queued);
      setStep('success');
    } catch (error) {
      toast.error('Could not escalate', toUserMessage(error));
      // The entries and photos are still there, but another try has to pass the check and the
      // review again.
      setStep('form');
    } finally {
      // Runs after success and failure alike. Left set after a failure, the flag would block each
      // later try until the screen is mounted again.
      inFlight.current = false;
    }
  };

  // No back control is offered from here, since returning to the form would allow the same
  // escalation to be sent again.
  if (step === 'success') {
    return (
      <FormFrame title={queued ? 'Escalation saved' : 'Escalation submitted'} onBack={null}>
        <SuccessStep
          icon="TrendingUp"
          tone="danger"
          title={queued ? 'Escalation saved' : 'Escalated'}
          text={queued ? ESCALATE_TEXTS.queued : ESCALATE_TEXTS.sent}
          actionLabel="Return to incident"
          onAction={onReturnToIncident}
        />
      </FormFrame>
    );
  }

  // goToReview sets the record before the step, so the second test mainly narrows the type for the
  // reads below.
  if (step === 'review' && reviewed) {
    // Optional answers get a row only when given. The count is compared with undefined instead of
    // tested for truth, so a 0 would still be listed. The fallback for the resident update uses
    // ??, which replaces null and undefined but not an empty string, so a blank update must
    // already have been dropped from the record.
    const r = reviewed;
    return (
      <FormFrame
        title="Review escalation"
        subtitle={caption}
        onBack={() => setStep('form')}
        footer={
          <FooterPair
            back={() => setStep('form')}
            action={
              <Button
                label="Confirm & escalate"
                variant="destructive"
                icon="TrendingUp"
                hapticStyle="warning"
                loading={submit.isPending}
                onPress={() => void confirmEscalation()}
              />
            }
          />
        }
        testID="escalate-review"
      >
        <Callout
          tone="danger"
          icon="TrendingUp"
          title="This will mark the incident Escalated"
          message="Double-check the details below before confirming."
        />
        <Card variant="flat" style={{ gap: 12 }}>
          <ReviewRow caption="Reason" value={titleCase(r.reason)} />
          <ReviewRow caption="Severity" value={titleCase(r.severity)} />
          <ReviewRow caption="Immediate risk" value={r.immediateRisk} />
          {r.requiredAgency ? <ReviewRow caption="Agency needed" value={r.requiredAgency} /> : null}
          {r.peopleAffected !== undefined ? (
            <ReviewRow caption="People affected" value={String(r.peopleAffected)} />
          ) : null}
          <ReviewRow caption="Requesting immediate assistance" value={r.requestImmediateAssistance ? 'Yes' : 'No'} />
          {attachments.length > 0 ? <ReviewRow caption="Photos" value={attachedText(attachments.length)} /> : null}
        </Card>
        <ReviewCard icon="Lock" caption="Internal summary — not visible to resident" tone="neutral">
          <Text variant="body">{r.internalSummary}</Text>
        </ReviewCard>
        <ReviewCard icon="Eye" caption="Visible to resident" tone="info">
          <Text variant="body" color={r.residentSafeUpdate ? 'textPrimary' : 'textSecondary'}>
            {r.residentSafeUpdate ?? ESCALATE_TEXTS.noResidentUpdate}
          </Text>
        </ReviewCard>
      </FormFrame>
    );
  }

  // Checked at this step because photos can only be added here; the review has no picker. One
  // photo still uploading is enough to hold back the review.
  const sending = photosSending(attachments);
  return (
    <FormFrame
      title={ESCALATE_TEXTS.title}
      subtitle={caption}
      footer={
        <View>
          {sending ? <PhotosSendingNote /> : null}
          <Button label="Review escalation" icon="ArrowRight" disabled={sending} onPress={() => void goToReview()} />
        </View>
      }
      testID="escalate-form"
    >
      <Callout compact tone="warning" icon="TriangleAlert" message={ESCALATE_TEXTS.warning} />
      <FormSelectField
        control={control}
        name="reason"
        label="Reason for escalation"
        sheetTitle="Escalation reason"
        placeholder="Select a reason"
        options={REASON_OPTIONS}
      />
      <ChipChoices
        label="Severity"
        options={SEVERITY_OPTIONS}
        value={severity.field.value}
        onChange={(v) => severity.field.onChange(v)}
        error={severity.fieldState.error?.message}
      />
      <FormTextField
        control={control}
        name="immediateRisk"
        label="Immediate risk"
        multiline
        placeholder="Describe the immediate danger or risk"
      />
      <FormTextField
        control={control}
        name="requiredAgency"
        label="Agency required"
        optional
        placeholder="e.g. BFP, PNP SWAT, DPWH"
      />
      <CountField
        control={control}
        name="peopleAffected"
        label="People affected"
        optional
        placeholder="Approximate count"
      />
      <ToggleRow
        icon="Siren"
        label="Request immediate assistance"
        description="Flags this for urgent dispatcher attention"
        value={!!assistance.field.value}
        onValueChange={(v) => assistance.field.onChange(v)}
      />
      {assistance.field.value ? (
        <Callout compact tone="danger" icon="Siren" message={ESCALATE_TEXTS.assistance} />
      ) : null}
      <Divider />
      <FormTextField
        control={control}
        name="internalSummary"
        label="Internal summary"
        multiline
        placeholder="Full details for Operations — never shown to the resident"
        hint={ESCALATE_TEXTS.internalHint}
      />
      <FormTextField
        control={control}
        name="residentSafeUpdate"
        label="Resident-safe update"
        optional
        multiline
        placeholder="A calm, safe update the resident can see"
        hint={ESCALATE_TEXTS.residentHint}
      />
      {residentSafe.trim() !== '' ? <ResidentPreview text={residentSafe} /> : null}
      <PhotoPicker<Photo>
        attachments={attachments}
        onChange={setAttachments}
        media={photoMedia}
        max={FORM_PHOTO_LIMIT}
      />
    </FormFrame>
  );
}
