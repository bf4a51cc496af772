/*
 * Shows one incident with its actions, and exports the dialling and directions helpers that the
 * map screen also calls. The incident record drives the page, while the active assignment, field
 * notes, queued status moves and location each add to it. Status changes and draft actions live in
 * two local hooks that block overlapping requests and turn results into toasts. Both treat a
 * queued result as a success with a different message, so working offline does not look like a
 * failure. Other steps, such as escalating or resolving, open routes of their own below this
 * incident.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';

import { useActiveAssignment } from '@/data/assignments';
import { logger } from '@/data/logger';
import { useConnectivity } from '@/data/connectivity';
import {
  useFieldNotes,
  useIncident,
  useIncidentRouteId,
  useRemoveFieldNoteDraft,
  useSubmitFieldNoteDraft,
  useUpdateIncidentStatus,
} from '@/data/incidents';
import { useResponderLocation } from '@/data/location';
import { usePendingStatusMoves } from '@/data/pendingMoves';
import { haversineDistanceKm, isNavigable, navigationUrl, type GeoPoint } from '@/domain/geo';
import { toUserMessage } from '@/domain/messages';
import { isIncidentActive } from '@/domain/workflows';
import { AppHeader, ErrorState, LoadingState, OfflineState, ScreenContainer, useToast } from '@/ui/controls';
import { IncidentTimeline, OfflineDataNotice, QuickStatusSheet, ReporterContactCard } from '@/ui/responder';
import { SAVED_OFFLINE_TOAST } from '@/ui/responder/forms';
import {
  ClosedIncidentCard,
  FieldNotesSection,
  IncidentFooter,
  IncidentInfoSection,
  IncidentLocationSection,
  IncidentSection,
  IncidentStatusCallout,
  IncidentSummaryCard,
  OperationalActions,
} from '@/ui/responder/incident';
import { getEmergencyTypeMetadata, getIncidentStatusMetadata, unknownToken } from '@/ui/theme';

/**
 * A value with no metadata still gets a token made from the value itself, so the label and tone
 * can be read below without a null check.
 */
const typeToken = (value: string) => getEmergencyTypeMetadata(value) ?? unknownToken(value);
const statusTokenOf = (value: string) => getIncidentStatusMetadata(value) ?? unknownToken(value);

/** Dials a number; only digits and "+" reach the dialler. */
export async function callNumber(phone: string): Promise<void> {
  // "+1 (555) 010-0199" becomes "tel:+15550100199". A null number is treated as empty text, so
  // replace cannot throw on it.
  const url = `tel:${(phone ?? '').replace(/[^\d+]/g, '')}`;
  // openURL rejects when the link can't be opened. Catching that here lets callers use `void
  // callNumber(...)` without an unhandled rejection.
  try {
    await Linking.openURL(url);
  } catch (error) {
    logger.warn('callNumber failed', error);
  }
}

/**
 * Callers that name no app get Google Maps; the map screen passes 'google_maps' or 'waze' itself.
 * A failure is logged and not thrown, so the returned promise can be ignored.
 */
export async function openDirections(point: GeoPoint, app: string = 'google_maps'): Promise<void> {
  try {
    await Linking.openURL(navigationUrl(point, app));
  } catch (error) {
    logger.warn('openDirections failed', error);
  }
}

/** Status moves from the sheet, one at a time. */
function useStatusUpdate(requestId: string, onDone: () => void) {
  const toast = useToast();
  const updateStatus = useUpdateIncidentStatus();
  // A second tap lands before the sheet shows busy: without this the move is sent (or queued) twice.
  const statusInFlight = useRef(false);
  // The sheet closes through onDone only on success, sent or queued. On an error it stays open
  // under the toast, so the responder can choose again.
  const select = (status: string, note?: string) => {
    if (statusInFlight.current) return;
    statusInFlight.current = true;
    // One label serves both the mutation and the toast: a status labelled "Arrived" is submitted
    // as "Mark Arrived" and confirmed as "Marked Arrived".
    const label = statusTokenOf(status).label;
    updateStatus.mutate(
      { requestId, status, note, label: `Mark ${label}` },
      {
        // Releasing the lock here covers both outcomes; after a failure the next choice would
        // otherwise be ignored.
        onSettled: () => {
          statusInFlight.current = false;
        },
        onSuccess: (result) => {
          onDone();
          if (result.queued) toast.info('Saved offline. It will be sent when connection returns.');
          else toast.success(`Marked ${label}`);
        },
        onError: (error) => toast.error('Could not update status', toUserMessage(error)),
      },
    );
  };
  return { select, submitting: updateStatus.isPending };
}

