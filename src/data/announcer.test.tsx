import { act, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import * as ExpoHaptics from 'expo-haptics';

import { ToastProvider } from '@/ui/controls';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';

import { AnnouncerProvider, useAnnouncer, type Announcer } from './announcer';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));
const haptics = ExpoHaptics as jest.Mocked<typeof ExpoHaptics>;

function mount(Wrapper?: (props: { children: ReactNode }) => React.JSX.Element): Announcer {
  const { result } = renderHook(() => useAnnouncer(), Wrapper ? { wrapper: Wrapper } : {});
  return (toast, haptic) => result.current(toast, haptic);
}

beforeEach(() => jest.clearAllMocks());

describe('announcer', () => {
  it('shows a warning toast and plays the strong vibration', () => {
    const announce = mount(({ children }) => (
      <ControlsTestRoot>
        <ToastProvider>{children}</ToastProvider>
      </ControlsTestRoot>
    ));
    act(() => announce({ title: 'New assignment', message: 'You have an incoming emergency assignment.' }, 'heavy'));
    expect(screen.getByText('New assignment')).toBeTruthy();
    expect(screen.getByText('You have an incoming emergency assignment.')).toBeTruthy();
    expect(haptics.impactAsync).toHaveBeenCalledWith('heavy');
  });

  it('still vibrates where no toasts are mounted, without failing', () => {
    const announce = mount();
    act(() => announce({ title: 'Assignment cancelled', message: 'm' }, 'warning'));
    expect(haptics.notificationAsync).toHaveBeenCalledWith('warning');
  });

  it('gives way to an announcer put in place by the host', () => {
    const host = jest.fn();
    const announce = mount(({ children }) => <AnnouncerProvider announce={host}>{children}</AnnouncerProvider>);
    act(() => announce(null, 'heavy'));
    expect(host).toHaveBeenCalledWith(null, 'heavy');
    expect(haptics.impactAsync).not.toHaveBeenCalled();
  });
});
