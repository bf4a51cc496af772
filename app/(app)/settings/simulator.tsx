/*
 * Gives developers a view of the connection, availability and offline queue, with buttons to test
 * the connection and to sync. A flag in the UI store decides whether the panel is mounted or a
 * locked notice takes its place. Inside the panel the values come from the same kind of data hooks
 * as on other screens, and the two actions are mutations that ignore a press while they are
 * running. The outcome of a connection test also stays on the page, while that of a sync is shown
 * in a toast.
 */
import { useState } from 'react';
import { View } from 'react-native';

import {
  connectedAsText,
  developerSyncNotice,
  queueCounts,
  useActiveAssignment,
  useAssignedUnit,
  useConnectionTest,
  useLastSync,
  useOfflineQueue,
  useResponderId,
  useResponderProfile,
  useSyncNow,
} from '@/data';
import { formatRelative } from '@/domain/format';
import { toUserMessage } from '@/domain/messages';
import { buildSettings } from '@/platform/buildSettings';
import { AppHeader, AppIcon, Button, Callout, Card, EmptyState, ScreenContainer, Text, useToast } from '@/ui/controls';
import { AvailabilityBadge, DetailCard, SettingsSection } from '@/ui/responder';
import { useTheme, useUIStore } from '@/ui/theme';

export default function DeveloperTools() {
  // Only read here; this screen has no control that unlocks the tools.
  const unlocked = useUIStore((s) => s.demoPanelUnlocked);
  return (
    <>
      <AppHeader title="Developer Tools" showBack />
      {unlocked ? (
        <DeveloperPanel />
      ) : (
        <ScreenContainer>
          <EmptyState
            icon="Lock"
            title="Not available"
            message="This development tool has not been unlocked on this device."
          />
        </ScreenContainer>
      )}
    </>
  );
}

/**
 * A component of its own so that its hooks run only once the tools are unlocked. Moved up into the
 * screen, they would subscribe to the queue, unit and assignment even behind the locked notice.
 */
function DeveloperPanel() {
  const { colors } = useTheme();
  const toast = useToast();
  // Stands in for the responder's name in the connection rows as long as the profile has not
  // loaded.
  const responderId = useResponderId();
  const profile = useResponderProfile();
  const unit = useAssignedUnit();
  const active = useActiveAssignment();
  const queue = useOfflineQueue();
  const lastSync = useLastSync();
  const test = useConnectionTest();
  const sync = useSyncNow();
  // The sentence from the last finished connection test, good or bad, and null before the first
  // one. Its colour is not stored with it but taken from the mutation's error flag.
  const [result, setResult] = useState<string | null>(null);

  // Prefers the call sign, then the name. Because || skips empty strings, a unit with callSign ''
  // and name 'Rescue 1' shows 'Rescue 1'. A unit that is still loading reads 'None assigned' as
  // well.
  const unitValue = unit.data ? unit.data.callSign || unit.data.name || 'None assigned' : 'None assigned';
  const assignment = active.data;
  // Until the queue has loaded it is counted as an empty list. The sync button looks at the
  // pending count alone: with 0 pending and 2 failed it stays disabled.
  const counts = queueCounts(queue.data ?? []);

  // Runs the test once per press and writes its sentence to the page whichever way it ends. The
  // toast passes, while the sentence remains for comparison with the API address above it.
  const testConnection = () => {
    if (test.isPending) return;
    test.mutate(undefined, {
      onSuccess: (check) => {
        setResult(connectedAsText(check));
        toast.success('Connection healthy');
      },
      onError: (error) => {
        // Translated once and used twice, so the page and the toast give the same reason.
        const sentence = toUserMessage(error);
        setResult(sentence);
        toast.error('Could not reach the API', sentence);
      },
    });
  };

  // Starts a sync by hand. The button is already disabled with nothing pending, and the check
  // below covers a press that arrives while a sync is running.
  const syncNow = () => {
    if (sync.isPending) return;
    sync.mutate(undefined, {
      // A sync that finishes without throwing can still have different outcomes, so the notice is
      // built from the outcome instead of being a fixed success message. onError handles only a
      // sync that was rejected as a whole.
      onSuccess: (outcome) => toast.show(developerSyncNotice(outcome)),
      onError: (error) => toast.error('Sync failed', toUserMessage(error)),
    });
  };

  return (
    <ScreenContainer scroll contentStyle={{ gap: 20 }}>
      <Callout
        tone="info"
        icon="Info"
        title="Assignments come from dispatch"
        message="This app no longer creates test assignments. Dispatch one from the Operations console and it arrives here over the live connection."
      />

      <SettingsSection label="Connection">
        <DetailCard
          rows={[
            { label: 'API', value: buildSettings.apiBaseUrl || '—' },
            { label: 'Responder', value: profile.data?.fullName ?? responderId },
            { label: 'Unit', value: unitValue },
            {
              label: 'Active assignment',
              value: assignment ? `${assignment.status} · ${assignment.shortAddress}` : 'None',
            },
          ]}
        />
        {result ? (
          <Text variant="bodySmall" color={test.isError ? 'danger' : 'textSecondary'} testID="connection-result">
            {result}
          </Text>
        ) : null}
        <Button
          label="Test connection"
          variant="secondary"
          icon="Wifi"
          loading={test.isPending}
          onPress={testConnection}
        />
      </SettingsSection>

      <SettingsSection label="Availability">
        <Card variant="flat" style={{ gap: 10 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <AppIcon name="UserCheck" size={20} color={colors.textSecondary} />
            {profile.data ? (
              <AvailabilityBadge availability={profile.data.availability} />
            ) : (
              <Text variant="bodySmall" color="textSecondary">
                Loading…
              </Text>
            )}
          </View>
          <Text variant="bodySmall" color="textSecondary">
            Duty and availability change from the home screen. They are real states — dispatch sees them immediately.
          </Text>
        </Card>
      </SettingsSection>

      <SettingsSection label="Offline queue">
        <DetailCard
          testID="developer-queue"
          rows={[
            { label: 'Pending', value: String(counts.pending) },
            { label: 'Failed', value: String(counts.failed) },
            { label: 'Last sync', value: lastSync.data ? formatRelative(lastSync.data) : 'Never' },
          ]}
        />
        <Text variant="bodySmall" color="textSecondary">
          To exercise offline behaviour, turn on airplane mode and file a note or status change. It queues here and
          replays when the connection returns.
        </Text>
        <Button
          label="Sync now"
          variant="secondary"
          icon="RefreshCw"
          loading={sync.isPending}
          disabled={counts.pending === 0}
          onPress={syncNow}
        />
      </SettingsSection>
    </ScreenContainer>
  );
}
