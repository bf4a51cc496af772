/*
 * Supplies the words, tone and icon shown for a device's status, and a readable name for its
 * platform. Both functions take unknown values and return something to display in every case, so
 * callers need no check of their own.
 */
import { own } from './tokens';

export interface DeviceStatusToken {
  label: string;
  tone: string;
  icon: string;
  explanation: string;
}

/**
 * Keyed by the status string. The freeze is shallow: entries cannot be added or replaced, but it
 * does not reach the fields inside them.
 */
export const DEVICE_STATUS_TOKENS: Readonly<Record<string, DeviceStatusToken>> = Object.freeze({
  registered: {
    label: 'Registered & verified',
    tone: 'success',
    icon: 'ShieldCheck',
    explanation: 'This device is trusted and can receive assignments.',
  },
  new: {
    label: 'New device',
    tone: 'warning',
    icon: 'ShieldQuestion',
    explanation:
      'This device has not been verified yet. Verify it to continue receiving assignments without interruption.',
  },
  pending_approval: {
    label: 'Pending approval',
    tone: 'info',
    icon: 'Hourglass',
    explanation: 'Waiting on approval from a barangay administrator.',
  },
  rejected: {
    label: 'Rejected',
    tone: 'danger',
    icon: 'ShieldX',
    explanation: 'This device was rejected. Contact your administrator.',
  },
  revoked: {
    label: 'Revoked',
    tone: 'danger',
    icon: 'ShieldOff',
    explanation: 'Trust for this device was revoked. Re-verify to continue.',
  },
  verification_failed: {
    label: 'Verification failed',
    tone: 'danger',
    icon: 'CircleAlert',
    explanation: 'The last verification attempt failed. Try again.',
  },
});

// A status a newer server may send: said plainly, neither alarming nor reassuring.
export const UNKNOWN_DEVICE_STATUS: DeviceStatusToken = Object.freeze({
  label: 'Unknown status',
  tone: 'neutral',
  icon: 'CircleHelp',
  explanation:
    'This app does not recognise the status the server reports for this device. Verify it again, or ask your barangay administrator.',
});

/**
 * 'new' gives the 'New device' token; a number, null or a string with no entry gives the unknown
 * one.
 */
export function deviceStatusToken(status: unknown): DeviceStatusToken {
  return (typeof status === 'string' ? own(DEVICE_STATUS_TOKENS, status) : undefined) ?? UNKNOWN_DEVICE_STATUS;
}

/**
 * The match is exact and case-sensitive: 'ios' gives 'iOS', and whatever is neither of the two,
 * null included, gives 'Web'.
 */
export function platformLabel(platform: unknown): string {
  if (platform === 'ios') return 'iOS';
  if (platform === 'android') return 'Android';
  return 'Web';
}
