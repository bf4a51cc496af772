// Field notes, resolution reports and escalations. Each submission goes to the server at once; a transient
// failure saves it in the offline queue under the key the direct call used, and the caller is told it was
// saved offline. Field-note drafts are kept in the phone's storage (see fieldNoteDrafts); resolution drafts live in
// memory for the length of one submission.
import type { TolvaneApiClient } from '@/api/client';
import { toEmergencyRequest } from '@/api/mappers';
import { logger } from '@/api/logger';
import type { Attachment, EmergencyRequest, GeoPoint, WireRecord } from '@/api/types';
import type { KeyValueStorage } from '@/platform/storage.types';

import { FieldNoteDraftStore, processStorage } from './fieldNoteDrafts';

import { photosToQueue, type PhotoAttachment } from './media';
import type { PhotoStore } from '@/platform/photoStore.types';
import { newIdempotencyKey, type OfflineQueue } from './queue';
import { sendFieldAction } from './queueSenders';
import { compactBody, isTransientFailure, uploadedMediaIds } from './shared';

export const DRAFT_GONE_MESSAGE = 'That draft is no longer available.';
export const RESOLUTION_DRAFT_GONE_MESSAGE = 'That resolution draft is no longer available.';

export type FieldNoteVisibility = 'internal' | 'resident_safe';
export type NoteAttachment = Attachment | PhotoAttachment;

export interface FieldNote {
  id: string;
  requestId: string;
  assignmentId: string;
  authorResponderId: string;
  authorName: string;
  text: string;
  visibility: FieldNoteVisibility;
  location?: GeoPoint;
  attachments: NoteAttachment[];
  isDraft: boolean;
  syncStatus: 'pending' | 'synced' | 'saved_offline';
  createdAt: string;
  updatedAt: string;
}

export interface NewFieldNoteInput {
  requestId: string;
  assignmentId: string;
  text: string;
  visibility: FieldNoteVisibility;
  location?: GeoPoint;
  attachments?: NoteAttachment[];
  isDraft?: boolean;
}

export type FieldNoteChanges = Partial<Pick<FieldNote, 'text' | 'visibility' | 'location' | 'attachments'>>;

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

export interface ResolutionDraft {
  id: string;
  requestId: string;
  assignmentId: string;
  category: string;
  summary: string;
  actionsTaken: string;
  finalCondition: string;
  followUpRequired: boolean;
  residentSafeSummary: string;
  attachments: NoteAttachment[];
  status: 'draft';
  syncStatus: 'pending';
  createdAt: string;
  updatedAt: string;
}

export interface SavedOfflineResolution {
  id: string;
  requestId: string;
  status: 'submitted';
  syncStatus: 'saved_offline';
}

