/*
 * Runs the useToastAnnouncer hook with and without the test root that supplies toasts, and checks
 * the text shown and the vibrations requested. The haptics module is mocked, so the calls that
 * reach it can be counted.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import * as ExpoHaptics from 'expo-haptics';

import { ControlsTestRoot } from '@/test-support/controlsTestRoot';

import { useToastAnnouncer, type ToastAnnouncer } from './toastAnnouncer';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));
const haptics = ExpoHaptics as jest.Mocked<typeof ExpoHaptics>;

/**
 * Without a wrapper the hook runs with no toast provider. The returned function reads
 * result.current on every call, so it uses the announcer from the latest render.
 */
function mount(Wrapper?: (props: { children: ReactNode }) => React.JSX.Element): ToastAnnouncer {
  const { result } = renderHook(() => useToastAnnouncer(), Wrapper ? { wrapper: Wrapper } : {});
  return (toast, haptic) => result.current(toast, haptic);
}

// Call counts must start at zero, because the last test expects exactly one notification.
beforeEach(() => jest.clearAllMocks());

describe('toast announcer', () => {
  it('shows a warning toast and plays the strong vibration', () => {
    const announce = mount(({ children }) => <ControlsTestRoot>{children}</ControlsTestRoot>);
    act(() => announce({ title: 'New assignment', message: 'You have an incoming emergency assignment.' }, 'heavy'));
    expect(screen.getByText('New assignment')).toBeTruthy();
    expect(screen.getByText('You have an incoming emergency assignment.')).toBeTruthy();
    expect(haptics.impactAsync).toHaveBeenCalledWith('heavy');
  });

  it('still vibrates where no toasts are mounted, without failing', () => {
    // No wrapper here: the hook catches the error from useToast and carries on with a null toast,
    // so only the vibration is left to check.
    const announce = mount();
    act(() => announce({ title: 'Assignment cancelled', message: 'm' }, 'warning'));
    expect(haptics.notificationAsync).toHaveBeenCalledWith('warning');
  });

  it('adds no vibration of its own when none is asked for', () => {
    const announce = mount(({ children }) => <ControlsTestRoot>{children}</ControlsTestRoot>);
    // A null haptic skips the announcer's own vibration but not the toast.
    act(() => announce({ title: '2 actions could not be sent', message: 'Open the Sync Center.' }, null));
    expect(screen.getByText('2 actions could not be sent')).toBeTruthy();
    expect(haptics.impactAsync).not.toHaveBeenCalled();
    // Only the warning toast's own.
    expect(haptics.notificationAsync).toHaveBeenCalledTimes(1);
  });
});
