// Field notes, resolution reports and escalations, sent through the field actions: each goes to the server at
// once, or waits in the offline queue (offline, photos still to upload, or the server out of reach), and the
// caller is told it was saved offline. Field-note drafts are kept in the phone's storage (see fieldNoteDrafts);
// resolution drafts live in memory for the length of one submission.
import type { TolvaneApiClient } from '@/api/client';
import { logger } from '@/api/logger';
import { toEmergencyRequest } from '@/api/mappers';
import type { EmergencyRequest, GeoPoint, WireRecord } from '@/api/types';
import type { KeyValueStorage } from '@/platform/storage.types';

import {
  createFieldActions,
  type EscalationForm,
  type FieldActionOptions,
  type FieldActions,
  type FieldNoteVisibility,
  type NoteAttachment,
  type ResolutionForm,
} from './fieldActions';
import { FieldNoteDraftStore, processStorage } from './fieldNoteDrafts';
import type { OfflineQueue } from './queue';

export const DRAFT_GONE_MESSAGE = 'That draft is no longer available.';
export const RESOLUTION_DRAFT_GONE_MESSAGE = 'That resolution draft is no longer available.';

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
  /** The container's field actions; without them, field actions over `api` and `queue` (no photo store). */
  actions?: FieldActions;
}

/** How a note is sent: `offline` saves it in the queue without trying the server; `label` is its card's line then. */
export type SubmitOptions = Pick<FieldActionOptions, 'offline' | 'label'>;

export function createFieldNoteService(
  api: TolvaneApiClient,
  queue: OfflineQueue<TolvaneApiClient>,
  options: FieldNoteServiceOptions = {},
) {
  const actions = options.actions ?? createFieldActions(api, queue);
  const drafts = new FieldNoteDraftStore<FieldNote>(options.storage ?? processStorage());
  const inFlight = new Map<string, Promise<FieldNote>>();

  /** The responder whose drafts are shown: the one named, else the signed-in one (undefined: no session known). */
  const viewer = (responderId?: string | null) => (responderId === undefined ? queue.getOwner() : responderId);
  const visibleTo = (draft: FieldNote, who: string | null | undefined) =>
    who === undefined || draft.authorResponderId === who;

  async function send(draft: FieldNote, sendOptions: SubmitOptions): Promise<FieldNote> {
    const result = await actions.submit('field_note', draft, {
      ...sendOptions,
      ...(draft.authorResponderId ? { responderId: draft.authorResponderId } : {}),
    });
    await drafts.remove(draft.id);
    return { ...draft, isDraft: false, syncStatus: result.queued ? 'saved_offline' : 'synced' };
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

export function createResolutionService(api: TolvaneApiClient, actions: FieldActions) {
  const drafts = new Map<string, { form: ResolutionForm; responderId: string }>();
  const inFlight = new Map<string, Promise<ResolutionResult>>();

  return {
    async createDraft(form: ResolutionForm, responderId: string): Promise<ResolutionDraft> {
      const now = new Date();
      const id = resolutionDraftId(now);
      drafts.set(id, { form, responderId });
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
        // The draft id is the key of the direct call and of its replay: if the server did take a direct call
        // whose answer was lost, the replay is its repeat.
        const result = await actions.submit('resolution', stored.form, {
          idempotencyKey: id,
          ...(stored.responderId ? { responderId: stored.responderId } : {}),
        });
        drafts.delete(id);
        const resolution: ResolutionResult['resolution'] = result.queued
          ? { id, requestId, status: 'submitted', syncStatus: 'saved_offline' }
          : result.record;
        return { resolution, request: await readIncident(api, requestId) };
      });
    },

    async getByIncident(incidentId: string): Promise<WireRecord | null> {
      const list = await api.resolutions.list({ incidentId });
      return Array.isArray(list) && list.length > 0 ? list[0] : null;
    },
  };
}

export function createEscalationService(api: TolvaneApiClient, actions: FieldActions) {
  return {
    async create(form: EscalationForm, responderId?: string): Promise<EscalationResult> {
      const result = await actions.submit('escalation', form, { responderId });
      const escalation: EscalationResult['escalation'] = result.queued
        ? { id: result.queueItemId, requestId: form.requestId, status: 'pending', syncStatus: 'saved_offline' }
        : result.record;
      return { escalation, request: await readIncident(api, form.requestId) };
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
