/*
 * Shows the responder's duty state, offers, active assignment and alerts, and carries out the
 * answers and duty changes made from them. Reads come from shared queries, while two local hooks
 * wrap the writes: one for answers to assignments, one for duty, each with its own lock against
 * repeated taps. Picking an offer stores it in state, which opens the sheet and feeds the incident
 * lookup and the seen receipt; clearing it closes the sheet. The page needs a loaded profile, and
 * until then shows an offline, error or loading state instead.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  useAcceptAssignment,
  useActiveAssignment,
  useAssignments,
  useAwaitingAcknowledgement,
  useDeclineAssignment,
  usePendingAssignments,
  useAcknowledgeAssignmentException,
} from '@/data/assignments';
import { useConnectivity } from '@/data/connectivity';
import { missingRecordState } from '@/data/missingRecord';
import { useIncident } from '@/data/incidents';
import { useOfferSeenReceipt } from '@/data/offerReceipts';
import { useReadinessOnDuty, useReadinessSummary } from '@/data/readiness';
import { useActiveAlerts, useUnreadCount } from '@/data/notifications';
import { failureTitle, useQueueFailures, useUnreviewedFailureCount } from '@/data/queueFailures';
import {
  useAssignedUnit,
  useChangeAvailability,
  useEndDuty,
  useResponderProfile,
  useStartDuty,
} from '@/data/responder';
import { toUserMessage } from '@/domain/messages';
import { ConfirmDialog, EmptyState, ErrorState, LoadingState, OfflineState, useToast } from '@/ui/controls';
import {
  AssignmentExceptionBanner,
  DutyStatusSheet,
  IncomingAssignmentSheet,
  OfflineDataNotice,
  SafetyAlertBanner,
  SyncFailureBanner,
} from '@/ui/responder';
import {
  ActiveAssignmentSection,
  AssignmentsHeader,
  DutyStats,
  IncomingAssignments,
  OffDutyCard,
} from '@/ui/responder/assignments';
import { useTheme } from '@/ui/theme';

/**
 * Both types are derived from the data hooks, so they follow a change in the hooks' shapes without
 * a second definition to keep in step.
 */
type AssignmentRecord = NonNullable<ReturnType<typeof usePendingAssignments>['data']>[number];
type Availability = Parameters<ReturnType<typeof useChangeAvailability>['mutate']>[0];

/**
 * Answers to an offer (accept, decline) and to a cancelled or transferred assignment, one at a time:
 * a double tap lands before the buttons show busy, and a second accept would toast and open the incident twice.
 */
function useAssignmentAnswers(
  selected: AssignmentRecord | null,
  clearSelected: () => void,
  openIncident: (requestId: string) => void,
) {
  const toast = useToast();
  const accept = useAcceptAssignment();
  const decline = useDeclineAssignment();
  const acknowledge = useAcknowledgeAssignmentException();
  const awaiting = useAwaitingAcknowledgement();
  // A ref, because a state change would be visible only after the next render. Accept, decline and
  // acknowledge share it, so a decline tapped right after an accept is dropped too.
  const answering = useRef(false);
  // Passed as onSettled, which runs after success and failure alike; released only on success, the
  // lock would block another try after an error.
  const settle = () => {
    answering.current = false;
  };
  // Still loading and nothing to acknowledge both become null, so callers have one case to test.
  const exception = awaiting.data ?? null;

  const acceptIncoming = () => {
    if (!selected || answering.current) return;
    answering.current = true;
    accept.mutate(selected.id, {
      onSettled: settle,
      // Clearing the selection closes the sheet before the incident is pushed, so it does not stay
      // open over the new screen. The request id is taken from the mutation's result.
      onSuccess: (assignment) => {
        clearSelected();
        toast.success('Assignment accepted', 'Papunta na sa incident location.');
        openIncident(assignment.requestId);
      },
      // The selection is kept on failure, so the sheet stays open and the responder can answer
      // again.
      onError: (error) => toast.error('Could not accept', toUserMessage(error)),
    });
  };

  // The reason's type is read from the mutation's own input, so the sheet can pass only reasons
  // the mutation accepts. The lock and the settling work as for accepting.
  const declineIncoming = (reason: Parameters<typeof decline.mutate>[0]['reason']) => {
    if (!selected || answering.current) return;
    answering.current = true;
    decline.mutate(
      { assignmentId: selected.id, reason },
      {
        onSettled: settle,
        onSuccess: () => {
          clearSelected();
          toast.info('Assignment declined');
        },
        onError: (error) => toast.error('Could not decline', toUserMessage(error)),
      },
    );
  };

  const acknowledgeException = () => {
    if (!exception || answering.current) return;
    answering.current = true;
    acknowledge.mutate(exception.id, {
      onSettled: settle,
      // The result may be empty, so the status falls back to the one held when the button was
      // pressed. With no result and a held status of 'cancelled' the toast reads "Cancellation
      // acknowledged"; any status other than 'cancelled' is worded as a transfer.
      onSuccess: (assignment) => {
        const status = assignment?.status ?? exception.status;
        toast.success(
          status === 'cancelled' ? 'Cancellation acknowledged' : 'Transfer acknowledged',
          "You're available for new assignments.",
        );
      },
      onError: (error) => toast.error('Could not acknowledge', toUserMessage(error)),
    });
  };

  return {
    exception,
    acceptIncoming,
    declineIncoming,
    acknowledgeException,
    accepting: accept.isPending,
    declining: decline.isPending,
    acknowledging: acknowledge.isPending,
  };
}

