/*
 * Shows the inbox grouped by day, with active safety alerts above it, and takes the responder to
 * whatever a notification points at. The cached list and the chosen filter give the days, from
 * which the sections, the subtitle and the empty state follow. A tap marks the notification as
 * read, has the domain code choose a move, and then carries that move out here as navigation, an
 * alert sheet or a toast. Safety alerts are fetched again before their move is chosen when the
 * phone is online.
 */
import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, View } from 'react-native';

import { useFindAssignment } from '@/data/assignments';
import { useConnectivity } from '@/data/connectivity';
import { useActiveAlerts, useMarkAllRead, useMarkNotificationRead, useNotifications } from '@/data/notifications';
import {
  buildInbox,
  inboxEmptyCase,
  inboxSubtitle,
  notificationMove,
  NOTIFICATION_FILTERS,
  type NotificationFilter,
  type NotificationMove,
} from '@/domain/inbox';
import { toUserMessage } from '@/domain/messages';
import {
  AppHeader,
  EmptyState,
  ErrorState,
  IconButton,
  OfflineNotice,
  SectionLabel,
  SkeletonCard,
  useToast,
} from '@/ui/controls';
import { ChipRow, ResponderNotificationItem, SafetyAlertCarousel, SafetyAlertSheet } from '@/ui/responder';
import { layout, useTheme } from '@/ui/theme';

/**
 * Item types are taken from the hooks' data, so they change together with what the hooks return.
 */
type Notification = NonNullable<ReturnType<typeof useNotifications>['data']>[number];
type Alert = NonNullable<ReturnType<typeof useActiveAlerts>['data']>[number];

