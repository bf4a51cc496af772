/*
 * Lists the responder's assignments with a segment tab, a search field and emergency type chips to
 * narrow them. The three filters live in local state; the domain helpers combine them with the
 * cached list to give the rows and the subtitle, and a separate chain of cases picks what an empty
 * list says. Nothing here changes an assignment: a card opens its incident by request id, and
 * pulling down refetches the same query that fills the list.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useAssignments } from '@/data/assignments';
import { useConnectivity } from '@/data/connectivity';
import {
  filterHistory,
  hasActiveFilters,
  historySubtitle,
  HISTORY_TABS,
  toggleType,
  type HistoryTab,
} from '@/domain/history';
import { EMERGENCY_TYPES } from '@/domain/vocabulary';
import { AppHeader, EmptyState, ErrorState, OfflineNotice, SearchField, SkeletonCard } from '@/ui/controls';
import { AssignmentCard, ChipRow, SegmentTabs } from '@/ui/responder';
import { emergencyTypeTokens, layout, useTheme } from '@/ui/theme';

/**
 * Built once when the module loads, since it depends on no state. Each type is looked up in the
 * theme tokens, so a type added to the vocabulary without a token would throw here on import.
 */
const TYPE_CHIPS = EMERGENCY_TYPES.map((type) => ({
  value: type,
  label: emergencyTypeTokens[type].label,
  icon: emergencyTypeTokens[type].icon,
}));

export default function HistoryScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { isOffline } = useConnectivity();
  const assignments = useAssignments();

  const [tab, setTab] = useState<HistoryTab>('all');
  const [search, setSearch] = useState('');
  const [types, setTypes] = useState<string[]>([]);
  const [refreshing, setRefreshing] = useState(false);

  // The memo keeps the fallback array the same object between renders while there is no data; a
  // fresh one each time would make the filter memo below run on every render.
  const all = useMemo(() => assignments.data ?? [], [assignments.data]);
  const filters = { tab, search, types };
  const filtering = hasActiveFilters(filters);
  // The values are listed one by one because the filters object above is new on each render and
  // would defeat the memo.
  const shown = useMemo(() => filterHistory(all, { tab, search, types }), [all, tab, search, types]);

  const clearFilters = () => {
    setTab('all');
    setSearch('');
    setTypes([]);
  };

  const onRefresh = async () => {
    // Offline the cache holds fetches until the network returns; the notice already says why nothing changes.
    if (isOffline) return;
    // A flag of its own, so the pull spinner shows for a pull and not for fetches started
    // elsewhere.
    setRefreshing(true);
    try {
      await assignments.refetch();
    } finally {
      setRefreshing(false);
    }
  };

  // The order matters, since the list is also empty while loading and after a failed first load.
  // An error with cached rows does not replace them. The last case means rows exist but none
  // match: 12 loaded and 0 shown ends there, the one place that offers to clear the filters.
  const empty = assignments.isPending ? (
    <View style={styles.skeletons} testID="history-loading">
      <SkeletonCard />
      <SkeletonCard />
      <SkeletonCard />
    </View>
  ) : assignments.isError && all.length === 0 ? (
    <ErrorState message="Could not load your assignment history." onRetry={() => void assignments.refetch()} />
  ) : all.length === 0 ? (
    <EmptyState
      icon="History"
      title="No assignment history yet"
      message="Completed, declined, and cancelled assignments will appear here."
    />
  ) : (
    <EmptyState
      icon="SearchX"
      title="No assignments match your filters"
      message="Try a different search term or clear your filters to see everything."
      actionLabel="Clear filters"
      onAction={clearFilters}
    />
  );

  // Handed to the list as an element, not as a function component: an inline component would be a
  // new type on each render, remounting the search field and dropping its focus while typing.
  const controls = (
    <View style={styles.controls}>
      {isOffline ? <OfflineNotice /> : null}
      <SegmentTabs options={HISTORY_TABS} value={tab} onChange={setTab} />
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Search by ID or address…"
        testID="history-search"
      />
      <ChipRow
        options={TYPE_CHIPS}
        selected={types}
        onPress={(type) => setTypes((current) => toggleType(current, type))}
        accessibilityLabel="Emergency type"
      />
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="history-screen">
      <AppHeader
        title="History"
        large
        subtitle={historySubtitle(shown.length, assignments.isPending ? 0 : all.length, filtering)}
      />
      <FlatList
        data={shown}
        keyExtractor={(a) => a.id}
        renderItem={({ item }) => (
          <AssignmentCard assignment={item} onPress={() => router.push(`/(app)/incident/${item.requestId}`)} />
        )}
        ListHeaderComponent={controls}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: layout.screenPaddingX, paddingBottom: 32 },
  controls: { gap: 10, paddingBottom: 12 },
  skeletons: { gap: 12 },
  separator: { height: 12 },
});