/** Starting and ending duty and changing availability from the duty sheet, one change at a time. */
function useDutyActions(closeSheet: () => void, onActiveAssignment: () => void) {
  const toast = useToast();
  const changeAvailability = useChangeAvailability();
  const startDuty = useStartDuty();
  const endDuty = useEndDuty();
  // The duty sheet's rows stay pressable while busy, so a double tap would send the change twice and
  // report the server's refusal of the repeat instead of the change that went through.
  const dutyInFlight = useRef(false);
  const dutyDone = () => {
    dutyInFlight.current = false;
  };
  // Tests and takes the lock in one synchronous step: the first tap gets true, a second before the
  // request settles gets false. Whoever gets true must pass dutyDone as onSettled, or later duty
  // changes stay blocked.
  const claimDuty = () => {
    if (dutyInFlight.current) return false;
    dutyInFlight.current = true;
    return true;
  };

  // The && stops here when the lock is taken, so no request is sent. The sheet and the off-duty
  // card both call this and so share the lock.
  const start = () =>
    claimDuty() &&
    startDuty.mutate(undefined, {
      onSettled: dutyDone,
      onSuccess: () => {
        closeSheet();
        toast.success('Duty started');
      },
    });

  const end = () =>
    claimDuty() &&
    endDuty.mutate(undefined, {
      onSettled: dutyDone,
      onSuccess: () => {
        closeSheet();
        toast.info('Duty ended');
      },
      onError: () => {
        closeSheet();
        onActiveAssignment();
      },
    });

  // A missing or empty reason is left out of the request altogether instead of being sent as a
  // blank value.
  const change = (availability: Availability['availability'], reason?: string) =>
    claimDuty() &&
    changeAvailability.mutate({ availability, ...(reason ? { reason } : {}) } as Availability, {
      onSettled: dutyDone,
      onSuccess: () => {
        closeSheet();
        // Every underscore becomes a space, so a value such as out_of_service would read "You're
        // now out of service".
        toast.success(`You're now ${String(availability).replace(/_/g, ' ')}`);
      },
      onError: (error) => toast.error('Could not change status', toUserMessage(error)),
    });

  // Here busy covers all three mutations, because the sheet offers all three; starting follows
  // only the start request, for the off-duty card's button.
  return {
    start,
    end,
    change,
    starting: startDuty.isPending,
    busy: changeAvailability.isPending || startDuty.isPending || endDuty.isPending,
  };
}