export default function NotificationsScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const toast = useToast();
  const { isOffline } = useConnectivity();
  const notifications = useNotifications();
  const alerts = useActiveAlerts();
  const markRead = useMarkNotificationRead();
  const markAllRead = useMarkAllRead();
  const findAssignment = useFindAssignment();

  const [filter, setFilter] = useState<NotificationFilter>('all');
  const [refreshing, setRefreshing] = useState(false);
  // One sheet serves both ways in, the carousel and a tapped notification; null keeps it closed.
  const [shownAlert, setShownAlert] = useState<Alert | null>(null);
  // A second tap lands before the button can show it is busy; one request is enough.
  const markingAll = useRef(false);

  // Left undefined until a load succeeds, which lets the empty state tell a list that never
  // arrived from one that is really empty.
  const list = notifications.data;
  const activeAlerts = alerts.data ?? [];
  // Depends on the raw list and applies the fallback inside, because an empty array made outside
  // would be new on each render and rebuild the days every time.
  const days = useMemo(() => buildInbox(list ?? [], filter), [list, filter]);
  const sections = days.map((d) => ({ title: d.label, data: d.items }));
  // Flattened back from the days, so the subtitle is worked out from the filtered notifications
  // and not from the whole inbox.
  const shown = days.flatMap((d) => d.items);

  const handleMarkAllRead = () => {
    if (markingAll.current) return;
    markingAll.current = true;
    markAllRead.mutate(undefined, {
      // Runs after success and failure alike, so a failed request can be tried again.
      onSettled: () => {
        markingAll.current = false;
      },
      onSuccess: () => toast.success('All notifications marked as read'),
      onError: (error) => toast.error('Could not mark all as read', toUserMessage(error)),
    });
  };

  const onRefresh = async () => {
    // Offline the cache holds fetches until the network returns; the notice already says why nothing changes.
    if (isOffline) return;
    setRefreshing(true);
    try {
      // The screen shows both queries, so both are refetched side by side, and the spinner stays
      // until the slower one is done.
      await Promise.all([notifications.refetch(), alerts.refetch()]);
    } finally {
      setRefreshing(false);
    }
  };

  // Carries out a move that notificationMove has already chosen: the choice depends only on the
  // target and the alerts passed in, while navigation, sheet and toast stay here.
  const follow = (move: NotificationMove<Alert>) => {
    switch (move.to) {
      case 'assignment':
        // The notification holds an assignment id but the incident route needs a request id, so
        // the assignment is looked up first. If it is not found, or the lookup fails, the tap
        // leads to the assignments tab instead of doing nothing.
        findAssignment(move.assignmentId)
          .then((assignment) => router.push(assignment ? `/(app)/incident/${assignment.requestId}` : '/(app)/(tabs)'))
          .catch(() => router.push('/(app)/(tabs)'));
        return;
      // This move already carries the request id, so it needs no lookup.
      case 'incident':
        router.push(`/(app)/incident/${move.requestId}`);
        return;
      case 'alert':
        setShownAlert(move.alert);
        return;
      case 'expired_alert':
        toast.info('This alert is no longer active.');
        return;
      // A move with no destination opens nothing; the notification has still been marked as read
      // by the caller.
      default:
        return;
    }
  };

  const openNotification = (n: Notification) => {
    // Sent without waiting for the answer, so a slow or failed request does not hold up opening
    // the target.
    markRead.mutate(n.id);
    // Offline the refetch would wait for the network and the tap would seem dead, so the move is
    // then chosen from the cached alerts below. Online, cached alerts are used only if the refetch
    // yields no data.
    if (n.target.kind === 'safety_alert' && !isOffline) {
      // Dispatch can withdraw an alert without any event reaching the phone: ask before showing what to do.
      void alerts.refetch().then((fresh) => follow(notificationMove(n.target, fresh.data ?? activeAlerts)));
      return;
    }
    follow(notificationMove(n.target, activeAlerts));
  };

  // A failure counts only when no list has ever loaded, so a failed refresh does not replace
  // notifications already held. The total is taken before filtering, which separates an empty
  // inbox from a filter that hides everything.
  const emptyCase = inboxEmptyCase({
    loading: notifications.isPending,
    failed: notifications.isError && list === undefined,
    total: list?.length ?? 0,
    filter,
  });
  const showAll = () => setFilter('all');
  // Used only when there are no sections. The last two cases offer "Show all" because there the
  // filter, not the inbox, is what leaves the list empty.
  const empty =
    emptyCase === 'loading' ? (
      <View style={styles.stack} testID="notifications-loading">
        <SkeletonCard />
        <SkeletonCard />
        <SkeletonCard />
      </View>
    ) : emptyCase === 'error' ? (
      <ErrorState message="Could not load your notifications." onRetry={() => void notifications.refetch()} />
    ) : emptyCase === 'nothing' ? (
      <EmptyState icon="BellOff" title="No notifications yet" message="You'll see assignment and alert updates here." />
    ) : emptyCase === 'caught_up' ? (
      <EmptyState
        icon="MailCheck"
        title="You're all caught up"
        message="No unread notifications right now."
        actionLabel="Show all"
        onAction={showAll}
      />
    ) : (
      <EmptyState
        icon="SearchX"
        title="No notifications match this filter"
        message="Try a different filter to see more."
        actionLabel="Show all"
        onAction={showAll}
      />
    );

  // The alerts are not affected by the filter, so they stay visible whichever chip is chosen. The
  // chip row takes a list of selected values; wrapping the single filter in an array keeps exactly
  // one chip selected.
  const header = (
    <View style={styles.controls}>
      {isOffline ? <OfflineNotice /> : null}
      {activeAlerts.length > 0 ? (
        <View style={styles.stack}>
          <SectionLabel level={2}>Active safety alerts</SectionLabel>
          <SafetyAlertCarousel alerts={activeAlerts} onPress={setShownAlert} />
        </View>
      ) : null}
      <ChipRow
        options={NOTIFICATION_FILTERS}
        selected={[filter]}
        onPress={setFilter}
        accessibilityLabel="Show notifications"
      />
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="notifications-screen">
      <AppHeader
        title="Alerts"
        large
        subtitle={inboxSubtitle(shown)}
        right={
          <IconButton
            icon="CheckCheck"
            variant="soft"
            accessibilityLabel="Mark all read"
            onPress={handleMarkAllRead}
            size={22}
          />
        }
      />
      <SectionList
        sections={sections}
        keyExtractor={(n) => n.id}
        stickySectionHeadersEnabled={false}
        renderSectionHeader={({ section }) => (
          <SectionLabel style={styles.day} level={2}>
            {section.title}
          </SectionLabel>
        )}
        renderItem={({ item }) => (
          <View style={styles.item}>
            <ResponderNotificationItem notification={item} onPress={() => openNotification(item)} />
          </View>
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.body}
        showsVerticalScrollIndicator={false}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />}
      />
      <SafetyAlertSheet alert={shownAlert} onClose={() => setShownAlert(null)} />
    </View>
  );
}

/**
 * The list has no separator component, so the gaps come from the padding on day and item.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: layout.screenPaddingX, paddingBottom: 32 },
  controls: { gap: 12, paddingBottom: 4 },
  stack: { gap: 10 },
  day: { paddingTop: 12, paddingBottom: 8 },
  item: { paddingBottom: 10 },
});
