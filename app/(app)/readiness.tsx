/*
 * Runs the shift readiness checks each time the screen gains focus and lists their results with a
 * way to fix them. The hook supplies the results, the running flag and an optional summary; the
 * screen derives the order of the cards and the headline from them. A fix chosen on a card comes
 * back through one handler, which navigates, signs out or hands the fix to the hook.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useSignOut } from '@/data/account';
import { useReadinessCheck } from '@/data/readiness';
import { overallReadiness, type ReadinessFix, type ReadinessState } from '@/domain/readiness';
import { AppHeader, Button, Text } from '@/ui/controls';
import { ReadinessCheckList } from '@/ui/responder';
import { useTheme } from '@/ui/theme';

/**
 * Sort weight of each state, lowest first: results of ready, unknown and not_ready (3, 1, 0) are
 * listed as not_ready, unknown, ready. The Record type demands a weight for a newly added state.
 */
const RANK: Record<ReadinessState, number> = { not_ready: 0, unknown: 1, checking: 2, ready: 3 };

export default function ReadinessCheck() {
  const { colors } = useTheme();
  const router = useRouter();
  const signOut = useSignOut();
  const { results, running, summary, run, applyFix } = useReadinessCheck();
  const [fixing, setFixing] = useState<ReadinessFix | null>(null);

  // Every visit checks again: the responder may come back from the phone's settings.
  useFocusEffect(
    useCallback(() => {
      void run();
    }, [run]),
  );

  // Opening the sync center and signing in again return early and never set the fixing state.
  // Other fixes go through applyFix one at a time, and a second one is ignored until the first
  // settles.
  const onFix = (fix: ReadinessFix) => {
    if (fix === 'open_sync_center') return router.push('/(app)/settings/sync-center');
    if (fix === 'sign_in_again') return signOut.mutate();
    if (fixing) return;
    setFixing(fix);
    // Clearing in finally matters: if a failed fix left the state set, the guard above would drop
    // later ones.
    void applyFix(fix).finally(() => setFixing(null));
  };

  const overall = results ? overallReadiness(results) : 'unknown';
  // Once the run is over, what needs a fix comes first, above the fold; while it runs the cards keep still.
  const ordered = running ? (results ?? []) : [...(results ?? [])].sort((a, b) => RANK[a.state] - RANK[b.state]);
  const headline =
    summary ??
    (running || !results
      ? 'Checking…'
      : overall === 'ready'
        ? 'Ready for assignments'
        : 'Some checks could not be done');

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="readiness-screen">
      <AppHeader title="Shift readiness" showBack />
      <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false}>
        <View accessibilityLiveRegion="polite">
          <Text variant="heading">{headline}</Text>
          <Text variant="bodySmall" color="textSecondary">
            Everything that must work for an offer to reach you.
          </Text>
        </View>
        <ReadinessCheckList results={ordered} onFix={onFix} fixing={fixing} />
        <Button
          label="Check again"
          icon="RefreshCw"
          variant="ghost"
          loading={running}
          onPress={() => void run({ fresh: true })}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32, gap: 12 },
});
