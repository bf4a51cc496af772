/*
 * Builds the responder's profile tab from several data hooks. The profile record alone decides
 * whether the page or a loading, error or offline view appears; the unit, readiness and
 * unreviewed-failure values only fill in parts of it. Ending duty starts straight from its button,
 * while signing out first passes through a confirm dialog. Presses of the version line go to a tap
 * counter kept outside the component, and reaching the threshold sets a flag in the UI store that
 * the menu reads.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSignOut } from '@/data/account';
import { registerUnlockTap, resetUnlockTaps } from '@/data/developerUnlock';
import { useConnectivity } from '@/data/connectivity';
import { missingRecordState } from '@/data/missingRecord';
import { failureTitle, useQueueFailures, useUnreviewedFailureCount } from '@/data/queueFailures';
import { useReadinessSummary } from '@/data/readiness';
import { useAssignedUnit, useEndDuty, useResponderProfile } from '@/data/responder';
import { toUserMessage } from '@/domain/messages';
import { buildSettings } from '@/platform/buildSettings';
import { Button, ConfirmDialog, ErrorState, LoadingState, OfflineState, useToast } from '@/ui/controls';
import { UnitCard } from '@/ui/responder';
import { ProfileGroup, ProfileIdentityCard, ProfileMenu, ProfileTitleBar, VersionLine } from '@/ui/responder/profile';
import { useTheme, useUIStore } from '@/ui/theme';

/**
 * `||` is used instead of `??` so that an empty string falls back too: with neither setting filled
 * in, the label reads "unknown (build ?)".
 */
export const APP_VERSION = buildSettings.appVersion || 'unknown';
export const BUILD_NUMBER = buildSettings.buildNumber || '?';
export const VERSION_LABEL = `${APP_VERSION} (build ${BUILD_NUMBER})`;
/** Presses of the version line that unlock the developer tools. */
export const UNLOCK_TAPS = 7;

/**
 * The toggle writes the opposite of the theme shown now, so it stores an explicit 'light' or
 * 'dark' and never 'system'. Within this hook only setPreference can put 'system' back.
 */
export function useThemeToggle() {
  const { isDark } = useTheme();
  const setAppearance = useUIStore((s) => s.setAppearance);
  const toggle = useCallback(() => setAppearance({ theme: isDark ? 'light' : 'dark' }), [isDark, setAppearance]);
  const setPreference = useCallback((theme: 'system' | 'light' | 'dark') => setAppearance({ theme }), [setAppearance]);
  return { isDark, toggle, setPreference };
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
  // A ref changes at once, without waiting for a render, so a second press handled before the next
  // render already sees it.
  const ending = useRef(false);

  const responder = profile.data;
  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on every render. Data already held wins: an offline phone or a failed refetch replaces
  // the page only when there is no profile record at all.
  if (!responder) {
    const missing = missingRecordState(profile, isOffline);
    if (missing === 'offline')
      return <OfflineState onRetry={() => void profile.refetch()} style={{ backgroundColor: colors.background }} />;
    if (missing === 'error')
      return <ErrorState onRetry={() => void profile.refetch()} style={{ backgroundColor: colors.background }} />;
    return <LoadingState label="Loading your profile…" />;
  }

  const unitRecord = unit.data;
  // A unit named "Rescue 1" with call sign "R1" gives "Rescue 1 · R1"; with a null or empty call
  // sign the dot is dropped and only the name is left.
  const unitSubtitle = unitRecord
    ? unitRecord.callSign
      ? `${unitRecord.name} · ${unitRecord.callSign}`
      : unitRecord.name
    : 'Not assigned';
  // The global pattern replaces each underscore, so "in_use_now" reads "in use now". String() lets
  // replace run even on a value that is not a string.
  const deviceSubtitle = responder.device
    ? `Status: ${String(responder.device.status).replace(/_/g, ' ')}`
    : 'No device registered';

  // With a threshold of 7, a count of 6 does nothing and a count of 7 unlocks. Comparing with >=
  // still unlocks if the count is already past 7, and the `unlocked` check keeps later presses
  // from showing the toast again.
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
    // Set before mutate and released in onSettled, so success and failure both make the button
    // usable again. Releasing it in onSuccess alone would leave the button dead after a failed
    // attempt.
    ending.current = true;
    endDuty.mutate(undefined, {
      onSettled: () => {
        ending.current = false;
      },
      onSuccess: () => toast.info('Duty ended'),
      onError: () => setDutyDialog(true),
    });
  };

  // The dialog closes before the request starts, so a failure shows as a toast over the page and
  // another try begins with the Sign out button again.
  const doSignOut = () => {
    setSignOutDialog(false);
    signOut.mutate(undefined, { onError: (error) => toast.error('Could not sign out', toUserMessage(error)) });
  };

  // Opening the sync center marks the failures as reviewed. It goes through getState() because the
  // action is needed only at press time, so the screen takes no extra store subscription. With
  // zero unreviewed failures syncAlert is undefined, and the unit group is left out entirely when
  // there is no unit record.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="profile-screen">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
        showsVerticalScrollIndicator={false}
      >
        <ProfileTitleBar isDark={isDark} onToggleTheme={toggle} />
        <ProfileIdentityCard responder={responder} isOffline={isOffline} />
        {unitRecord ? (
          <ProfileGroup label="Assigned unit">
            <UnitCard unit={unitRecord} />
          </ProfileGroup>
        ) : null}
        <ProfileMenu
          unitSubtitle={unitSubtitle}
          deviceSubtitle={deviceSubtitle}
          notReady={notReady}
          syncAlert={unsent > 0 ? failureTitle(unsent) : undefined}
          onOpenSyncCenter={() => useQueueFailures.getState().markReviewed()}
          developerToolsUnlocked={unlocked}
        />
        <View style={styles.group}>
          <Button label="End duty" variant="secondary" icon="Power" loading={endDuty.isPending} onPress={doEndDuty} />
          <Button label="Sign out" variant="secondary" icon="LogOut" onPress={() => setSignOutDialog(true)} />
        </View>
        <VersionLine label={VERSION_LABEL} unlockTaps={UNLOCK_TAPS} onPress={onVersionPress} />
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
  group: { gap: 10 },
});