/** `request` is null when the incident could not be read after the submission; the submission stands. */
export interface ResolutionResult {
  resolution: WireRecord | SavedOfflineResolution;
  request: EmergencyRequest | null;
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

export interface SavedOfflineEscalation {
  id: string;
  requestId: string;
  status: 'pending';
  syncStatus: 'saved_offline';
}

export interface EscalationResult {
  escalation: WireRecord | SavedOfflineEscalation;
  request: EmergencyRequest | null;
}

const nowIso = () => new Date().toISOString();

function randomChars(count: number): string {
  let out = '';
  while (out.length < count) out += Math.random().toString(36).split('.')[1] ?? '';
  return out.slice(0, count);
}

export function fieldNoteDraftId(now: Date = new Date()): string {
  return `draft-${now.getTime().toString(36)}-${randomChars(6)}`;
}

/**
 * The resolution draft id is also its idempotency key. The time alone would give two reports made in the same
 * millisecond one key (the server would take the second for a repeat of the first), so a random part follows.
 */
export function resolutionDraftId(now: Date = new Date()): string {
  return `res-draft-${now.getTime().toString(36)}-${randomChars(8)}`;
}

/** The note's uploaded photos travel as `mediaIds` (left out when there are none). */
export function fieldNoteBody(
  note: Pick<FieldNote, 'text' | 'visibility' | 'location'> & { attachments?: NoteAttachment[] },
): Record<string, unknown> {
  const mediaIds = uploadedMediaIds(note.attachments);
  return compactBody({
    body: note.text,
    visibility: note.visibility,
    latitude: note.location?.latitude,
    longitude: note.location?.longitude,
    mediaIds: mediaIds.length > 0 ? mediaIds : undefined,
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

async function readIncident(api: TolvaneApiClient, id: string): Promise<EmergencyRequest | null> {
  try {
    return toEmergencyRequest(await api.incidents.get(id));
  } catch {
    return null;
  }
}

/** A second submit of the same draft while the first is still on its way shares the first. */
function once<T>(inFlight: Map<string, Promise<T>>, id: string, run: () => Promise<T>): Promise<T> {
  const current = inFlight.get(id);
  if (current) return current;
  const attempt = run().finally(() => inFlight.delete(id));
  inFlight.set(id, attempt);
  return attempt;
}

export interface FieldNoteServiceOptions {
  /** Where drafts are kept across restarts; without it they live for the life of the process. */
  storage?: KeyValueStorage;
  /** Where the photos of a note queued with waiting photos are kept. */
  photos?: PhotoStore;
}

/** A report queued with photos still to upload goes out as soon as it can: the replay sends photos first. */
function replaySoon(queue: OfflineQueue<TolvaneApiClient>): void {
  void queue.synchronize().catch(() => undefined);
}

export interface SubmitOptions {
  /** Known to be offline: save the note in the queue without trying the server first. */
  offline?: boolean;
}

export function createFieldNoteService(
  api: TolvaneApiClient,
  queue: OfflineQueue<TolvaneApiClient>,
  options: FieldNoteServiceOptions = {},
) {
  const drafts = new FieldNoteDraftStore<FieldNote>(options.storage ?? processStorage());
  const inFlight = new Map<string, Promise<FieldNote>>();

  /** The responder whose drafts are shown: the one named, else the signed-in one (undefined: no session known). */
  const viewer = (responderId?: string | null) => (responderId === undefined ? queue.getOwner() : responderId);
  const visibleTo = (draft: FieldNote, who: string | null | undefined) =>
    who === undefined || draft.authorResponderId === who;

  async function enqueue(
    draft: FieldNote,
    payload: Record<string, unknown>,
    idempotencyKey: string,
    photos: unknown[] = [],
  ) {
    await queue.enqueue({
      kind: 'field_note',
      requestId: draft.requestId,
      payload,
      label: `Field note: ${draft.text.slice(0, 40)}`,
      idempotencyKey,
      ...(draft.authorResponderId ? { responderId: draft.authorResponderId } : {}),
      ...(photos.length > 0 ? { photos } : {}),
    });
    await drafts.remove(draft.id);
    return { ...draft, isDraft: false, syncStatus: 'saved_offline' as const };
  }

  async function send(draft: FieldNote, sendOptions: SubmitOptions): Promise<FieldNote> {
    const payload = fieldNoteBody(draft);
    const idempotencyKey = newIdempotencyKey('field_note');
    const photos = await photosToQueue(options.photos, draft.attachments);
    if (photos.length > 0) {
      const saved = await enqueue(draft, payload, idempotencyKey, photos);
      if (!sendOptions.offline) replaySoon(queue);
      return saved;
    }
    if (sendOptions.offline) return enqueue(draft, payload, idempotencyKey);
    try {
      await sendFieldAction(api, 'field_note', { requestId: draft.requestId, payload }, idempotencyKey);
      await drafts.remove(draft.id);
      return { ...draft, isDraft: false, syncStatus: 'synced' };
    } catch (error) {
      if (!isTransientFailure(error)) throw error;
    }
    return enqueue(draft, payload, idempotencyKey);
  }

  const service = {
    async create(input: NewFieldNoteInput, responderId: string, sendOptions: SubmitOptions = {}): Promise<FieldNote> {
      const at = nowIso();
      const draft: FieldNote = {
        id: fieldNoteDraftId(),
        requestId: input.requestId,
        assignmentId: input.assignmentId,
        authorResponderId: responderId,
        authorName: '',
        text: input.text,
        visibility: input.visibility,
        ...(input.location ? { location: input.location } : {}),
        attachments: input.attachments ?? [],
        isDraft: true,
        syncStatus: 'pending',
        createdAt: at,
        updatedAt: at,
      };
      // A note sent at once is never written to storage: only a send that fails for good leaves it a draft.
      if (input.isDraft === false) {
        try {
          return await send(draft, sendOptions);
        } catch (error) {
          // Refused by the server: kept as a draft, so nothing written is lost if the screen is left.
          await drafts.put(draft).catch((e) => logger.error('field note drafts persist failed', e));
          throw error;
        }
      }
      await drafts.put(draft);
      return { ...draft };
    },

    async updateDraft(id: string, changes: FieldNoteChanges): Promise<FieldNote> {
      const draft = await drafts.get(id);
      if (!draft) throw new Error(DRAFT_GONE_MESSAGE);
      const next: FieldNote = { ...draft, ...changes, id, updatedAt: nowIso() };
      await drafts.put(next);
      return { ...next };
    },

    /** One draft of the responder (the signed-in one when not named), or null when it is gone. */
    async getDraft(id: string, responderId?: string | null): Promise<FieldNote | null> {
      const draft = await drafts.get(id);
      return draft && visibleTo(draft, viewer(responderId)) ? draft : null;
    },

    /** The server's notes and the responder's own drafts of the incident (the signed-in one when not named). */
    async listByIncident(requestId: string, responderId?: string | null): Promise<FieldNote[]> {
      const incident = await api.incidents.get(requestId);
      const notes: WireRecord[] = Array.isArray(incident?.notes) ? incident.notes : [];
      const submitted: FieldNote[] = notes.map((n) => ({
        id: n.id,
        requestId,
        assignmentId: '',
        authorResponderId: '',
        authorName: n.authorLabel ?? '',
        text: n.body ?? '',
        // A resident-safe note must never be labelled internal: the resident can read it.
        visibility: n.visibility === 'resident_safe' ? 'resident_safe' : 'internal',
        attachments: [],
        isDraft: false,
        syncStatus: 'synced',
        createdAt: n.createdAt,
        updatedAt: n.createdAt,
      }));
      const who = viewer(responderId);
      const local = (await drafts.list()).filter((d) => d.requestId === requestId && visibleTo(d, who));
      return [...submitted, ...local].sort((a, b) =>
        a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0,
      );
    },

    async removeDraft(id: string): Promise<void> {
      await drafts.remove(id);
    },

    submit(id: string, submitOptions: SubmitOptions = {}): Promise<FieldNote> {
      return once(inFlight, id, async () => {
        const draft = await drafts.get(id);
        if (!draft) throw new Error(DRAFT_GONE_MESSAGE);
        return send(draft, submitOptions);
      });
    },
  };
  return service;
}

export function createResolutionService(
  api: TolvaneApiClient,
  queue: OfflineQueue<TolvaneApiClient>,
  photoStore?: PhotoStore,
) {
  const drafts = new Map<string, { form: ResolutionForm; body: Record<string, unknown>; responderId: string }>();
  const inFlight = new Map<string, Promise<ResolutionResult>>();

  return {
    async createDraft(form: ResolutionForm, responderId: string): Promise<ResolutionDraft> {
      const now = new Date();
      const id = resolutionDraftId(now);
      drafts.set(id, { form, body: resolutionBody(form), responderId });
      const at = now.toISOString();
      return {
        id,
        requestId: form.requestId,
        assignmentId: form.assignmentId,
        category: form.category,
        summary: form.summary,
        actionsTaken: form.actionsTaken,
        finalCondition: form.finalCondition,
        followUpRequired: form.followUpRequired,
        residentSafeSummary: form.residentSafeSummary,
        attachments: form.attachments ?? [],
        status: 'draft',
        syncStatus: 'pending',
        createdAt: at,
        updatedAt: at,
      };
    },

    submit(id: string): Promise<ResolutionResult> {
      return once(inFlight, id, async () => {
        const stored = drafts.get(id);
        if (!stored) throw new Error(RESOLUTION_DRAFT_GONE_MESSAGE);
        const requestId = stored.form.requestId;
        const photos = await photosToQueue(photoStore, stored.form.attachments);
        if (photos.length === 0) {
          try {
            const resolution = await api.resolutions.submit(requestId, stored.body, id);
            drafts.delete(id);
            return { resolution, request: await readIncident(api, requestId) };
          } catch (error) {
            if (!isTransientFailure(error)) throw error;
          }
        }
        // The draft id stays the key: if the server did take the direct call, the replay is its repeat.
        await queue.enqueue({
          kind: 'resolution',
          requestId,
          payload: stored.body,
          label: 'Resolution report',
          idempotencyKey: id,
          ...(stored.responderId ? { responderId: stored.responderId } : {}),
          ...(photos.length > 0 ? { photos } : {}),
        });
        drafts.delete(id);
        if (photos.length > 0) replaySoon(queue);
        return {
          resolution: { id, requestId, status: 'submitted', syncStatus: 'saved_offline' },
          request: await readIncident(api, requestId),
        };
      });
    },

    async getByIncident(incidentId: string): Promise<WireRecord | null> {
      const list = await api.resolutions.list({ incidentId });
      return Array.isArray(list) && list.length > 0 ? list[0] : null;
    },
  };
}

export function createEscalationService(
  api: TolvaneApiClient,
  queue: OfflineQueue<TolvaneApiClient>,
  photoStore?: PhotoStore,
) {
  return {
    async create(form: EscalationForm, responderId?: string): Promise<EscalationResult> {
      const payload = escalationBody(form);
      const idempotencyKey = newIdempotencyKey('escalation');
      const photos = await photosToQueue(photoStore, form.attachments);
      if (photos.length === 0) {
        try {
          const escalation = await sendFieldAction(
            api,
            'escalation',
            { requestId: form.requestId, payload },
            idempotencyKey,
          );
          return { escalation, request: await readIncident(api, form.requestId) };
        } catch (error) {
          if (!isTransientFailure(error)) throw error;
        }
      }
      const item = await queue.enqueue({
        kind: 'escalation',
        requestId: form.requestId,
        payload,
        label: `Escalation: ${form.reason}`,
        idempotencyKey,
        ...(responderId ? { responderId } : {}),
        ...(photos.length > 0 ? { photos } : {}),
      });
      if (photos.length > 0) replaySoon(queue);
      return {
        escalation: { id: item.id, requestId: form.requestId, status: 'pending', syncStatus: 'saved_offline' },
        request: await readIncident(api, form.requestId),
      };
    },

    async getByIncident(incidentId: string): Promise<WireRecord[]> {
      const list = await api.escalations.list({ incidentId });
      return Array.isArray(list) ? list : [];
    },
  };
}

export type FieldNoteService = ReturnType<typeof createFieldNoteService>;
export type ResolutionService = ReturnType<typeof createResolutionService>;
export type EscalationService = ReturnType<typeof createEscalationService>;
