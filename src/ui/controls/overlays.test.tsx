/*
 * Exercises toasts, the confirm dialog and the bottom sheet through rendered trees, checking what
 * is shown, what is announced and which callback runs. Haptics are replaced by mocks, and each
 * test starts from default UI preferences. Tests that depend on lifetimes or animations run on a
 * fake clock, while the sheet tests also replace the platform's back-key registry with an array
 * they can call themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { useState } from 'react';
import { BackHandler, Modal, StyleSheet } from 'react-native';

import { DEFAULT_UI_PREFERENCES, lightColors, resolveTone, useUIStore } from '@/ui/theme';

import {
  AppBottomSheet,
  Button,
  ConfirmDialog,
  ModalAwareContent,
  Text,
  ToastProvider,
  useToast,
  type ToastApi,
} from './index';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';
import { makeToastId } from './Toast';

// Plain strings stand in for the library's enums, so expected calls can be written as 'error' or
// 'warning'.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));
const notify = (ExpoHaptics as jest.Mocked<typeof ExpoHaptics>).notificationAsync;

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

// The preference store outlives a single test, so without this reset the reduced motion set by one
// test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  act(() => {
    useUIStore.setState({ ...DEFAULT_UI_PREFERENCES });
  });
});

describe('toasts', () => {
  let toast: ToastApi;
  // Hands the toast functions to the tests: rendering it inside the provider stores the hook's
  // result in the outer variable.
  function Grab() {
    toast = useToast();
    return null;
  }
  // Reads the visible titles in tree order. Comparing the type with the string 'Text' picks the
  // host element, not the component around it, and the pattern accepts only T plus one digit, so a
  // message such as "detail" is skipped.
  const titles = () =>
    screen
      .queryAllByRole('alert')
      .map(
        (el) =>
          el.findAll((n) => (n.type as unknown) === 'Text' && /^T\d$/.test(String(n.props.children)))[0]?.props
            .children,
      );

  beforeEach(() => {
    // Installed before rendering, so that every toast timer is started on the fake clock.
    jest.useFakeTimers();
    render(
      <ControlsTestRoot>
        <ToastProvider>
          <Grab />
          <Text>screen</Text>
        </ToastProvider>
      </ControlsTestRoot>,
    );
  });
  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });

  // The toasts appear at 0, 300, 600 and 900 ms, so they are due to go at 3400, 3700, 4000 and
  // 4300 ms.
  it('stacks in the order shown and removes each 3400 ms after its own showing', () => {
    act(() => toast.success('T1'));
    advance(300);
    act(() => toast.error('T2', 'detail'));
    advance(300);
    act(() => toast.info('T3'));
    advance(300);
    act(() => toast.warning('T4'));
    expect(titles()).toEqual(['T1', 'T2', 'T3', 'T4']);
    expect(screen.getByText('detail')).toBeTruthy();

    // The clock stands at 900, and 2499 more brings it to 3399, one millisecond before T1 is due.
    advance(3400 - 900 - 1);
    expect(titles()).toEqual(['T1', 'T2', 'T3', 'T4']);
    advance(1);
    expect(titles()).toEqual(['T2', 'T3', 'T4']);
    advance(300);
    expect(titles()).toEqual(['T3', 'T4']);
    // From 3700 to 4300 ms, which takes in the ends of both T3 and T4.
    advance(600);
    expect(titles()).toEqual([]);
  });

  // Both are shown within one act, with the same title and at the same fake time, so nothing but
  // their identity can tell them apart.
  it('keeps equal toasts apart', () => {
    act(() => {
      toast.info('T1');
      toast.info('T1');
    });
    expect(screen.getAllByRole('alert')).toHaveLength(2);
  });

  it('plays the kind haptic, none for info, none at all with reduced motion', () => {
    act(() => toast.info('T1'));
    act(() => toast.error('T2'));
    act(() => toast.warning('T3'));
    // Comparing the whole call list also proves that the info toast added no call and that the
    // order was kept.
    expect(notify.mock.calls).toEqual([['error'], ['warning']]);
    // Drops the two earlier calls, so the next check concerns only the toast shown with reduced
    // motion.
    notify.mockClear();
    act(() => useUIStore.getState().setAppearance({ reduceMotion: true }));
    act(() => toast.success('T4'));
    expect(notify).not.toHaveBeenCalled();
    // Reduced motion silences the haptic but not the toast itself; no time has passed, so all four
    // are still up.
    expect(screen.getAllByRole('alert')).toHaveLength(4);
  });

  it.each([
    ['success', 'success'],
    ['error', 'danger'],
    ['warning', 'warning'],
    ['info', 'info'],
  ] as const)('draws a %s toast with the %s bar', (kind, tone) => {
    act(() => toast.show({ kind, title: 'T1' }));
    const card = screen.getByTestId(`toast-${kind}`);
    // The coloured bar is expected to be the card's first child, so moving it within the card
    // breaks this test.
    const bar = card.children[0] as unknown as { props: { style: unknown } };
    expect(flat(bar.props.style).backgroundColor).toBe(resolveTone(tone, lightColors, 'light').solid);
  });
});

// All twenty ids share one time, so only the suffix can differ. Asking for more than one distinct
// id, not twenty, keeps a chance repeat from failing the test.
it('makes toast ids from the time and five base-36 characters', () => {
  const ids = Array.from({ length: 20 }, () => makeToastId(1741154820000));
  for (const id of ids) expect(id).toMatch(/^1741154820000-[0-9a-z]{5}$/);
  expect(new Set(ids).size).toBeGreaterThan(1);
});

it('refuses toast functions outside the provider', () => {
  // React logs an error thrown while rendering, which would clutter the output of a test that
  // expects it.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Orphan() {
    useToast();
    return null;
  }
  expect(() => render(<Orphan />)).toThrow('useToast must be used within <ToastProvider>');
});

describe('ConfirmDialog', () => {
  const handlers = () => ({ onConfirm: jest.fn(), onCancel: jest.fn() });
  // The handlers are required while the other props are optional, and the spread comes last so
  // that a test can override even visible and the title.
  const renderDialog = (props: Partial<React.ComponentProps<typeof ConfirmDialog>> & ReturnType<typeof handlers>) =>
    render(
      <ControlsTestRoot>
        <ConfirmDialog visible title="End duty?" {...props} />
      </ControlsTestRoot>,
    );

  it.each([
    ['Confirm', 'onConfirm'],
    ['Cancel', 'onCancel'],
  ] as const)('"%s" reports %s and nothing else', (label, expected) => {
    const h = handlers();
    renderDialog(h);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(h[expected]).toHaveBeenCalledTimes(1);
    // Looks up the other callback, so a button wired to both would fail.
    expect(h[expected === 'onConfirm' ? 'onCancel' : 'onConfirm']).not.toHaveBeenCalled();
  });

  it('treats the back action as cancel', () => {
    const h = handlers();
    renderDialog(h);
    // React Native calls onRequestClose for Android's back button; the test calls the prop
    // directly in its place.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(h.onCancel).toHaveBeenCalledTimes(1);
  });

  it('while loading cannot be cancelled with its button and ignores confirm', () => {
    const h = handlers();
    renderDialog({ ...h, loading: true, confirmLabel: 'End' });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'End' }));
    expect(h.onCancel).not.toHaveBeenCalled();
    expect(h.onConfirm).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cancel' }).props.accessibilityState).toMatchObject({ disabled: true });
  });

  // The info tone is passed on purpose: the icon's background must still be the soft danger
  // colour, so destructive wins over tone.
  it('uses the danger tone and a destructive confirm when destructive', () => {
    renderDialog({ ...handlers(), destructive: true, tone: 'info', icon: 'LogOut', confirmLabel: 'Sign out' });
    expect(flat(screen.getByTestId('confirm-dialog-icon').props.style).backgroundColor).toBe(lightColors.dangerSoft);
    expect(flat(screen.getByRole('button', { name: 'Sign out' }).props.style).backgroundColor).toBe(lightColors.danger);
  });

  it('without icon or message shows only the title and the two buttons', () => {
    renderDialog(handlers());
    expect(screen.queryByTestId('confirm-dialog-icon')).toBeNull();
    // Collects host text nodes with plain string children in tree order; the exact list then fails
    // on any extra, missing or reordered text.
    const texts = screen
      .getByTestId('confirm-dialog')
      .findAll((n) => typeof n.props.children === 'string' && (n.type as unknown) === 'Text');
    expect(texts.map((t) => t.props.children)).toEqual(['End duty?', 'Cancel', 'Confirm']);
  });

  it.each([
    ['Confirm', 'onConfirm'],
    ['Cancel', 'onCancel'],
  ] as const)('once hidden, "%s" on the fading card reports nothing more', (label, callback) => {
    // With the clock standing still the fade-out cannot finish, so the card remains there to be
    // pressed again.
    jest.useFakeTimers();
    const h = handlers();
    const node = (visible: boolean) => (
      <ControlsTestRoot>
        <ConfirmDialog visible={visible} title="End duty?" {...h} />
      </ControlsTestRoot>
    );
    const view = render(node(true));
    fireEvent.press(screen.getByRole('button', { name: label }));
    view.rerender(node(false));
    // Still on screen for its fade-out: a quick second tap lands on it.
    expect(screen.getByText('End duty?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(h[callback]).toHaveBeenCalledTimes(1);
    // Both counts are summed because the late back request would report a cancel even in the
    // Confirm case; one report in total is the limit.
    expect(h.onCancel.mock.calls.length + h.onConfirm.mock.calls.length).toBe(1);
    view.unmount();
    jest.useRealTimers();
  });

  it('draws nothing while hidden', () => {
    jest.useFakeTimers();
    const view = renderDialog({ ...handlers(), visible: false });
    act(() => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByText('End duty?')).toBeNull();
    view.unmount();
    jest.useRealTimers();
  });
});

describe('AppBottomSheet', () => {
  // Mirrors the platform's list of back handlers in order of registration; remove filters out its
  // own handler, so the length shows how many are still listening.
  let backHandlers: (() => boolean | null | undefined)[];
  beforeEach(() => {
    backHandlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
    });
  });

  function Host({ title, showHeader, onClose }: { title?: string; showHeader?: boolean; onClose?: () => void }) {
    const [open, setOpen] = useState(false);
    // Reports to the test first and then really closes, so a test can check both the callback and
    // the sheet's disappearance.
    const close = () => {
      onClose?.();
      setOpen(false);
    };
    return (
      <>
        <Button label="Open" onPress={() => setOpen(true)} />
        <AppBottomSheet visible={open} onClose={close} title={title} showHeader={showHeader}>
          <Text>Sheet body</Text>
        </AppBottomSheet>
      </>
    );
  }
  const renderHost = (props: React.ComponentProps<typeof Host> = {}) =>
    render(
      <ControlsTestRoot>
        <Host {...props} />
      </ControlsTestRoot>,
    );
  // The query form returns an empty list where the get form would throw, so a count of zero can be
  // asserted.
  const closeButtons = () => screen.queryAllByRole('button', { name: 'Close' });

  it('opens on demand and closes from the header button', () => {
    renderHost({ title: 'Pick one' });
    expect(screen.queryByText('Sheet body')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByText('Sheet body')).toBeTruthy();
    expect(screen.getByText('Pick one')).toBeTruthy();
    // The header's button is the one named control; the backdrop is no second "Close" stop.
    expect(closeButtons()).toHaveLength(1);
    fireEvent.press(closeButtons()[0]);
    expect(screen.queryByText('Sheet body')).toBeNull();
  });

  it('closes from the backdrop, and shows no header without a title', () => {
    const onClose = jest.fn();
    // Asks for the header but gives no title, and the missing title decides: no header and no
    // Close button.
    renderHost({ onClose, showHeader: true });
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(closeButtons()).toHaveLength(0);
    // Hidden from the screen reader, yet a tap beside the sheet still closes it.
    expect(screen.queryByTestId('bottom-sheet-backdrop')).toBeNull();
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sheet body')).toBeNull();
  });

  it('consumes the back action while open and lets go of it once closed', () => {
    const onClose = jest.fn();
    renderHost({ onClose, title: 'Pick one' });
    expect(backHandlers).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(backHandlers).toHaveLength(1);
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = backHandlers[0]();
    });
    // Returning true tells React Native that the key was handled, so neither older handlers nor
    // the default back action run.
    expect(consumed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sheet body')).toBeNull();
    expect(backHandlers).toHaveLength(0);
  });

  // The second render gives the lower sheet a new onClose. If that made it register again, its
  // handler would move to the end of the list and take the key from the upper sheet.
  it('gives the back action to the sheet opened last, even after the one beneath redraws', () => {
    const lower = [jest.fn(), jest.fn()];
    const upper = jest.fn();
    const node = (round: number) => (
      <ControlsTestRoot>
        <AppBottomSheet visible title="Form" onClose={() => lower[round]()}>
          <Text>Lower</Text>
        </AppBottomSheet>
        <AppBottomSheet visible title="Add a photo" onClose={upper}>
          <Text>Upper</Text>
        </AppBottomSheet>
      </ControlsTestRoot>
    );
    const view = render(node(0));
    view.rerender(node(1));
    // The phone asks the handlers from the latest registration back, until one consumes the key.
    act(() => {
      // Copied first because reverse works in place and would disturb the recorded order; some
      // stops at the first handler that returns true.
      [...backHandlers].reverse().some((h) => h());
    });
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower[0]).not.toHaveBeenCalled();
    // Both rounds are checked, so neither the old nor the new callback of the lower sheet may have
    // run.
    expect(lower[1]).not.toHaveBeenCalled();
  });

  it('rises from 280 points below over its entrance', () => {
    jest.useFakeTimers();
    renderHost({ title: 'Pick one' });
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // A function, because the style has to be read again after the clock moves.
    const panel = () => screen.getByTestId('bottom-sheet-panel');
    expect(panel().props.jestAnimatedStyle.value).toEqual({ transform: [{ translateY: 280 }] });
    act(() => {
      jest.advanceTimersByTime(250);
    });
    expect(panel().props.jestAnimatedStyle.value).toEqual({ transform: [{ translateY: 0 }] });
    jest.useRealTimers();
  });

  it('hides the screens behind it from the screen reader while open, and only then', () => {
    render(
      <ControlsTestRoot>
        <ModalAwareContent>
          <Host title="Pick one" />
        </ModalAwareContent>
      </ControlsTestRoot>,
    );
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // The sheet itself stays reachable; what lies behind it does not.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Role queries here skip elements hidden from accessibility, so null means the button is
    // hidden, not unmounted; it is found again once the sheet closes.
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
  });

  it('appears in place, without the slide, when motion is reduced', () => {
    act(() => useUIStore.getState().setAppearance({ reduceMotion: true }));
    renderHost({ title: 'Pick one' });
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // Read right after opening with no time advanced, so an entrance starting at 280 would fail
    // here.
    expect(screen.getByTestId('bottom-sheet-panel').props.jestAnimatedStyle.value).toEqual({
      transform: [{ translateY: 0 }],
    });
  });
});
