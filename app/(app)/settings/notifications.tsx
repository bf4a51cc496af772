/*
 * Lists the kinds of notification with a switch for each and offers to ask the phone for
 * permission to notify. The two halves are independent: the switches work on a local record keyed
 * by preference, while the button awaits the permission request and reports the answer in a toast.
 * The switches and the type of that record both come from one constant list.
 */
import { useState, type ReactNode } from 'react';

import { requestNotificationPermission } from '@/data';
import { AppHeader, Button, Callout, Card, Divider, ScreenContainer, ToggleRow, useToast } from '@/ui/controls';
import { SettingsSection } from '@/ui/responder';

/**
 * As const keeps each key a literal, which the type below depends on. Without it the keys would
 * widen to string and a misspelt one would go unnoticed.
 */
const PREFERENCES = [
  {
    key: 'assignments',
    icon: 'BellRing',
    label: 'New assignments',
    description: 'Alerts when a new assignment is offered to you',
  },
  {
    key: 'priority',
    icon: 'TrendingUp',
    label: 'Priority changes',
    description: "Updates when an incident's priority changes",
  },
  { key: 'safety', icon: 'TriangleAlert', label: 'Safety alerts', description: 'Community warnings and advisories' },
  { key: 'shifts', icon: 'Clock', label: 'Shift reminders', description: 'Reminders to start or end duty' },
] as const;

/**
 * Union of the keys in the list: 'assignments', 'priority', 'safety' and 'shifts'. A fifth row
 * extends it, and the initial state below then fails to compile until it has a value for that key.
 */
type PreferenceKey = (typeof PREFERENCES)[number]['key'];

export default function NotificationPreferences() {
  const toast = useToast();
  // Held only while the screen is open: nothing here is stored or sent.
  const [enabled, setEnabled] = useState<Record<PreferenceKey, boolean>>({
    assignments: true,
    priority: true,
    safety: true,
    shifts: true,
  });
  // True while the permission request is open; it drives the button's spinner and blocks a second
  // request.
  const [asking, setAsking] = useState(false);

  const enableDevice = async () => {
    if (asking) return;
    setAsking(true);
    // A refusal is an ordinary false result and leads to the warning that points to the phone's
    // settings. The finally block also runs if the request throws; otherwise the button would stay
    // loading and the guard above would ignore later presses.
    try {
      if (await requestNotificationPermission()) toast.success('Device notifications enabled');
      else toast.warning('Notifications are off', 'Enable them in your device settings to receive alerts.');
    } finally {
      setAsking(false);
    }
  };

  return (
    <>
      <AppHeader title="Notifications" showBack />
      <ScreenContainer scroll contentStyle={{ gap: 20 }}>
        <Callout
          tone="warning"
          icon="ShieldAlert"
          title="Critical alerts are always on"
          message="Incoming emergency assignments and critical safety alerts cannot be muted while you're on duty."
        />
        <SettingsSection label="Preferences">
          <Card variant="flat" padded={false} style={{ paddingHorizontal: 16, paddingVertical: 4 }}>
            {PREFERENCES.map((p, i) => (
              <Separated key={p.key} first={i === 0}>
                <ToggleRow
                  icon={p.icon}
                  label={p.label}
                  description={p.description}
                  value={enabled[p.key]}
                  onValueChange={(value) => setEnabled((s) => ({ ...s, [p.key]: value }))}
                />
              </Separated>
            ))}
          </Card>
        </SettingsSection>
        <Button
          label="Enable device notifications"
          variant="secondary"
          icon="Bell"
          loading={asking}
          onPress={enableDevice}
        />
      </ScreenContainer>
    </>
  );
}

/** A row with a divider above it, unless it is the first. */
function Separated({ first, children }: { first: boolean; children: ReactNode }) {
  return (
    <>
      {first ? null : <Divider />}
      {children}
    </>
  );
}
