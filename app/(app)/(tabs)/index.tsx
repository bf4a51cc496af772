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
} from '@/data/assignments';
import { useAcknowledgeAssignmentException } from '@/data/bootstrap';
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
import {
  Button,
  Card,
  ConfirmDialog,
  EmptyState,
  ErrorState,
  IconChip,
  LoadingState,
  OfflineState,
  SectionHeader,
  Skeleton,
  Text,
  useToast,
  type IconName,
} from '@/ui/controls';
import {
  ActiveAssignmentBanner,
  AssignmentCard,
  AssignmentExceptionBanner,
  DutyStatusSheet,
  OfflineDataNotice,
  IncomingAssignmentSheet,
  ReadinessLine,
  ResponderHeader,
  SafetyAlertBanner,
  SyncFailureBanner,
} from '@/ui/responder';
import { useRenderedTextScale, useTheme, type Tone } from '@/ui/theme';

type AssignmentRecord = NonNullable<ReturnType<typeof usePendingAssignments>['data']>[number];

function isSameLocalDay(iso: string | undefined, now: Date): boolean {
  if (!iso) return false;
  const d = new Date(iso);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/** Completions of the current local day; an assignment without a completion time counts by its last update. */
export function completedToday(list: readonly AssignmentRecord[], now = new Date()): number {
  return list.filter((a) => a.status === 'completed' && isSameLocalDay(a.completedAt ?? a.updatedAt, now)).length;
}

function StatTile({ icon, tone, value, label }: { icon: IconName; tone: Tone; value: number; label: string }) {
  const basis = 130 * useRenderedTextScale();
  return (
    <Card variant="flat" style={[styles.tile, { flexBasis: basis }]}>
      <IconChip icon={icon} tone={tone} size={38} />
      <Text variant="title">{String(value)}</Text>
      <Text variant="caption" color="textSecondary">
        {label}
      </Text>
    </Card>
  );
}

export default function Assignments() {
  const { colors } = useTheme();
  const router = useRouter();
  const unsent = useUnreviewedFailureCount();
  const toast = useToast();
  const client = useQueryClient();
  const { isOffline } = useConnectivity();

  const profile = useResponderProfile();
  const unit = useAssignedUnit();
  const active = useActiveAssignment();
  const awaiting = useAwaitingAcknowledgement();
  const pending = usePendingAssignments();
  const all = useAssignments();
  const unread = useUnreadCount();
  const alerts = useActiveAlerts();

  const [dutyOpen, setDutyOpen] = useState(false);
  const [selected, setSelected] = useState<AssignmentRecord | null>(null);
  const [activeDialog, setActiveDialog] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Zoomed or with very large text the header alone can fill a short screen: it then scrolls with
  // the list instead of leaving the list no room. Its height is the same in both places, so the
  // choice does not flip back and forth.
  const { height: windowHeight } = useWindowDimensions();
  const [headerHeight, setHeaderHeight] = useState(0);
  const headerScrolls = headerHeight > windowHeight * 0.4;
  const offerIncident = useIncident(selected?.requestId ?? '');

  const accept = useAcceptAssignment();
  const decline = useDeclineAssignment();
  const acknowledge = useAcknowledgeAssignmentException();
  const changeAvailability = useChangeAvailability();
  const startDuty = useStartDuty();
  const endDuty = useEndDuty();
  const dutyBusy = changeAvailability.isPending || startDuty.isPending || endDuty.isPending;
  // One answer at a time: a double tap lands before the buttons show busy, and a second accept would
  // toast and open the incident twice.
  const answering = useRef(false);
  // The duty sheet's rows stay pressable while busy, so a double tap would send the change twice and
  // report the server's refusal of the repeat instead of the change that went through.
  const dutyInFlight = useRef(false);
  const settle = () => {
    answering.current = false;
  };

  const responder = profile.data;
  useReadinessOnDuty(responder?.onDuty);
  const notReady = useReadinessSummary();
  useOfferSeenReceipt(selected, selected != null);
  if (!responder) {
    const missing = missingRecordState(profile, isOffline);
    if (missing === 'offline')
      return <OfflineState onRetry={() => void profile.refetch()} style={{ backgroundColor: colors.background }} />;
    if (missing === 'error')
      return <ErrorState onRetry={() => void profile.refetch()} style={{ backgroundColor: colors.background }} />;
    return <LoadingState label="Loading your duty…" />;
  }

  const activeAssignment = active.data ?? null;
  const exception = awaiting.data ?? null;
  const pendingList = pending.data ?? [];
  const fullList = all.data ?? [];
  const alert = (alerts.data ?? []).find((a) => a.severity === 'critical' || a.severity === 'warning');
  const openIncident = (requestId: string) => router.push(`/(app)/incident/${requestId}`);
  const openAlerts = () => router.push('/(app)/(tabs)/notifications');

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await client.invalidateQueries();
    } finally {
      setRefreshing(false);
    }
  };

  const acceptIncoming = () => {
    if (!selected || answering.current) return;
    answering.current = true;
    accept.mutate(selected.id, {
      onSettled: settle,
      onSuccess: (assignment) => {
        setSelected(null);
        toast.success('Assignment accepted', 'Papunta na sa incident location.');
        openIncident(assignment.requestId);
      },
      onError: (error) => toast.error('Could not accept', toUserMessage(error)),
    });
  };

  const declineIncoming = (reason: Parameters<typeof decline.mutate>[0]['reason']) => {
    if (!selected || answering.current) return;
    answering.current = true;
    decline.mutate(
      { assignmentId: selected.id, reason },
      {
        onSettled: settle,
        onSuccess: () => {
          setSelected(null);
          toast.info('Assignment declined');
        },
        onError: (error) => toast.error('Could not decline', toUserMessage(error)),
      },
    );
  };

  const acknowledgeExceptionAssignment = () => {
    if (!exception || answering.current) return;
    answering.current = true;
    acknowledge.mutate(exception.id, {
      onSettled: settle,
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

  const dutyDone = () => {
    dutyInFlight.current = false;
  };
  const claimDuty = () => {
    if (dutyInFlight.current) return false;
    dutyInFlight.current = true;
    return true;
  };

  const doStartDuty = () =>
    claimDuty() &&
    startDuty.mutate(undefined, {
      onSettled: dutyDone,
      onSuccess: () => {
        setDutyOpen(false);
        toast.success('Duty started');
      },
    });

  const doEndDuty = () =>
    claimDuty() &&
    endDuty.mutate(undefined, {
      onSettled: dutyDone,
      onSuccess: () => {
        setDutyOpen(false);
        toast.info('Duty ended');
      },
      onError: () => {
        setDutyOpen(false);
        setActiveDialog(true);
      },
    });

  const doChangeAvailability = (
    availability: Parameters<typeof changeAvailability.mutate>[0]['availability'],
    reason?: string,
  ) =>
    claimDuty() &&
    changeAvailability.mutate(
      { availability, ...(reason ? { reason } : {}) } as Parameters<typeof changeAvailability.mutate>[0],
      {
        onSettled: dutyDone,
        onSuccess: () => {
          setDutyOpen(false);
          toast.success(`You're now ${String(availability).replace(/_/g, ' ')}`);
        },
        onError: (error) => toast.error('Could not change status', toUserMessage(error)),
      },
    );

  const reviewFailures = () => {
    useQueueFailures.getState().markReviewed();
    router.push('/(app)/settings/sync-center');
  };

  const nothingAtAll = !activeAssignment && pendingList.length === 0 && all.isSuccess && fullList.length === 0;

  const header = (
    <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
      <ResponderHeader
        responder={responder}
        unit={unit.data ?? null}
        isOffline={isOffline}
        unreadCount={unread.data ?? 0}
        onNotifications={openAlerts}
        onAvailabilityPress={() => setDutyOpen(true)}
      />
      {responder.onDuty && notReady ? (
        <View style={styles.readiness}>
          <ReadinessLine text={notReady} onPress={() => router.push('/(app)/readiness')} />
        </View>
      ) : null}
    </View>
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
                  onAcknowledge={acknowledgeExceptionAssignment}
                  acknowledging={acknowledge.isPending}
                />
              ) : null}
              {activeAssignment ? (
                <View style={styles.section}>
                  <SectionHeader title="Active assignment" />
                  <ActiveAssignmentBanner
                    assignment={activeAssignment}
                    onPress={() => openIncident(activeAssignment.requestId)}
                  />
                </View>
              ) : null}
              <View style={styles.section}>
                <SectionHeader title="Incoming" />
                {pending.isPending ? (
                  <Skeleton height={120} radius={16} />
                ) : pendingList.length > 0 ? (
                  pendingList.map((a) => <AssignmentCard key={a.id} assignment={a} onPress={() => setSelected(a)} />)
                ) : (
                  <Card variant="flat">
                    <Text variant="bodySmall" color="textSecondary">
                      No incoming assignments. You&apos;ll be alerted when one arrives.
                    </Text>
                  </Card>
                )}
              </View>
              <View style={styles.tiles}>
                <StatTile
                  icon="CircleCheckBig"
                  tone="success"
                  value={completedToday(fullList)}
                  label="Completed today"
                />
                <StatTile icon="ClipboardList" tone="info" value={fullList.length} label="Total assignments" />
              </View>
            </>
          ) : (
            <Card variant="raised" style={styles.offDuty}>
              <IconChip icon="Power" tone="neutral" size={52} />
              <Text variant="heading">You&apos;re off duty</Text>
              <Text variant="body" color="textSecondary" align="center">
                Start your duty to become available and receive assignments.
              </Text>
              <Button
                label="Start duty"
                icon="Power"
                size="lg"
                hapticStyle="success"
                loading={startDuty.isPending}
                onPress={doStartDuty}
              />
            </Card>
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
        accepting={accept.isPending}
        declining={decline.isPending}
        onClose={() => setSelected(null)}
        onAccept={acceptIncoming}
        onDecline={declineIncoming}
      />
      <DutyStatusSheet
        visible={dutyOpen}
        responder={responder}
        busy={dutyBusy}
        onClose={() => setDutyOpen(false)}
        onStartDuty={doStartDuty}
        onEndDuty={doEndDuty}
        onChangeAvailability={doChangeAvailability}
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
  readiness: { paddingHorizontal: 20, paddingBottom: 8 },
  body: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 16 },
  section: { gap: 10 },
  // Side by side while each tile has room for its words; stacked when zoomed or with large text.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: { flexGrow: 1, flexShrink: 1, gap: 6 },
  offDuty: { alignItems: 'center', gap: 12 },
});
