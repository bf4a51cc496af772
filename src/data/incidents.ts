// The incident and the responder's work on it: status moves, unit requests, escalations, notes, resolutions.
// A field action that ends up in the offline queue reaches the screen as `queued: true`, never as a failure.
// The services decide where an action goes; these hooks only tell them whether the phone knows it is offline.
import { useMutation, useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';

import type { StatusChangeResult } from '@/services';

import { useConnectivityStore } from './connectivity';
import { invalidateKeys, queryKeys } from './queryKeys';
import { useServices, type ServiceContainer } from './services';
import { useResponderId } from './session';

type IncidentService = ServiceContainer['responderIncidentService'];
type FieldNoteService = ServiceContainer['fieldNoteService'];

const SAVED_OFFLINE = 'saved_offline';

/**
 * Refreshes the keys after an action. A saved-offline outcome does not wait for the refetches: the server is out of
 * reach, and a refetch may hang until the network gives up while the screen should already say "saved offline".
 */
function refreshAfter(client: QueryClient, keys: readonly QueryKey[], queued: boolean): Promise<void> | undefined {
  const refresh = invalidateKeys(client, keys);
  return queued ? undefined : refresh;
}

function isSavedOffline(record: unknown): boolean {
  return (
    typeof record === 'object' && record !== null && (record as { syncStatus?: unknown }).syncStatus === SAVED_OFFLINE
  );
}

const isOffline = () => useConnectivityStore.getState().isOffline;

/** The incident id of the current route ("/incident/[id]/..."), or "" when the route has none. */
export function useIncidentRouteId(): string {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  return (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
}

export function useIncident(requestId: string) {
  const { responderIncidentService } = useServices();
  return useQuery({
    queryKey: queryKeys.incident(requestId),
    queryFn: () => responderIncidentService.getById(requestId),
    enabled: requestId !== '',
  });
}

export interface StatusChangeInput {
  requestId: string;
  status: Parameters<IncidentService['updateStatus']>[1]['status'];
  note?: string;
  /** Shown on the queue card when the change is saved offline. */
  label?: string;
}

/** What the screen learns of a status move: the service's result without the queue's item id. */
export type StatusChangeOutcome = Pick<StatusChangeResult, 'queued' | 'incident'>;

export function useUpdateIncidentStatus() {
  const { responderIncidentService } = useServices();
  const client = useQueryClient();
  const id = useResponderId();
  return useMutation({
    mutationFn: async ({ requestId, status, note, label }: StatusChangeInput): Promise<StatusChangeOutcome> => {
      const result = await responderIncidentService.updateStatus(requestId, { status, note }, id, {
        offline: isOffline(),
        label,
      });
      return { queued: result.queued, incident: result.incident };
    },
    onSuccess: (result, { requestId }) =>
      refreshAfter(
        client,
        [
          queryKeys.incident(requestId),
          queryKeys.assignments(id),
          queryKeys.activeAssignment(id),
          queryKeys.offlineQueue,
        ],
        result.queued,
      ),
  });
}

export type UnitRequest = Parameters<IncidentService['requestAdditionalUnit']>[0];

export function useRequestAdditionalUnit() {
  const { responderIncidentService } = useServices();
  const client = useQueryClient();
  const id = useResponderId();
  return useMutation({
    mutationFn: async (request: UnitRequest) => {
      const record = await responderIncidentService.requestAdditionalUnit(request, id);
      return { ...(record as object), queued: isSavedOffline(record) } as Awaited<
        ReturnType<IncidentService['requestAdditionalUnit']>
      > & { queued: boolean };
    },
    onSuccess: (result, request) =>
      refreshAfter(client, [queryKeys.incident(request.requestId), queryKeys.offlineQueue], result.queued),
  });
}

// Escalations

type EscalationService = ServiceContainer['escalationService'];
export type EscalationForm = Parameters<EscalationService['create']>[0];

export function useEscalations(requestId: string) {
  const { escalationService } = useServices();
  return useQuery({
    queryKey: queryKeys.escalations(requestId),
    queryFn: () => escalationService.getByIncident(requestId),
    enabled: requestId !== '',
  });
}

export function useSubmitEscalation() {
  const { escalationService } = useServices();
  const client = useQueryClient();
  const id = useResponderId();
  return useMutation({
    mutationFn: async (form: EscalationForm) => {
      const result = await escalationService.create(form, id);
      return { ...result, queued: isSavedOffline(result.escalation) };
    },
    onSuccess: (result, form) => {
      const r = result.request?.id ?? form.requestId;
      return refreshAfter(
        client,
        [queryKeys.incident(r), queryKeys.escalations(r), queryKeys.assignments(id), queryKeys.offlineQueue],
        result.queued,
      );
    },
  });
}

// Field notes

export type NewFieldNote = Parameters<FieldNoteService['create']>[0];
type FieldNote = Awaited<ReturnType<FieldNoteService['create']>>;

/** A queued note is no longer the responder's to show: it waits in the queue (the sync center lists it). */
export type FieldNoteResult = { queued: false; note: FieldNote } | { queued: true; note: null };

const noteOutcome = (note: FieldNote): FieldNoteResult =>
  note.syncStatus === SAVED_OFFLINE ? { queued: true, note: null } : { queued: false, note };

/** The incident's notes, with the signed-in responder's own drafts among them. */
export function useFieldNotes(requestId: string) {
  const { fieldNoteService } = useServices();
  const id = useResponderId();
  return useQuery({
    // The drafts in it are the responder's own: a cached list never shows them to the next one on the phone.
    queryKey: [...queryKeys.fieldNotes(requestId), id],
    queryFn: () => fieldNoteService.listByIncident(requestId, id || null),
    enabled: requestId !== '',
  });
}

/** One of the responder's drafts on the incident, or null when it is gone. Read from the phone, online or not. */
export function useFieldNoteDraft(requestId: string, draftId: string) {
  const { fieldNoteService } = useServices();
  const id = useResponderId();
  return useQuery({
    // Under the incident's notes, so every refresh of the notes refreshes it too.
    queryKey: [...queryKeys.fieldNotes(requestId), id, 'draft', draftId],
    queryFn: () => fieldNoteService.getDraft(draftId, id || null),
    enabled: draftId !== '',
    networkMode: 'always',
  });
}

export type FieldNoteDraftChanges = Parameters<FieldNoteService['updateDraft']>[1];

export function useUpdateFieldNoteDraft() {
  const { fieldNoteService } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, changes }: { id: string; requestId: string; changes: FieldNoteDraftChanges }) =>
      fieldNoteService.updateDraft(id, changes),
    onSuccess: (_note, { requestId }) => client.invalidateQueries({ queryKey: queryKeys.fieldNotes(requestId) }),
  });
}