/** Submitting and deleting the field-note drafts saved on the phone, one at a time. */
function useDraftActions(requestId: string, hasAssignment: boolean) {
  const toast = useToast();
  const removeDraft = useRemoveFieldNoteDraft();
  const submitDraft = useSubmitFieldNoteDraft();
  // Holds the draft being worked on and the kind of action. One value covers all drafts, so while
  // draft A is being submitted, deleting draft B is ignored too.
  const [busy, setBusy] = useState<{ id: string; kind: 'submit' | 'delete' } | null>(null);

  const submit = (draftId: string) => {
    if (busy) return;
    // Checked before busy is set, so a refusal leaves the other drafts usable.
    if (!hasAssignment) {
      toast.error('No active assignment', 'Field notes need an active assignment on this incident.');
      return;
    }
    setBusy({ id: draftId, kind: 'submit' });
    submitDraft.mutate(
      { id: draftId, requestId },
      {
        onSettled: () => setBusy(null),
        onSuccess: (result) => {
          if (result.queued) toast.info(SAVED_OFFLINE_TOAST);
          else toast.success('Field note added');
        },
        onError: (error) => toast.error('Could not save note', toUserMessage(error)),
      },
    );
  };

  // Unlike submitting, deleting needs no active assignment, so drafts can still be cleared after
  // the assignment has ended. Success shows no toast.
  const remove = (draftId: string) => {
    if (busy) return;
    setBusy({ id: draftId, kind: 'delete' });
    removeDraft.mutate(
      { id: draftId, requestId },
      {
        onSettled: () => setBusy(null),
        onError: (error) => toast.error('Could not delete draft', toUserMessage(error)),
      },
    );
  };

  return { busy, submit, remove };
}

