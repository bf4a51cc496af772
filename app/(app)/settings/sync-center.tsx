/*
 * Shows the queued offline updates grouped by state, with controls to sync them, retry a failed
 * one and clear those already synced. The queue query feeds the screen: its items are split into
 * groups, combined with the last-sync query to get the time of the last success, and counted to
 * decide which buttons are enabled. Actions go through mutations from the data layer, and their
 * handlers only report the result, without refetching the queue themselves. The one piece of local
 * state is the flag behind the pull-to-refresh spinner.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { RefreshControl, View } from 'react-native';

import {
  groupQueueItems,
  lastSuccessfulSync,
  queueItemTitle,
  syncCenterNotice,
  useClearCompletedQueue,
  useConnectivity,
  useLastSync,
  useOfflineQueue,
  useResponderId,
  useRetryQueueItem,
  useSyncNow,
} from '@/data';
import { useQueueFailures, useWatchQueueFailures } from '@/data/queueFailures';
import { formatRelative } from '@/domain/format';
import { toUserMessage } from '@/domain/messages';
import {
  AppHeader,
  Button,
  Callout,
  Card,
  EmptyState,
  ErrorState,
  LoadingState,
  ScreenContainer,
  Text,
  useToast,
} from '@/ui/controls';
import { OfflineQueueCard, SettingsSectionTitle } from '@/ui/responder';
import { useTheme, useUIStore } from '@/ui/theme';

/**
 * Array order is display order. Each key must also exist on the result of groupQueueItems, since
 * the render reads groups[g.key]; "as const" keeps the keys as literal types so that lookup is
 * checked by the compiler.
 */
const GROUPS = [
  { key: 'pending', heading: 'Pending' },
  { key: 'failed', heading: 'Failed · needs review' },
  { key: 'synced', heading: 'Synced' },
] as const;

export default function SyncCenter() {
  const { colors } = useTheme();
  const toast = useToast();
  const client = useQueryClient();
  const { isOffline } = useConnectivity();
  const queue = useOfflineQueue();
  const lastSync = useLastSync();
  const sync = useSyncNow();
  const retry = useRetryQueueItem();
  const clear = useClearCompletedQueue();
  const responderId = useResponderId();
  // Wide enough for "Clear completed" with its icon; larger text needs more.
  const buttonBasis = useUIStore((s) => s.largeText) ? 210 : 170;
  const [refreshing, setRefreshing] = useState(false);

  // Whatever way the responder came here, the refused items are now in front of them.
  useWatchQueueFailures();

  // While the query has no data yet this is an empty list, so the grouping and the last-success
  // lookup below can run on every render, including those that end in the loading or error state.
  const items = queue.data ?? [];
  const groups = groupQueueItems(items);
  const lastSuccess = lastSuccessfulSync(items, lastSync.data, responderId);
  const lastSuccessText = lastSuccess ? formatRelative(lastSuccess) : 'Never';

  // Called without a filter, invalidateQueries marks the whole query cache stale and refetches
  // what is mounted, so a pull also updates the last sync time and not just the queue. The promise
  // is awaited to keep the spinner up until those refetches end, and the finally block takes it
  // down on either outcome.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await client.invalidateQueries();
    } finally {
      setRefreshing(false);
    }
  };

  const syncNow = () => {
    if (sync.isPending) return;
    sync.mutate(undefined, {
      // Success means that the run finished, not that the server accepted each item, which is why
      // the toast text is built from the outcome.
      onSuccess: (outcome) => {
        // Refused items of this run are listed right here: nothing left to flag elsewhere.
        useQueueFailures.getState().markReviewed();
        toast.show(syncCenterNotice(outcome));
      },
      onError: (error) => toast.error('Sync failed', toUserMessage(error)),
    });
  };

  // One mutation serves all the failed cards: while a retry is running, a press on a different
  // card is ignored rather than queued. Only a failure raises a toast from here.
  const retryItem = (id: string) => {
    if (retry.isPending) return;
    retry.mutate(id, { onError: (error) => toast.error('Retry failed', toUserMessage(error)) });
  };

  const clearCompleted = () => {
    if (clear.isPending) return;
    clear.mutate(undefined, {
      onSuccess: () => toast.info('Cleared synced items'),
      onError: (error) => toast.error('Could not clear', toUserMessage(error)),
    });
  };

  // Loading and error are settled first, so the last branch can treat an empty list as a queue
  // that is really empty. The header is rendered outside body and stays in place in all three
  // cases.
  let body;
  if (queue.isPending) {
    body = <LoadingState label="Loading sync status…" />;
  } else if (queue.isError) {
    body = <ErrorState onRetry={() => void queue.refetch()} />;
  } else {
    // Sync is enabled by the whole list and clearing by the synced group alone: with two synced
    // items and nothing pending, both buttons work and the Synced group is shown instead of the
    // empty state. Retry is passed only to cards in the failed group. Two buttons of basis 170
    // plus the gap of 10 need 350 of row width to share a line; at 210 they need 430, otherwise
    // the second wraps.
    body = (
      <ScreenContainer
        scroll
        contentStyle={{ gap: 16 }}
        scrollProps={{
          refreshControl: (
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              tintColor={colors.primary}
              colors={[colors.primary]}
            />
          ),
        }}
      >
        {isOffline ? (
          <Callout
            tone="warning"
            icon="CloudOff"
            message="You're offline. New updates are saved on this device and sent automatically once connection returns."
            testID="sync-connectivity"
          />
        ) : (
          <Callout
            tone="success"
            icon="Wifi"
            message="You're online. Anything pending can be synced now."
            testID="sync-connectivity"
          />
        )}
        <Card
          variant="flat"
          style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}
          accessible
          accessibilityLabel={`Last successful sync: ${lastSuccessText}`}
        >
          <Text variant="body" color="textSecondary" style={{ flex: 1 }}>
            Last successful sync
          </Text>
          <Text variant="bodyStrong">{lastSuccessText}</Text>
        </Card>
        {/* Side by side when they fit, one above the other on a narrow phone or with larger text. */}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
          <Button
            label="Sync now"
            icon="RefreshCw"
            style={{ flexGrow: 1, flexBasis: buttonBasis }}
            loading={sync.isPending}
            disabled={isOffline || items.length === 0}
            onPress={syncNow}
          />
          <Button
            label="Clear completed"
            variant="secondary"
            icon="CheckCheck"
            style={{ flexGrow: 1, flexBasis: buttonBasis }}
            loading={clear.isPending}
            disabled={groups.synced.length === 0}
            onPress={clearCompleted}
          />
        </View>
        {items.length === 0 ? (
          <EmptyState
            icon="CloudCheck"
            title="Everything is synced"
            message="Saved on this device. It will be sent when connection returns. Nothing is waiting right now."
          />
        ) : (
          GROUPS.filter((g) => groups[g.key].length > 0).map((g) => (
            <View key={g.key} style={{ gap: 10 }} testID={`sync-group-${g.key}`}>
              <SettingsSectionTitle label={g.heading} />
              {groups[g.key].map((item) => (
                <OfflineQueueCard
                  key={item.id}
                  item={{ ...item, label: queueItemTitle(item) }}
                  onRetry={g.key === 'failed' ? () => retryItem(item.id) : undefined}
                />
              ))}
            </View>
          ))
        )}
      </ScreenContainer>
    );
  }

  return (
    <>
      <AppHeader title="Sync Center" showBack />
      {body}
    </>
  );
}
