/*
 * Mounts the announce and speak hooks together, with or without providers around them, and checks
 * which function a call ends up in. Both tests share one helper that returns the live hook result,
 * so a call on it runs whatever the nearest contexts supply.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AnnouncerProvider, useAnnouncer, useSpeaker, type Announcer, type Speaker } from './announcer';

function mount(Wrapper?: (props: { children: ReactNode }) => React.JSX.Element) {
  const { result } = renderHook(
    () => ({ announce: useAnnouncer(), speak: useSpeaker() }),
    Wrapper ? { wrapper: Wrapper } : {},
  );
  return result;
}

describe('announcer', () => {
  it('says what the host put in place, and the nearest provider wins for what it gives', () => {
    const outer = { announce: jest.fn<void, Parameters<Announcer>>(), speak: jest.fn<void, Parameters<Speaker>>() };
    const inner = jest.fn<void, Parameters<Announcer>>();
    const result = mount(({ children }) => (
      <AnnouncerProvider announce={outer.announce} speak={outer.speak}>
        <AnnouncerProvider announce={inner}>{children}</AnnouncerProvider>
      </AnnouncerProvider>
    ));
    act(() => result.current.announce({ title: 'New assignment', message: 'm' }, 'heavy'));
    act(() => result.current.speak('New Fire assignment.'));
    expect(inner).toHaveBeenCalledWith({ title: 'New assignment', message: 'm' }, 'heavy');
    // A provider replaces the outer function, it does not chain to it: `announce ?? outerAnnounce`
    // picks one, so the outer must stay untouched.
    expect(outer.announce).not.toHaveBeenCalled();
    // The inner provider gave no speaker: the outer one still speaks.
    expect(outer.speak).toHaveBeenCalledWith('New Fire assignment.');
  });

  it('says nothing, without failing, where no host put an announcer in place', () => {
    const result = mount();
    // Without a provider both contexts hold their default no-op, so the call finds a function to
    // run.
    expect(() => act(() => result.current.announce({ title: 't', message: 'm' }, 'warning'))).not.toThrow();
    expect(() => act(() => result.current.speak('words'))).not.toThrow();
  });
});
