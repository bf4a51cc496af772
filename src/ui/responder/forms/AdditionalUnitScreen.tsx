// Extra help at an incident without changing its status: one form, sent at once.
import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { useController, useForm, type DefaultValues } from 'react-hook-form';

import { useIncident, useRequestAdditionalUnit, type NewFieldNote, type UnitRequest } from '@/data/incidents';
import { useResponderLocation } from '@/data/location';
import { usePhotoMedia } from '@/data/media';
import { titleCase } from '@/domain/format';
import { additionalUnitSchema, type AdditionalUnitInput, type AdditionalUnitValues } from '@/domain/forms';
import { toUserMessage } from '@/domain/messages';
import { ADDITIONAL_UNIT_TYPES, INCIDENT_PRIORITIES } from '@/domain/vocabulary';
import { Button, Callout, FormSelectField, FormTextField, PhotoPicker, useToast } from '@/ui/controls';

import { incidentCaption } from '../IncidentSubscreen';
import { ChipChoices } from './ChipChoices';
import { CountField } from './CountField';
import { FormFrame } from './FormFrame';
import { FORM_PHOTO_LIMIT, SAVED_OFFLINE_TOAST } from './formTexts';
import { PhotosSendingNote, photosSending } from './PhotosSendingNote';
import { withoutBlanks } from './withoutBlanks';

// The same photo records as every other form; the request sends the uploaded ones' ids.
type Photo = NonNullable<NewFieldNote['attachments']>[number];

/**
 * The key type comes from the vocabulary, so a unit type added there does not compile until it has
 * an icon here.
 */
export const UNIT_TYPE_ICONS: Readonly<Record<(typeof ADDITIONAL_UNIT_TYPES)[number], string>> = {
  police: 'ShieldAlert',
  fire: 'Flame',
  ambulance: 'Ambulance',
  barangay_team: 'Users',
  hospital_coordination: 'Hospital',
  traffic_assistance: 'TrafficCone',
  utility_coordination: 'PlugZap',
  other: 'MoreHorizontal',
};

/**
 * Built once when the module loads, so the select gets the same array on each render, in the
 * vocabulary's order.
 */
const UNIT_OPTIONS = ADDITIONAL_UNIT_TYPES.map((value) => ({
  value,
  label: titleCase(value),
  icon: UNIT_TYPE_ICONS[value],
}));
const URGENCY_OPTIONS = INCIDENT_PRIORITIES.map((value) => ({ value, label: titleCase(value) }));

/**
 * No unit type is preselected, so that choice is left to the responder, while urgency starts at
 * 'medium' and can be left alone.
 */
const INITIAL: DefaultValues<AdditionalUnitInput> = {
  unitType: undefined,
  reason: '',
  urgency: 'medium',
  hazard: '',
  peopleAffected: undefined,
  notes: '',
};

export interface AdditionalUnitScreenProps {
  requestId: string;
  /** Back to the incident, once the request is sent or saved. */
  onDone: () => void;
}

/**
 * The form library holds the typed fields, local state holds the photos, and the location hook
 * supplies the position. They meet only in onSubmit, which merges them into one request.
 */
export function AdditionalUnitScreen({ requestId, onDone }: AdditionalUnitScreenProps) {
  const toast = useToast();
  const photoMedia = usePhotoMedia();
  const caption = incidentCaption(useIncident(requestId).data);
  const location = useResponderLocation();
  const request = useRequestAdditionalUnit();

  // The type arguments are the raw input, the context and the parsed output, so the submit handler
  // receives values as the schema returns them. Errors first appear on submit; after that each
  // change is checked again.
  const form = useForm<AdditionalUnitInput, unknown, AdditionalUnitValues>({
    resolver: zodResolver(additionalUnitSchema),
    defaultValues: INITIAL,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const { control } = form;
  // ChipChoices takes a plain value and callback instead of the form's control, so this field is
  // connected by hand.
  const urgency = useController({ control, name: 'urgency' });
  const [attachments, setAttachments] = useState<Photo[]>([]);
  // A ref rather than state, because it changes at once; request.isPending is only seen as true
  // after a new render.
  const inFlight = useRef(false);

  // handleSubmit returns a function, called straight away by the trailing parentheses; the
  // callback runs only if the values pass the schema.
  const onSubmit = () =>
    form.handleSubmit(async (values) => {
      // Validation is asynchronous, so two quick taps can both get this far. The first sets the
      // flag before it waits, and the second stops here.
      if (inFlight.current) return;
      inFlight.current = true;
      try {
        // requestId and attachments are spread in after the form values, so a field of the same
        // name could not replace them. Without a known point the location key is left out
        // entirely.
        const result = await request.mutateAsync({
          ...withoutBlanks(values),
          requestId,
          attachments,
          ...(location.point ? { location: location.point } : {}),
        } as UnitRequest);
        // A queued request is only saved so far, so the message must not claim that dispatch has
        // been told.
        if (result.queued) toast.info(SAVED_OFFLINE_TOAST);
        else toast.success('Additional unit requested', 'Dispatch has been notified.');
        // Reached for both sent and saved requests. A failure jumps past it, so the screen stays
        // open with its entries for another try.
        onDone();
      } catch (error) {
        toast.error('Could not send request', toUserMessage(error));
      } finally {
        // Cleared after a failure as well; otherwise one failed send would block each later one.
        inFlight.current = false;
      }
    })();

  // Worked out from the photo list on each render. While it is true the button is disabled and the
  // note above it appears.
  const sending = photosSending(attachments);
  return (
    <FormFrame
      title="Request additional unit"
      subtitle={caption}
      footer={
        <View>
          {sending ? <PhotosSendingNote /> : null}
          <Button
            label="Send request"
            icon="Send"
            loading={request.isPending}
            disabled={sending}
            onPress={() => void onSubmit()}
          />
        </View>
      }
      testID="additional-unit-form"
    >
      <Callout
        compact
        tone="info"
        icon="Info"
        message="This asks Operations for extra help — it is NOT an escalation of this incident's status."
      />
      <FormSelectField
        control={control}
        name="unitType"
        label="Unit type needed"
        sheetTitle="Unit type"
        placeholder="Select a unit type"
        options={UNIT_OPTIONS}
      />
      <FormTextField
        control={control}
        name="reason"
        label="Reason"
        multiline
        placeholder="Why is additional help needed?"
      />
      <ChipChoices
        label="Urgency"
        options={URGENCY_OPTIONS}
        value={urgency.field.value}
        onChange={(v) => urgency.field.onChange(v)}
        error={urgency.fieldState.error?.message}
      />
      <FormTextField
        control={control}
        name="hazard"
        label="Hazard on scene"
        optional
        placeholder="e.g. downed power line, structural risk"
      />
      <CountField
        control={control}
        name="peopleAffected"
        label="People affected"
        optional
        placeholder="Approximate count"
      />
      <FormTextField
        control={control}
        name="notes"
        label="Additional notes"
        optional
        multiline
        placeholder="Anything else Operations should know"
      />
      <PhotoPicker<Photo>
        attachments={attachments}
        onChange={setAttachments}
        media={photoMedia}
        max={FORM_PHOTO_LIMIT}
      />
    </FormFrame>
  );
}
