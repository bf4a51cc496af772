/*
 * Checks that a web haptic reaches expo-haptics only after the page has been used, or when the
 * browser offers no activation state.
 */
import * as Haptics from 'expo-haptics';

import { haptics } from './haptics';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

function setActivation(value: { hasBeenActive: boolean } | undefined) {
  // Configurable, so that each case and the cleanup can define the property again.
  Object.defineProperty(navigator, 'userActivation', { value, configurable: true });
}

describe('haptics on the web', () => {
  afterEach(() => {
    setActivation(undefined);
    // Clears the counts but keeps the mocked promises; otherwise the third case would see two
    // calls.
    jest.clearAllMocks();
  });

  it.each([
    ['before the first tap', { hasBeenActive: false }, 0],
    ['after the first tap', { hasBeenActive: true }, 1],
    ['where the browser cannot tell', undefined, 1],
  ])('%s', (_, activation, calls) => {
    setActivation(activation);
    haptics.warning();
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(calls);
  });
});
