import { act, renderHook } from '@testing-library/react-native';

import type { ResponderProfile, ResponderSession } from '@/services';

let installedHandler: (() => void) | undefined;
jest.mock(
  '../api/app',
  () => ({
    setUnauthenticatedHandler: (fn: () => void) => {
      installedHandler = fn;
    },
  }),
  { virtual: true },
);

// eslint-disable-next-line import/first
import { nextRoute, useResponderAuthStore, useResponderId, type SessionStatus } from './session';

const responder = { id: 'resp-7', fullName: 'Ana Cruz' } as ResponderProfile;
const session = { responderId: 'resp-7', accessToken: '', issuedAt: '', expiresAt: '', deviceId: '' } as ResponderSession;

beforeEach(() => {
  useResponderAuthStore.setState({ status: 'loading', responder: null, session: null, signInAttempt: 0 });
});

describe('nextRoute', () => {
  it.each<[SessionStatus, string | undefined, string | null]>([
    ['loading', undefined, null],
    ['loading', '(app)', null],
    ['loading', '(auth)', null],
    ['loading', 'responder-sign-in', null],
    ['authenticated', '(app)', null],
    ['authenticated', undefined, '/(app)/(tabs)'],
    ['authenticated', '(auth)', '/(app)/(tabs)'],
    ['authenticated', 'responder-sign-in', '/(app)/(tabs)'],
    ['unauthenticated', 'responder-sign-in', null],
    ['unauthenticated', '(auth)', null],
    ['unauthenticated', undefined, '/(auth)/welcome'],
    ['unauthenticated', '(app)', '/(auth)/welcome'],
    ['session_expired', 'responder-sign-in', null],
    ['session_expired', '(auth)', null],
    ['session_expired', undefined, '/(auth)/sign-in?expired=1'],
    ['session_expired', '(app)', '/(auth)/sign-in?expired=1'],
  ])('%s at %s → %s', (status, segment, expected) => {
    expect(nextRoute(status, segment)).toBe(expected);
  });
});

describe('session store', () => {
  it('moves through sign-in, profile refresh and sign-out', () => {
    const s = useResponderAuthStore.getState();
    s.setAuthenticated(responder, session);
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'authenticated', responder, session });

    const updated = { ...responder, fullName: 'Ana M. Cruz' } as ResponderProfile;
    s.setResponder(updated);
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'authenticated', responder: updated, session });

    s.setUnauthenticated();
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'unauthenticated', responder: null, session: null });
  });

  it('installs the expiry handler on the client: an unrepaired 401 ends the session', () => {
    useResponderAuthStore.getState().setAuthenticated(responder, session);
    expect(installedHandler).toBeInstanceOf(Function);
    installedHandler!();
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'session_expired', responder: null, session: null });
  });

  it('counts link sign-in attempts without touching the session', () => {
    useResponderAuthStore.getState().setAuthenticated(responder, session);
    useResponderAuthStore.getState().beginSignIn();
    useResponderAuthStore.getState().beginSignIn();
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'authenticated', signInAttempt: 2, responder });
  });
});

describe('useResponderId', () => {
  it('gives the signed-in id and follows the store', () => {
    useResponderAuthStore.getState().setAuthenticated(responder, session);
    const { result } = renderHook(() => useResponderId());
    expect(result.current).toBe('resp-7');
    act(() => useResponderAuthStore.getState().setResponder({ ...responder, id: 'resp-8' } as ResponderProfile));
    expect(result.current).toBe('resp-8');
  });

  it('fails without a responder', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useResponderId())).toThrow('No authenticated responder');
  });
});
