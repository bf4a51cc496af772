// Every field action in one table: the route it is posted to, the body it carries and its label on the queue
// card. `submit` is the one way a service sends one: directly, or into the offline queue when the phone is
// offline, a photo still waits or the server could not be reached; a refusal reaches the caller. The queue's
// replay sends a stored item through the same table, so a direct call and its replay are the same request under
// the same idempotency key, and the server applies it once.
//
// Stored items keep the payloads written here: the replay reads `payload` as stored, so a change to a body
// builder must still accept what earlier versions stored.
import type { TolvaneApiClient } from '@/api/client';
import { isTransientFailure } from '@/api/errors';
import { FIELD_ACTION_ROUTES } from '@/api/routes';
import type { Attachment, GeoPoint, WireRecord } from '@/api/types';
import type { PhotoStore } from '@/platform/photoStore.types';

import { photosToQueue, type PhotoAttachment } from './media';
import { newIdempotencyKey, type OfflineQueue, type QueueItemKind } from './queue';
import { compactBody, uploadedMediaIds } from './wireBody';

export type NoteAttachment = Attachment | PhotoAttachment;
export type FieldNoteVisibility = 'internal' | 'resident_safe';
export type OfferReceiptKind = 'delivered' | 'seen';

export interface StatusChangeInput {
  requestId: string;
  status: string;
  note?: string;
}

export interface FieldNoteInput {
  requestId: string;
  text: string;
  visibility: FieldNoteVisibility;
  location?: GeoPoint;
  attachments?: readonly NoteAttachment[];
}

export interface LocationReportInput {
  point: GeoPoint;
  capturedAt: string;
}

export interface ResolutionForm {
  requestId: string;
  assignmentId: string;
  category: string;
  summary: string;
  actionsTaken: string;
  assistanceProvided?: string;
  finalCondition: string;
  additionalUnitsInvolved?: string | string[];
  affectedPeople?: number;
  followUpRequired: boolean;
  followUp?: Record<string, unknown>;
  residentSafeSummary: string;
  internalNotes?: string;
  attachments?: NoteAttachment[];
}

export interface EscalationForm {
  requestId: string;
  reason: string;
  severity: string;
  immediateRisk: string | boolean;
  requiredAgency?: string;
  peopleAffected?: number;
  internalSummary: string;
  residentSafeUpdate?: string;
  requestImmediateAssistance: boolean;
  location?: GeoPoint;
  attachments?: NoteAttachment[];
}

export interface AdditionalUnitRequest {
  requestId: string;
  unitType: string;
  reason: string;
  urgency: 'low' | 'medium' | 'high' | 'critical';
  hazard?: string;
  peopleAffected?: number;
  notes?: string;
  location?: GeoPoint;
  attachments?: { id: string; uploadState?: string }[];
}

export interface PhotoCompletionInput {
  mediaId: string;
}

export interface OfferReceiptInput {
  assignmentId: string;
  kind: OfferReceiptKind;
  at: string;
  /** The incident reference, for the queue card; not sent. */
  reference?: string;
}

/** What each kind of field action is made from. */
export interface FieldActionInputs {
  status_update: StatusChangeInput;
  field_note: FieldNoteInput;
  location_update: LocationReportInput;
  resolution: ResolutionForm;
  escalation: EscalationForm;
  additional_unit: AdditionalUnitRequest;
  photo_upload: PhotoCompletionInput;
  offer_receipt: OfferReceiptInput;
}

export type FieldActionKind = keyof FieldActionInputs;

// Every kind the queue stores has its entry, and the table names no kind the queue does not know.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyQueueKind: Same<FieldActionKind, QueueItemKind> = true;
void everyQueueKind;

/** A field action on its way: a stored queue item, or the direct call of one. */
export interface SentAction {
  requestId?: string;
  payload: Record<string, unknown>;
}

export interface FieldAction<Input> {
  /** The client library's route of the kind, given the record that `target` names. */
  route: (target: string) => string;
  target: (action: SentAction) => string;
  /** The request body from the stored payload; the payload itself unless given. */
  wire?: (payload: Record<string, unknown>) => Record<string, unknown>;
  /** The body the direct call sends and the queue stores. */
  body: (input: Input) => Record<string, unknown>;
  /** The line the queue card shows. */
  label: (input: Input) => string;
  requestId?: (input: Input) => string;
  /** Photos that may still wait for an upload: the action then goes with them through the queue. */
  attachments?: (input: Input) => readonly { uploadState?: string }[] | undefined;
}

