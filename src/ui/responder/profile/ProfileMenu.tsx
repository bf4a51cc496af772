/*
 * Lays out the profile screen's rows as literal row specs handed to RowGroup, which draws them and
 * pushes a row's route when it is pressed. It holds no state: subtitles, readiness text, sync
 * alert and unlock flag all arrive as props, so the caller has to re-render it when they change.
 * RowGroup keys its rows by title, so titles within one group must stay distinct.
 */
import { RowGroup } from './RowGroup';

export interface ProfileMenuProps {
  /**
   * Shown on a row that has no `to`, so RowGroup gives that row no press handler.
   */
  unitSubtitle: string;
  deviceSubtitle: string;
  /** What is not ready; null when all is. */
  notReady: string | null;
  /** Sends that failed and were not yet looked at, in words; none when there are none. */
  syncAlert?: string;
  /**
   * RowGroup calls this just before it pushes the sync center's route, and does so only because
   * that row also has a `to`.
   */
  onOpenSyncCenter: () => void;
  /**
   * When false, the Developer group is left out of the tree, not drawn disabled.
   */
  developerToolsUnlocked: boolean;
}

/** The profile screen's groups of rows: account, preferences, operations, support and, once unlocked, developer. */
export function ProfileMenu({
  unitSubtitle,
  deviceSubtitle,
  notReady,
  syncAlert,
  onOpenSyncCenter,
  developerToolsUnlocked,
}: ProfileMenuProps) {
  // One value drives the whole look of the readiness row: a text such as "Location is off" gives
  // ShieldAlert, danger and that text as subtitle, while null gives ShieldCheck, success and the
  // list of what is checked.
  return (
    <>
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
            alert: syncAlert,
            onOpen: onOpenSyncCenter,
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
      {developerToolsUnlocked ? (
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
    </>
  );
}
