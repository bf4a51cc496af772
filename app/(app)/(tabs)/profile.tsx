import { useRouter, type Href } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { registerUnlockTap, resetUnlockTaps, useSignOut } from '@/data/bootstrap';
import { useConnectivity } from '@/data/connectivity';
import { missingRecordState } from '@/data/missingRecord';
import { failureTitle, useQueueFailures, useUnreviewedFailureCount } from '@/data/queueFailures';
import { useReadinessSummary } from '@/data/readiness';
import { useAssignedUnit, useEndDuty, useResponderProfile } from '@/data/responder';
import { toUserMessage } from '@/domain/messages';
import { buildSettings } from '@/platform/buildSettings';
import {
  AppIcon,
  Avatar,
  Button,
  Card,
  ConfirmDialog,
  Divider,
  IconButton,
  ListRow,
  ErrorState,
  LoadingState,
  OfflineState,
  PressableScale,
  SectionLabel,
  Text,
  useToast,
  type IconName,
} from '@/ui/controls';
import { AvailabilityBadge, ConnectivityBadge, UnitCard } from '@/ui/responder';
import { useTheme, useUIStore, type Tone } from '@/ui/theme';

export const APP_VERSION = buildSettings.appVersion || 'unknown';
export const BUILD_NUMBER = buildSettings.buildNumber || '?';
export const VERSION_LABEL = `${APP_VERSION} (build ${BUILD_NUMBER})`;
/** Presses of the version line that unlock the developer tools. */
export const UNLOCK_TAPS = 7;

const DISCIPLINE_LABELS: Record<string, string> = {
  police: 'Police Responder',
  fire: 'Fire Responder',
  ambulance: 'Medical Responder',
  barangay: 'Barangay Responder',
};

export function useThemeToggle() {
  const { isDark } = useTheme();
  const setAppearance = useUIStore((s) => s.setAppearance);
  const toggle = useCallback(() => setAppearance({ theme: isDark ? 'light' : 'dark' }), [isDark, setAppearance]);
  const setPreference = useCallback((theme: 'system' | 'light' | 'dark') => setAppearance({ theme }), [setAppearance]);
  return { isDark, toggle, setPreference };
}

interface RowSpec {
  icon: IconName;
  tone: Tone;
  title: string;
  subtitle?: string;
  to?: Href;
  alert?: string;
  onOpen?: () => void;
}

function RowGroup({ label, rows }: { label: string; rows: RowSpec[] }) {
  const router = useRouter();
  return (
    <View style={styles.group}>
      <SectionLabel>{label}</SectionLabel>
      <Card variant="flat" padded={false}>
        {rows.map(({ to, ...row }, i) => (
          <View key={row.title}>
            {i > 0 ? <Divider /> : null}
            <ListRow
              icon={row.icon}
              iconTone={row.tone}
              title={row.title}
              subtitle={row.subtitle}
              alert={row.alert}
              onPress={
                to
                  ? () => {
                      row.onOpen?.();
                      router.push(to);
                    }
                  : undefined
              }
            />
          </View>
        ))}
      </Card>
    </View>
  );
}