function incidentOf(action: SentAction): string {
  if (!action.requestId) throw new Error('The queued action names no incident.');
  return action.requestId;
}

const noTarget = () => '';

/** The body members only when the list has some. */
function mediaIdsOf(attachments: readonly { id: string; uploadState?: string }[] | undefined) {
  const ids = uploadedMediaIds(attachments);
  return ids.length > 0 ? ids : undefined;
}

export function statusLabel(status: string): string {
  return `Status → ${status.replace(/_/g, ' ')}`;
}

export function receiptLabel(kind: OfferReceiptKind, reference?: string): string {
  return `Receipt: offer ${kind}${reference ? ` (${reference})` : ''}`;
}

export function statusChangeBody(input: Pick<StatusChangeInput, 'status' | 'note'>): Record<string, unknown> {
  return compactBody({ targetStatus: input.status, note: input.note });
}

/** The note's uploaded photos travel as `mediaIds` (left out when there are none). */
export function fieldNoteBody(note: Omit<FieldNoteInput, 'requestId'>): Record<string, unknown> {
  return compactBody({
    body: note.text,
    visibility: note.visibility,
    latitude: note.location?.latitude,
    longitude: note.location?.longitude,
    mediaIds: mediaIdsOf(note.attachments),
  });
}

export function locationReportBody(input: LocationReportInput): Record<string, unknown> {
  return compactBody({
    latitude: input.point.latitude,
    longitude: input.point.longitude,
    accuracyMeters: input.point.accuracyMeters,
    capturedAt: input.capturedAt,
  });
}

export function resolutionBody(form: ResolutionForm): Record<string, unknown> {
  return compactBody({
    category: form.category,
    summary: form.summary,
    actionsTaken: form.actionsTaken,
    assistanceProvided: form.assistanceProvided,
    finalCondition: form.finalCondition,
    additionalUnitsInvolved: form.additionalUnitsInvolved,
    peopleAffected: form.affectedPeople,
    followUpRequired: form.followUpRequired,
    followUp: form.followUp,
    residentSafeSummary: form.residentSafeSummary,
    internalNotes: form.internalNotes,
    mediaIds: uploadedMediaIds(form.attachments),
  });
}

export function escalationBody(form: EscalationForm): Record<string, unknown> {
  return compactBody({
    reason: form.reason,
    severity: form.severity,
    immediateRisk: form.immediateRisk,
    requiredAgency: form.requiredAgency,
    peopleAffected: form.peopleAffected,
    internalSummary: form.internalSummary,
    residentSafeUpdate: form.residentSafeUpdate,
    requestImmediateAssistance: form.requestImmediateAssistance,
    latitude: form.location?.latitude,
    longitude: form.location?.longitude,
    mediaIds: uploadedMediaIds(form.attachments),
  });
}

/** The request's uploaded photos travel as `mediaIds` (left out when there are none). */
export function unitRequestBody(request: AdditionalUnitRequest): Record<string, unknown> {
  return compactBody({
    unitType: request.unitType,
    reason: request.reason,
    urgency: request.urgency,
    hazard: request.hazard,
    peopleAffected: request.peopleAffected,
    note: request.notes,
    latitude: request.location?.latitude,
    longitude: request.location?.longitude,
    mediaIds: mediaIdsOf(request.attachments),
  });
}

const onIncident = { target: incidentOf, requestId: (input: { requestId: string }) => input.requestId };

