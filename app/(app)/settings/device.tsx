/*
 * Shows the device enrolled for the signed-in responder and lets them verify it. The device record
 * comes from the responder profile, and the body is chosen from three cases: profile not there
 * yet, profile without a device, and profile with one. The header stays outside that choice, so
 * the way back is present in each case. Verifying runs a mutation whose outcome is reported by a
 * toast.
 */
import { useResponderProfile, useVerifyDevice } from '@/data';
import { formatDateTime } from '@/domain/format';
import { toUserMessage } from '@/domain/messages';
import { AppHeader, Button, Callout, EmptyState, LoadingState, ScreenContainer, useToast } from '@/ui/controls';
import { DetailCard, DeviceStatusCard, SettingsSection, platformLabel } from '@/ui/responder';

export default function DeviceStatus() {
  const toast = useToast();
  const profile = useResponderProfile();
  const verify = useVerifyDevice();
  const device = profile.data?.device;

  const onVerify = () => {
    // Ignores a press while a verification is running, so one is not started on top of another.
    if (verify.isPending) return;
    verify.mutate(undefined, {
      onSuccess: () => toast.success('Device verified', 'This device is now registered and trusted.'),
      onError: (error) => toast.error('Verification failed', toUserMessage(error)),
    });
  };

  let body;
  // This test has to come before the one for the device. With no profile data the device is
  // undefined as well, and in the other order a profile still loading would be announced as an
  // account with no device.
  if (profile.isPending || !profile.data) {
    body = <LoadingState label="Loading device status…" />;
  } else if (!device) {
    body = (
      <ScreenContainer scroll>
        <EmptyState
          icon="Smartphone"
          title="No device registered"
          message="This account has no enrolled device yet. Signing in on a phone registers it automatically."
        />
      </ScreenContainer>
    );
  } else {
    // The fallbacks use || and not ??, so an empty device name or an empty formatted date also
    // shows as a dash. The button reads 'Re-verify' for the status 'registered' alone; any other
    // status gives 'Verify'.
    body = (
      <ScreenContainer scroll contentStyle={{ gap: 20 }}>
        <DeviceStatusCard status={device.status} />
        <SettingsSection label="This device">
          <DetailCard
            rows={[
              { icon: 'Smartphone', label: 'Device name', value: device.deviceName || '—' },
              { icon: 'Cpu', label: 'Platform', value: platformLabel(device.platform) },
              { icon: 'CalendarPlus', label: 'Registered', value: formatDateTime(device.registeredAt) || '—' },
              // The device record carries no verification time.
              { icon: 'ShieldCheck', label: 'Last verified', value: 'Never' },
            ]}
          />
        </SettingsSection>
        <Button
          label={device.status === 'registered' ? 'Re-verify this device' : 'Verify this device'}
          icon="ShieldCheck"
          loading={verify.isPending}
          onPress={onVerify}
        />
        <Callout
          tone="info"
          icon="FlaskConical"
          title="Not yet enforced"
          message="Device verification is recorded but not proven. No device fingerprinting, attestation, or hardware binding is implemented yet, so this does not stop a signed-in account being used from another device — verifying device identity server-side is still to come."
        />
      </ScreenContainer>
    );
  }

  return (
    <>
      <AppHeader title="Device" showBack />
      {body}
    </>
  );
}