export default function ProfileScreen() {
  const { colors } = useTheme();
  const unsent = useUnreviewedFailureCount();
  const insets = useSafeAreaInsets();
  const toast = useToast();
  const { isDark, toggle } = useThemeToggle();
  const { isOffline } = useConnectivity();
  const profile = useResponderProfile();
  const unit = useAssignedUnit();
  const endDuty = useEndDuty();
  const signOut = useSignOut();
  const notReady = useReadinessSummary();
  const unlocked = useUIStore((s) => s.demoPanelUnlocked);
  const setAppearance = useUIStore((s) => s.setAppearance);
  const [dutyDialog, setDutyDialog] = useState(false);
  const [signOutDialog, setSignOutDialog] = useState(false);
  const ending = useRef(false);

  const responder = profile.data;
  if (!responder) {
    const missing = missingRecordState(profile, isOffline);
    if (missing === 'offline')
      return <OfflineState onRetry={() => void profile.refetch()} style={{ backgroundColor: colors.background }} />;
    if (missing === 'error')
      return <ErrorState onRetry={() => void profile.refetch()} style={{ backgroundColor: colors.background }} />;
    return <LoadingState label="Loading your profile…" />;
  }

  const unitRecord = unit.data;
  const unitSubtitle = unitRecord
    ? unitRecord.callSign
      ? `${unitRecord.name} · ${unitRecord.callSign}`
      : unitRecord.name
    : 'Not assigned';
  const deviceSubtitle = responder.device
    ? `Status: ${String(responder.device.status).replace(/_/g, ' ')}`
    : 'No device registered';

  const onVersionPress = () => {
    const count = registerUnlockTap();
    if (count >= UNLOCK_TAPS && !unlocked) {
      setAppearance({ demoPanelUnlocked: true });
      resetUnlockTaps();
      toast.success('Developer tools unlocked', 'Find them under Developer below.');
    }
  };

  const doEndDuty = () => {
    // A second tap before the button shows busy would be refused and read as an active assignment.
    if (ending.current) return;
    ending.current = true;
    endDuty.mutate(undefined, {
      onSettled: () => {
        ending.current = false;
      },
      onSuccess: () => toast.info('Duty ended'),
      onError: () => setDutyDialog(true),
    });
  };

  const doSignOut = () => {
    setSignOutDialog(false);
    signOut.mutate(undefined, { onError: (error) => toast.error('Could not sign out', toUserMessage(error)) });
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="profile-screen">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.headerRow}>
          <Text variant="title">Profile</Text>
          <IconButton
            icon={isDark ? 'Sun' : 'Moon'}
            variant="soft"
            accessibilityLabel={isDark ? 'Switch to light theme' : 'Switch to dark theme'}
            onPress={toggle}
          />
        </View>

        <Card variant="raised" style={styles.card}>
          <View style={styles.identity}>
            <Avatar name={responder.fullName} size={64} />
            <View style={styles.flex}>
              <Text variant="heading" numberOfLines={1}>
                {responder.fullName}
              </Text>
              <Text variant="bodySmall" color="textSecondary">
                {`${DISCIPLINE_LABELS[responder.discipline] ?? 'Responder'} · Badge ${responder.badgeNumber}`}
              </Text>
              <View style={styles.badges}>
                <AvailabilityBadge availability={responder.availability} size="sm" />
                <ConnectivityBadge isOffline={isOffline} />
              </View>
            </View>
          </View>
          <Divider />
          <View style={styles.dutyLine}>
            <AppIcon
              name={responder.onDuty ? 'BadgeCheck' : 'BadgeMinus'}
              size={18}
              color={responder.onDuty ? colors.success : colors.textSecondary}
            />
            <Text variant="bodySmall">
              {`${responder.onDuty ? 'On duty' : 'Off duty'}${responder.assignedZone ? ` · ${responder.assignedZone}` : ''}`}
            </Text>
          </View>
        </Card>

        {unitRecord ? (
          <View style={styles.group}>
            <SectionLabel>Assigned unit</SectionLabel>
            <UnitCard unit={unitRecord} />
          </View>
        ) : null}

        <RowGroup
          label="Account"
          rows={[
            {
              icon: 'IdCard',
              tone: 'primary',
              title: 'Personnel information',
              subtitle: 'Name, badge, discipline (read-only)',
              to: '/(app)/settings/profile',
            },
            { icon: 'Truck', tone: 'info', title: 'Assigned unit', subtitle: unitSubtitle },
            {
              icon: 'Smartphone',
              tone: 'neutral',
              title: 'Device',
              subtitle: deviceSubtitle,
              to: '/(app)/settings/device',
            },
          ]}
        />
        <RowGroup
          label="Preferences"
          rows={[
            {
              icon: 'BellRing',
              tone: 'warning',
              title: 'Notifications',
              subtitle: 'Manage what alerts you receive',
              to: '/(app)/settings/notifications',
            },
            {
              icon: 'Palette',
              tone: 'barangay',
              title: 'Appearance & language',
              subtitle: 'Theme, text size, language',
              to: '/(app)/settings/appearance',
            },
          ]}
        />
        <RowGroup
          label="Operations"
          rows={[
            {
              icon: notReady ? 'ShieldAlert' : 'ShieldCheck',
              tone: notReady ? 'danger' : 'success',
              title: 'Shift readiness check',
              subtitle: notReady ?? 'Connection, notifications, location, sync, sign-in, clock',
              to: '/(app)/readiness',
            },
            {
              icon: 'CloudUpload',
              tone: 'info',
              title: 'Offline Sync Center',
              subtitle: 'Review queued updates awaiting sync',
              to: '/(app)/settings/sync-center',
              alert: unsent > 0 ? failureTitle(unsent) : undefined,
              onOpen: () => useQueueFailures.getState().markReviewed(),
            },
          ]}
        />
        <RowGroup
          label="Support"
          rows={[
            { icon: 'LifeBuoy', tone: 'success', title: 'Help & support', to: '/(app)/settings/help' },
            { icon: 'Info', tone: 'neutral', title: 'About Tolvane', to: '/(app)/settings/about' },
            { icon: 'Lock', tone: 'neutral', title: 'Privacy', to: '/(app)/settings/about' },
          ]}
        />
        {unlocked ? (
          <RowGroup
            label="Developer"
            rows={[
              {
                icon: 'FlaskConical',
                tone: 'warning',
                title: 'Developer Tools',
                subtitle: 'Trigger demo dispatch events',
                to: '/(app)/settings/simulator',
              },
            ]}
          />
        ) : null}

        <View style={styles.group}>
          <Button label="End duty" variant="secondary" icon="Power" loading={endDuty.isPending} onPress={doEndDuty} />
          <Button label="Sign out" variant="secondary" icon="LogOut" onPress={() => setSignOutDialog(true)} />
        </View>

        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={`App version. Tap ${UNLOCK_TAPS} times to unlock developer tools.`}
          onPress={onVersionPress}
          style={styles.version}
        >
          <Text variant="caption" color="textSecondary" align="center">
            {`Tolvane Responder · v${VERSION_LABEL}`}
          </Text>
        </PressableScale>
      </ScrollView>

      <ConfirmDialog
        visible={dutyDialog}
        icon="TriangleAlert"
        tone="warning"
        title="Active assignment"
        message="You can't end duty while an assignment is active. Resolve or transfer it from the assignment first."
        confirmLabel="Got it"
        cancelLabel="Close"
        onConfirm={() => setDutyDialog(false)}
        onCancel={() => setDutyDialog(false)}
      />
      <ConfirmDialog
        visible={signOutDialog}
        destructive
        icon="LogOut"
        title="Sign out?"
        message="You'll need to sign in again to receive assignments and alerts."
        confirmLabel="Sign out"
        cancelLabel="Cancel"
        onConfirm={doSignOut}
        onCancel={() => setSignOutDialog(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 20 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  card: { gap: 14 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  flex: { flex: 1, gap: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  dutyLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  group: { gap: 10 },
  // A 48-point row: the tap count is easy to miss on a line of caption height.
  version: { minHeight: 48, justifyContent: 'center' },
});