export const FIELD_ACTIONS: { readonly [K in FieldActionKind]: FieldAction<FieldActionInputs[K]> } = {
  status_update: {
    ...onIncident,
    route: FIELD_ACTION_ROUTES.status_update,
    body: statusChangeBody,
    label: (input) => statusLabel(input.status),
  },
  field_note: {
    ...onIncident,
    route: FIELD_ACTION_ROUTES.field_note,
    body: fieldNoteBody,
    label: (input) => `Field note: ${input.text.slice(0, 40)}`,
    attachments: (input) => input.attachments,
  },
  location_update: {
    target: noTarget,
    route: FIELD_ACTION_ROUTES.location_update,
    body: locationReportBody,
    label: () => 'Location update',
  },
  resolution: {
    ...onIncident,
    route: FIELD_ACTION_ROUTES.resolution,
    body: resolutionBody,
    label: () => 'Resolution report',
    attachments: (form) => form.attachments,
  },
  escalation: {
    ...onIncident,
    route: FIELD_ACTION_ROUTES.escalation,
    body: escalationBody,
    label: (form) => `Escalation: ${form.reason}`,
    attachments: (form) => form.attachments,
  },
  additional_unit: {
    ...onIncident,
    route: FIELD_ACTION_ROUTES.additional_unit,
    body: unitRequestBody,
    label: () => 'Additional unit requested',
    attachments: (request) => request.attachments,
  },
  // Replayed when a stored queue holds one; nothing saves new ones.
  photo_upload: {
    target: noTarget,
    route: FIELD_ACTION_ROUTES.photo_upload,
    wire: (payload) => ({ mediaId: payload.mediaId }),
    body: (input) => ({ mediaId: input.mediaId }),
    label: () => 'Photo upload',
  },
  offer_receipt: {
    target: (action) => String(action.payload.assignmentId ?? ''),
    route: FIELD_ACTION_ROUTES.offer_receipt,
    wire: (payload) => ({ kind: payload.kind, at: payload.at }),
    body: (input) => ({ assignmentId: input.assignmentId, kind: input.kind, at: input.at }),
    label: (input) => receiptLabel(input.kind, input.reference),
  },
};

/** Whether the queue knows how to send items of this kind. */
export function isFieldActionKind(kind: string): kind is FieldActionKind {
  return Object.prototype.hasOwnProperty.call(FIELD_ACTIONS, kind);
}

/**
 * Sends one field action, stored or direct: the very request a replay sends, under the key the queued item
 * keeps. If the server applied a direct call whose answer was lost, the replay is recognised as a repeat.
 */
export function sendFieldAction(
  api: TolvaneApiClient,
  kind: FieldActionKind,
  action: SentAction,
  idempotencyKey: string,
): Promise<any> {
  const entry = FIELD_ACTIONS[kind] as FieldAction<unknown>;
  const body = entry.wire ? entry.wire(action.payload) : action.payload;
  return api.http.data('POST', entry.route(entry.target(action)), { body, idempotencyKey });
}

/** The server took it (`record` is its answer), or it waits in the offline queue. */
export type FieldActionResult =
  { queued: false; record: WireRecord } | { queued: true; queueItemId: string; savedAt: string };

export interface FieldActionOptions {
  /** Known to be offline: saved in the queue without trying the server. */
  offline?: boolean;
  /**
   * The label the screen gives an action saved without trying. One carrying photos keeps the kind's own: the
   * queue card shows their count inside it ("Field note · 1 photo: …").
   */
  label?: string;
  /** Whose session saved it: a replay sends only the signed-in responder's items. */
  responderId?: string;
  /** A key the caller fixed (a resolution's draft id, a receipt's); otherwise a new one for the kind. */
  idempotencyKey?: string;
}

export function createFieldActions(
  api: TolvaneApiClient,
  queue: OfflineQueue<TolvaneApiClient>,
  photoStore?: PhotoStore,
) {
  return {
    async submit<K extends FieldActionKind>(
      kind: K,
      input: FieldActionInputs[K],
      options: FieldActionOptions = {},
    ): Promise<FieldActionResult> {
      const entry = FIELD_ACTIONS[kind] as FieldAction<FieldActionInputs[K]>;
      const requestId = entry.requestId?.(input);
      const payload = entry.body(input);
      const idempotencyKey = options.idempotencyKey ?? newIdempotencyKey(kind);
      const photos = await photosToQueue(photoStore, entry.attachments?.(input));
      if (!options.offline && photos.length === 0) {
        let sent = false;
        let record: WireRecord = {};
        try {
          record = await sendFieldAction(api, kind, { requestId, payload }, idempotencyKey);
          sent = true;
        } catch (error) {
          if (!isTransientFailure(error)) throw error;
        }
        // Decided outside the catch: an action the server took must never end up in the queue as well.
        if (sent) return { queued: false, record };
      }
      const item = await queue.enqueue({
        kind,
        ...(requestId !== undefined ? { requestId } : {}),
        payload,
        label: options.offline && options.label && photos.length === 0 ? options.label : entry.label(input),
        idempotencyKey,
        ...(options.responderId ? { responderId: options.responderId } : {}),
        ...(photos.length > 0 ? { photos } : {}),
      });
      // Photos still to upload: the replay sends them first, as soon as it can.
      if (photos.length > 0 && !options.offline) void queue.synchronize().catch(() => undefined);
      return { queued: true, queueItemId: item.id, savedAt: item.createdAt };
    },
  };
}

export type FieldActions = ReturnType<typeof createFieldActions>;