export default function IncidentDetail() {
  const router = useRouter();
  const id = useIncidentRouteId();
  const { isOffline } = useConnectivity();
  const incident = useIncident(id);
  const active = useActiveAssignment();
  const notes = useFieldNotes(id);
  const pendingMoves = usePendingStatusMoves(id);
  const location = useResponderLocation();
  const [sheetOpen, setSheetOpen] = useState(false);
  const record = incident.data;
  // The active assignment counts as own only when it belongs to this incident: with an assignment
  // on incident A, opening incident B gives null. That null blocks draft submission and is passed
  // on to the summary and the operational actions.
  const own = record && active.data && active.data.requestId === record.id ? active.data : null;
  // Hooks have to run before the early returns, when the record may still be absent, so the route
  // id stands in until the record's own id is known.
  const status = useStatusUpdate(record?.id ?? id, () => setSheetOpen(false));
  const drafts = useDraftActions(record?.id ?? id, own != null);

  // Offline with nothing cached: the read waits for the connection, so say so rather than spin.
  if (incident.isPending && incident.fetchStatus === 'paused') {
    return (
      <ScreenContainer padded={false}>
        <AppHeader title="Incident" showBack />
        <OfflineState onRetry={() => void incident.refetch()} />
      </ScreenContainer>
    );
  }
  // The paused case has to be tested first, because a paused read is pending as well and would end
  // up here. Without an id the code falls through to "not found" instead of showing the loading
  // view.
  if (incident.isPending && id) return <LoadingState label="Loading incident…" />;
  // A failed refresh keeps what was saved on screen; only a missing record is "not found".
  if (!record) {
    return (
      <ScreenContainer padded={false}>
        <AppHeader title="Incident" showBack />
        <ErrorState
          title="Incident not found"
          message="This incident may have been reassigned or is no longer available."
          onRetry={() => void incident.refetch()}
        />
      </ScreenContainer>
    );
  }

  const type = typeToken(record.emergencyType);
  const isActive = isIncidentActive(record.status);
  // The type guard makes the point usable for distance and navigation; anything it rejects becomes
  // null, and then no distance is calculated.
  const point = isNavigable(record.location?.point) ? record.location.point : null;
  // Empty parts are dropped before joining: "San Roque", null and "Rizal" give "San Roque, Rizal",
  // with no stray comma.
  const place = [record.location?.barangay, record.location?.city, record.location?.province]
    .filter(Boolean)
    .join(', ');
  const address = record.location?.formattedAddress || 'Address unavailable';
  // Moves waiting in the queue are replayed in order: the next choice follows the last of them.
  const lastPending = pendingMoves.length > 0 ? pendingMoves[pendingMoves.length - 1].status : null;
  // Pushing keeps this page underneath, so Back from a sub-screen returns to the incident.
  const sub = (path: string) => router.push(`/(app)/incident/${record.id}/${path}`);
  const call = () => void callNumber(record.contactNumber ?? '');

  // The sheet starts from the last queued move, but the callout, the footer and the choice between
  // operational actions and the closed card follow the record's own status. A queued move
  // therefore does not close the incident on screen by itself. Distance needs both the incident's
  // point and the responder's; if either is absent, null is passed instead of a number.
  // Attachments that are not images are left out of the photos.
  return (
    <ScreenContainer
      padded={false}
      footer={
        <IncidentFooter
          isActive={isActive}
          onCall={call}
          onUpdateStatus={() => setSheetOpen(true)}
          onBackToAssignments={() => router.replace('/(app)/(tabs)')}
        />
      }
    >
      <AppHeader title={`${type.label} emergency`} subtitle={record.referenceCode} showBack />
      <ScreenContainer scroll contentStyle={styles.content} edges={[]}>
        {isOffline ? <OfflineDataNotice updatedAt={[incident.dataUpdatedAt]} /> : null}
        <IncidentSummaryCard incident={record} assignment={own} pendingStatus={lastPending} isActive={isActive} />
        <IncidentStatusCallout status={record.status} />
        <IncidentLocationSection
          address={address}
          place={place}
          point={point}
          distance={point && location.point ? haversineDistanceKm(location.point, point) : null}
          tone={type.tone}
          onOpenMap={() => sub('map')}
          onNavigate={(to) => void openDirections(to)}
        />
        <IncidentSection title="Reporter">
          <ReporterContactCard request={record} onCall={call} />
        </IncidentSection>
        <IncidentInfoSection
          emergencyType={record.emergencyType}
          description={record.description}
          landmark={record.location?.landmark}
          photos={(record.attachments ?? []).filter((a) => a.type === 'image')}
        />
        <IncidentSection title="Timeline">
          <IncidentTimeline history={record.statusHistory ?? []} pending={pendingMoves} />
        </IncidentSection>
        <FieldNotesSection
          loading={notes.isPending}
          notes={notes.data ?? []}
          draftBusy={drafts.busy}
          onOpenDraft={(draftId) => router.push(`/(app)/incident/${record.id}/field-note?draft=${draftId}`)}
          onSubmitDraft={drafts.submit}
          onDeleteDraft={drafts.remove}
          onAddNote={() => sub('field-note')}
        />
        {isActive ? (
          <OperationalActions own={own != null} onOpen={sub} />
        ) : (
          <ClosedIncidentCard status={record.status} resolvedAt={record.resolvedAt} cancelledAt={record.cancelledAt} />
        )}
      </ScreenContainer>

      <QuickStatusSheet
        visible={sheetOpen}
        currentStatus={lastPending ?? record.status}
        submitting={status.submitting}
        onClose={() => setSheetOpen(false)}
        onSelect={status.select}
        onEscalate={() => sub('escalate')}
        onResolve={() => sub('resolve')}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  content: { gap: 20, paddingBottom: 24 },
});