/**
 * Submits a stored draft, with the responder's last changes when given. While the app is offline the note goes
 * straight to the queue; otherwise the service sends it and queues it itself when the server cannot be reached.
 */
export function useSubmitFieldNoteDraft() {
  const { fieldNoteService } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({
      id,
      changes,
    }: {
      id: string;
      requestId: string;
      changes?: FieldNoteDraftChanges;
    }): Promise<FieldNoteResult> => {
      if (changes) await fieldNoteService.updateDraft(id, changes);
      return noteOutcome(await fieldNoteService.submit(id, { offline: isOffline() }));
    },
    onSuccess: (result, { requestId }) =>
      refreshAfter(client, [queryKeys.fieldNotes(requestId), queryKeys.offlineQueue], result.queued),
  });
}

export function useCreateFieldNote() {
  const { fieldNoteService } = useServices();
  const client = useQueryClient();
  const id = useResponderId();
  return useMutation({
    // Drafts never leave the phone, so they are made the same way offline. A final note made offline waits in the
    // queue as "Field note"; one with photos still waiting keeps the label that counts them.
    mutationFn: async (note: NewFieldNote): Promise<FieldNoteResult> =>
      noteOutcome(await fieldNoteService.create(note, id, { offline: isOffline(), label: 'Field note' })),
    onSuccess: (result, note) =>
      refreshAfter(client, [queryKeys.fieldNotes(note.requestId), queryKeys.offlineQueue], result.queued),
  });
}

export function useRemoveFieldNoteDraft() {
  const { fieldNoteService } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id }: { id: string; requestId: string }) => {
      await fieldNoteService.removeDraft(id);
    },
    onSuccess: (_result, { requestId }) => client.invalidateQueries({ queryKey: queryKeys.fieldNotes(requestId) }),
  });
}

// Resolutions

type ResolutionService = ServiceContainer['resolutionService'];
export type ResolutionForm = Parameters<ResolutionService['createDraft']>[0];

export function useResolution(requestId: string) {
  const { resolutionService } = useServices();
  return useQuery({
    queryKey: queryKeys.resolution(requestId),
    queryFn: () => resolutionService.getByIncident(requestId),
    enabled: requestId !== '',
  });
}

export function useSubmitResolution() {
  const { resolutionService } = useServices();
  const client = useQueryClient();
  const id = useResponderId();
  return useMutation({
    mutationFn: async (form: ResolutionForm) => {
      const draft = await resolutionService.createDraft(form, id);
      const result = await resolutionService.submit(draft.id);
      return { ...result, queued: isSavedOffline(result.resolution) };
    },
    onSuccess: (result, form) => {
      const r = result.request?.id ?? form.requestId;
      const keys = [
        queryKeys.incident(r),
        queryKeys.assignments(id),
        queryKeys.activeAssignment(id),
        queryKeys.profile(id),
        queryKeys.resolution(r),
        queryKeys.offlineQueue,
      ];
      return refreshAfter(client, keys, result.queued);
    },
  });
}