export default function Assignments() {
  const { colors } = useTheme();
  const router = useRouter();
  const unsent = useUnreviewedFailureCount();
  const client = useQueryClient();
  const { isOffline } = useConnectivity();

  const profile = useResponderProfile();
  const unit = useAssignedUnit();
  const active = useActiveAssignment();
  const pending = usePendingAssignments();
  const all = useAssignments();
  const unread = useUnreadCount();
  const alerts = useActiveAlerts();

  const [dutyOpen, setDutyOpen] = useState(false);
  // Holds the offer record itself, not just its id; null means that no offer sheet is open.
  const [selected, setSelected] = useState<AssignmentRecord | null>(null);
  const [activeDialog, setActiveDialog] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Zoomed or with very large text the header alone can fill a short screen: it then scrolls with
  // the list instead of leaving the list no room. Its height is the same in both places, so the
  // choice does not flip back and forth.
  const { height: windowHeight } = useWindowDimensions();
  // Zero until the header reports its height, so the first render keeps it fixed above the list.
  // On an 800-point window the limit is 320: a header of 300 stays fixed, one of 340 scrolls.
  const [headerHeight, setHeaderHeight] = useState(0);
  const headerScrolls = headerHeight > windowHeight * 0.4;
  // Hooks cannot be called conditionally, so this runs with or without an open offer; the sheet
  // gets null until the incident's details arrive.
  const offerIncident = useIncident(selected?.requestId ?? '');

  const openIncident = (requestId: string) => router.push(`/(app)/incident/${requestId}`);
  // The hook closes the sheet and navigates through these callbacks, so the selection and the
  // router stay owned by the screen.
  const answers = useAssignmentAnswers(selected, () => setSelected(null), openIncident);
  const duty = useDutyActions(
    () => setDutyOpen(false),
    () => setActiveDialog(true),
  );

  const responder = profile.data;
  useReadinessOnDuty(responder?.onDuty);
  const notReady = useReadinessSummary();
  useOfferSeenReceipt(selected, selected != null);
  // This return must stay below all the hooks: React needs the same hooks in the same order on
  // each render, and the profile goes from missing to loaded while the screen is mounted. Past
  // this point responder is known to be set.
  if (!responder) {
    // Only the offline and error cases offer a retry; anything else is treated as still loading.
    const missing = missingRecordState(profile, isOffline);
    if (missing === 'offline')
      return <OfflineState onRetry={() => void profile.refetch()} style={{ backgroundColor: colors.background }} />;
    if (missing === 'error')
      return <ErrorState onRetry={() => void profile.refetch()} style={{ backgroundColor: colors.background }} />;
    return <LoadingState label="Loading your duty…" />;
  }

  const activeAssignment = active.data ?? null;
  const { exception } = answers;
  const pendingList = pending.data ?? [];
  const fullList = all.data ?? [];
  // The banner has room for one alert, so the first critical or warning one in list order is
  // taken. Other severities raise no banner here.
  const alert = (alerts.data ?? []).find((a) => a.severity === 'critical' || a.severity === 'warning');
  const openAlerts = () => router.push('/(app)/(tabs)/notifications');

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      // Called without a filter, this marks every cached query stale and refetches those in use,
      // so the profile, unit, alerts and assignment lists refresh together.
      await client.invalidateQueries();
    } finally {
      setRefreshing(false);
    }
  };

  // Reads the store through getState because a press handler needs the action only once, not a
  // subscription.
  const reviewFailures = () => {
    useQueueFailures.getState().markReviewed();
    router.push('/(app)/settings/sync-center');
  };

  // Requires a successful load, since a list that is loading or has failed also falls back to an
  // empty array and would otherwise be announced as "All clear".
  const nothingAtAll = !activeAssignment && pendingList.length === 0 && all.isSuccess && fullList.length === 0;

  // Built once and placed either above the scroll view or inside it, never both. It reports its
  // height through onHeight, which is what decides the place. Readiness is passed on only while on
  // duty.
  const header = (
    <AssignmentsHeader
      responder={responder}
      unit={unit.data ?? null}
      isOffline={isOffline}
      unreadCount={unread.data ?? 0}
      onNotifications={openAlerts}
      onAvailabilityPress={() => setDutyOpen(true)}
      notReady={responder.onDuty ? notReady : null}
      onReadiness={() => router.push('/(app)/readiness')}
      onHeight={setHeaderHeight}
    />
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="assignments-screen">
      {headerScrolls ? null : header}
      <ScrollView
        showsVerticalScrollIndicator={false}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />}
      >
        {headerScrolls ? header : null}
        <View style={styles.body}>
          {isOffline ? (
            <OfflineDataNotice
              updatedAt={[profile.dataUpdatedAt, active.dataUpdatedAt, pending.dataUpdatedAt, all.dataUpdatedAt]}
            />
          ) : null}
          {unsent > 0 ? <SyncFailureBanner title={failureTitle(unsent)} onReview={reviewFailures} /> : null}

          {responder.onDuty ? (
            <>
              {alert ? <SafetyAlertBanner alert={alert} onPress={openAlerts} /> : null}
              {exception ? (
                <AssignmentExceptionBanner
                  assignment={exception}
                  onAcknowledge={answers.acknowledgeException}
                  acknowledging={answers.acknowledging}
                />
              ) : null}
              {activeAssignment ? (
                <ActiveAssignmentSection
                  assignment={activeAssignment}
                  onOpen={() => openIncident(activeAssignment.requestId)}
                />
              ) : null}
              <IncomingAssignments loading={pending.isPending} assignments={pendingList} onOpen={setSelected} />
              <DutyStats assignments={fullList} />
            </>
          ) : (
            <OffDutyCard starting={duty.starting} onStartDuty={duty.start} />
          )}

          {all.isError ? <ErrorState onRetry={() => void all.refetch()} /> : null}

          {responder.onDuty && nothingAtAll ? (
            <EmptyState icon="ShieldCheck" title="All clear" message="No assignments right now. Stay ready." />
          ) : null}
        </View>
      </ScrollView>

      <IncomingAssignmentSheet
        visible={selected != null}
        assignment={selected}
        incident={offerIncident.data ?? null}
        accepting={answers.accepting}
        declining={answers.declining}
        onClose={() => setSelected(null)}
        onAccept={answers.acceptIncoming}
        onDecline={answers.declineIncoming}
      />
      <DutyStatusSheet
        visible={dutyOpen}
        responder={responder}
        busy={duty.busy}
        onClose={() => setDutyOpen(false)}
        onStartDuty={duty.start}
        onEndDuty={duty.end}
        onChangeAvailability={duty.change}
      />
      <ConfirmDialog
        visible={activeDialog}
        icon="TriangleAlert"
        tone="warning"
        title="Active assignment"
        message="You can't end duty while an assignment is active. Resolve or transfer it first."
        confirmLabel="View assignment"
        cancelLabel="Close"
        onConfirm={() => {
          // The dialog is closed first so it does not remain over the incident. Without an active
          // assignment in the cache the button just closes it.
          setActiveDialog(false);
          if (activeAssignment) openIncident(activeAssignment.requestId);
        }}
        onCancel={() => setActiveDialog(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 16 },
});
