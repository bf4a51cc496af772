/*
 * Checks how a device's status and platform are turned into what the user sees. Status cases
 * render the whole card and look for its label, explanation and icon, while platform cases call
 * the mapping function directly. Both tables also hold values the mappings do not know, which pins
 * the fallbacks.
 */
import { render, screen } from '@testing-library/react-native';

import { ControlsTestRoot } from '@/test-support/controlsTestRoot';

import { DeviceStatusCard, platformLabel } from './index';

// Jest hoists this above the imports, so the controls load with the mock in place and need no
// native haptics.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

/**
 * Icons carry no text to query, so their `name` props are read from the tree; host nodes, whose
 * type is a string, are skipped.
 */
const iconNames = () =>
  screen.UNSAFE_root.findAll((node) => typeof node.props.name === 'string' && typeof node.type !== 'string').map(
    (node) => node.props.name as string,
  );

describe('device status card', () => {
  // 'constructor' is listed because every plain object inherits a property of that name, which a
  // bare index lookup would find.
  it.each([
    ['registered', 'Registered & verified', 'ShieldCheck', 'This device is trusted and can receive assignments.'],
    ['new', 'New device', 'ShieldQuestion', 'Verify it to continue receiving assignments'],
    ['pending_approval', 'Pending approval', 'Hourglass', 'Waiting on approval from a barangay administrator.'],
    ['rejected', 'Rejected', 'ShieldX', 'This device was rejected. Contact your administrator.'],
    ['revoked', 'Revoked', 'ShieldOff', 'Trust for this device was revoked. Re-verify to continue.'],
    ['verification_failed', 'Verification failed', 'CircleAlert', 'The last verification attempt failed. Try again.'],
    // A status from a newer server, and values that are not statuses at all, get the neutral card.
    ['quarantined', 'Unknown status', 'CircleHelp', 'does not recognise the status'],
    ['constructor', 'Unknown status', 'CircleHelp', 'does not recognise the status'],
    [undefined, 'Unknown status', 'CircleHelp', 'does not recognise the status'],
  ])('%s shows "%s" with %s', (status, label, icon, explanation) => {
    render(
      <ControlsTestRoot>
        <DeviceStatusCard status={status} />
      </ControlsTestRoot>,
    );
    expect(screen.getByText(label)).toBeTruthy();
    // Matches a substring, so the table can hold just part of a longer explanation.
    expect(screen.getByText(explanation, { exact: false })).toBeTruthy();
    expect(iconNames()).toContain(icon);
  });
});

describe('device platform', () => {
  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['web', 'Web'],
    ['windows', 'Web'],
    ['', 'Web'],
    [null, 'Web'],
  ])('%p reads %p', (platform, label) => {
    expect(platformLabel(platform)).toBe(label);
  });
});
