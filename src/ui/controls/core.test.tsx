/*
 * Tests the controls through what a user or screen reader meets: roles, labels, resolved styles
 * and haptic calls. The haptics module is mocked, and each test starts with cleared mocks and
 * default preferences, because the mocks and the preference store both outlive a single test.
 * Controls are rendered inside a common test root, and animated ones run on fake timers that the
 * tests advance by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import {
  darkColors,
  incidentStatusTokens,
  lightColors,
  nonEmergencyStatusTokens,
  priorityTokens,
  alertSeverityTokens,
  resolveTone,
  useUIStore,
  DEFAULT_UI_PREFERENCES,
} from '@/ui/theme';

import {
  Button,
  DestructiveButton,
  EmptyState,
  ErrorState,
  IconButton,
  LoadingState,
  OfflineState,
  PressableScale,
  PriorityBadge,
  ReportStatusBadge,
  SectionLabel,
  SeverityBadge,
  Skeleton,
  StatusBadge,
  Text,
  getIcon,
  haptics,
  ICONS,
  ICON_NAMES,
  AppIcon,
} from './index';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';

// Jest hoists this call above the imports, so the controls load the mock. The functions return
// promises, as the real ones do, and the enum members are plain strings, so that the log can read
// `impact:light`.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const mocked = ExpoHaptics as jest.Mocked<typeof ExpoHaptics>;
/**
 * Records haptics and callbacks in one sequence, since separate mocks do not show their order
 * relative to each other.
 */
const calls: string[] = [];

/**
 * Groups the calls by function, not by time: selections first, then impacts, then notifications.
 * Tests that care about the order between a haptic and a callback use `calls` instead.
 */
function hapticLog(): string[] {
  return [
    ...mocked.selectionAsync.mock.calls.map(() => 'select'),
    ...mocked.impactAsync.mock.calls.map(([s]) => `impact:${s}`),
    ...mocked.notificationAsync.mock.calls.map(([t]) => `notify:${t}`),
  ];
}

/**
 * Merges nested style arrays into one object in which later entries win, so assertions see the
 * resulting value.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

beforeEach(() => {
  // Clears the recorded calls but leaves implementations in place; the loop below installs those
  // that write to `calls`.
  jest.clearAllMocks();
  calls.length = 0;
  for (const fn of [mocked.selectionAsync, mocked.impactAsync, mocked.notificationAsync]) {
    fn.mockImplementation(() => {
      calls.push('haptic');
      return Promise.resolve();
    });
  }
  // Undoes the reduced motion, large text or theme that an earlier test may have set. `act` lets
  // components still subscribed to the store update first.
  act(() => {
    useUIStore.setState({ ...DEFAULT_UI_PREFERENCES });
  });
});

const renderIn = (node: React.ReactElement) => render(<ControlsTestRoot>{node}</ControlsTestRoot>);

describe('haptics', () => {
  it.each([
    ['select', 'select'],
    ['light', 'impact:light'],
    ['medium', 'impact:medium'],
    ['heavy', 'impact:heavy'],
    ['success', 'notify:success'],
    ['warning', 'notify:warning'],
    ['error', 'notify:error'],
  ] as const)('%s plays %s, and nothing with reduced motion', (kind, expected) => {
    haptics[kind]();
    expect(hapticLog()).toEqual([expected]);
    // Empties the log, so that the second check sees only what is played under reduced motion.
    jest.clearAllMocks();
    // Needs no `act`, as this test renders nothing.
    useUIStore.getState().setAppearance({ reduceMotion: true });
    haptics[kind]();
    expect(hapticLog()).toEqual([]);
  });

  it('swallows failures of the phone, thrown or rejected', async () => {
    // Covers the synchronous failure, a throw during the call. The rejected promise below is the
    // asynchronous one, which a plain try/catch without `await` would miss.
    mocked.impactAsync.mockImplementationOnce(() => {
      throw new Error('no motor');
    });
    mocked.notificationAsync.mockImplementationOnce(() => Promise.reject(new Error('busy')));
    expect(() => haptics.light()).not.toThrow();
    expect(() => haptics.success()).not.toThrow();
    // Gives the handlers of the rejected promise a turn while the test is still running.
    await Promise.resolve();
  });
});

describe('Button', () => {
  // Not every style passes straight through: on a button, heavy plays the light impact, as does
  // leaving the style out.
  it.each([
    ['success', 'notify:success'],
    ['warning', 'notify:warning'],
    ['medium', 'impact:medium'],
    ['light', 'impact:light'],
    ['heavy', 'impact:light'],
    [undefined, 'impact:light'],
  ])('hapticStyle %p plays %s before the callback', (hapticStyle, expected) => {
    const onPress = jest.fn(() => calls.push('press'));
    renderIn(<Button label="Accept" onPress={onPress} hapticStyle={hapticStyle} />);
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    expect(hapticLog()).toEqual([expected]);
    // One haptic and one press, in that order: the feedback must not wait for the callback's work.
    expect(calls).toEqual(['haptic', 'press']);
  });

  it('plays the warning haptic for a destructive button unless told otherwise', () => {
    renderIn(
      <>
        <DestructiveButton label="Remove" onPress={() => undefined} />
        <DestructiveButton label="Drop" hapticStyle="medium" onPress={() => undefined} />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    fireEvent.press(screen.getByRole('button', { name: 'Drop' }));
    // Remove is pressed first, yet its warning stands second, because `hapticLog` lists impacts
    // before notifications.
    expect(hapticLog()).toEqual(['impact:medium', 'notify:warning']);
  });

  it('while loading ignores presses, reports busy and disabled, and shows only the spinner', () => {
    const onPress = jest.fn();
    renderIn(<Button label="Send" icon="Send" loading onPress={onPress} testID="send" />);
    // The button is found by name although its text is gone while loading, so the label must still
    // reach the accessibility name.
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(hapticLog()).toEqual([]);
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByTestId('send-spinner')).toBeTruthy();
    expect(screen.queryByText('Send')).toBeNull();
    // Loading dims the button to the same 0.55 as the disabled button tested further down.
    expect(flat(button.props.style).opacity).toBe(0.55);
  });

  it('does nothing at all when disabled', () => {
    const onPress = jest.fn();
    renderIn(<Button label="Send" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(hapticLog()).toEqual([]);
  });

  it.each([
    ['primary', lightColors.primary],
    ['secondary', lightColors.surface],
    ['destructive', lightColors.danger],
    ['ghost', 'transparent'],
  ] as const)('fills the %s variant from the theme', (variant, fill) => {
    renderIn(<Button label="Go" variant={variant} />);
    expect(flat(screen.getByRole('button', { name: 'Go' }).props.style).backgroundColor).toBe(fill);
  });
});

describe('PressableScale', () => {
  // Fake timers let an animation be advanced by an exact time. The real ones return afterwards, so
  // other suites do not stall.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Holds the press for 200 ms, long enough for the animation to settle, then queries the target
  // again to read its latest style. `jestAnimatedStyle` is the prop through which Reanimated
  // exposes animated values under Jest.
  const pressAndHold = () => {
    const target = screen.getByTestId('target');
    fireEvent(target, 'pressIn');
    act(() => {
      jest.advanceTimersByTime(200);
    });
    return screen.getByTestId('target').props.jestAnimatedStyle.value;
  };

  it('shrinks to the active scale while pressed and returns on release', () => {
    const onPressIn = jest.fn();
    renderIn(<PressableScale testID="target" activeScale={0.9} onPressIn={onPressIn} />);
    expect(pressAndHold()).toMatchObject({ transform: [{ scale: 0.9 }] });
    expect(onPressIn).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('target'), 'pressOut');
    // The return is animated as well, so the scale reaches 1 only after more time has passed.
    act(() => {
      jest.advanceTimersByTime(300);
    });
    expect(screen.getByTestId('target').props.jestAnimatedStyle.value).toMatchObject({ transform: [{ scale: 1 }] });
  });

  it('dims instead of shrinking with reduced motion, and plays no haptic', () => {
    useUIStore.getState().setAppearance({ reduceMotion: true });
    const onPress = jest.fn();
    renderIn(<IconButton icon="Bell" accessibilityLabel="Alerts" onPress={onPress} testID="target" />);
    // `toEqual` compares the whole style: the scale must stay at 1 and opacity must be the only
    // other animated value.
    expect(pressAndHold()).toEqual({ opacity: 0.85, transform: [{ scale: 1 }] });
    fireEvent.press(screen.getByTestId('target'));
    expect(onPress).toHaveBeenCalled();
    expect(hapticLog()).toEqual([]);
  });

  it('keeps a disabled button dimmed with reduced motion', () => {
    useUIStore.getState().setAppearance({ reduceMotion: true });
    renderIn(<Button label="Sync now" disabled testID="target" />);
    // Reads the animated style because, under reduced motion, that style carries the opacity; a
    // value of 1 there would contradict the disabled look.
    expect(screen.getByTestId('target').props.jestAnimatedStyle.value.opacity).toBe(0.55);
  });

  it('ignores a style given as a function of the pressed state', () => {
    renderIn(<PressableScale testID="target" style={() => ({ backgroundColor: 'red' })} />);
    // The function is neither called nor merged, so its red never reaches the element.
    expect(flat(screen.getByTestId('target').props.style).backgroundColor).toBeUndefined();
  });
});

describe('IconButton', () => {
  // Zero, negative and missing counts hide the badge. Nine is the last count shown exactly; from
  // 10 on, it reads 9+.
  it.each([
    [0, null],
    [undefined, null],
    [-2, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('badge count %p shows %p', (count, text) => {
    renderIn(<IconButton icon="Bell" accessibilityLabel="Alerts" badgeCount={count} testID="bell" />);
    const badge = screen.queryByTestId('bell-badge');
    if (text === null) expect(badge).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it('enlarges the badge and its count with large text, growing out of the corner', () => {
    renderIn(<IconButton icon="Bell" accessibilityLabel="Alerts" badgeCount={3} testID="bell" />);
    expect(flat(screen.getByText('3').props.style)).toMatchObject({ fontSize: 10, lineHeight: 12 });
    expect(flat(screen.getByTestId('bell-badge').props.style)).toMatchObject({ height: 18, top: 2, right: 2 });
    act(() => useUIStore.getState().setAppearance({ largeText: true }));
    // Large text multiplies by 1.1: the size goes from 10 to 11 and the line height from 12 to
    // 13.2.
    expect(flat(screen.getByText('3').props.style)).toMatchObject({ fontSize: 11, lineHeight: 13.2 });
    // The height grows by 1.8, from 18 to 19.8, and the insets shrink by half of that: 2 - 0.9 =
    // 1.1. The badge thus grows equally up and down instead of only downwards.
    expect(flat(screen.getByTestId('bell-badge').props.style)).toMatchObject({ height: 19.8, top: 1.1, right: 1.1 });
  });

  // A tint replaces the fill of the variant but leaves its border as it was: surface keeps one and
  // soft still has none.
  it.each([
    ['plain', undefined, 'transparent', undefined],
    ['soft', undefined, lightColors.surfaceAlt, undefined],
    ['surface', undefined, lightColors.surface, lightColors.border],
    ['surface', '#FEF2F2', '#FEF2F2', lightColors.border],
    ['soft', '#FEF2F2', '#FEF2F2', undefined],
  ] as const)('variant %s with tint %p is filled %p with border %p', (variant, tint, fill, border) => {
    renderIn(<IconButton icon="Bell" accessibilityLabel="Alerts" variant={variant} tintBackground={tint} />);
    const style = flat(screen.getByRole('button', { name: 'Alerts' }).props.style);
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderColor).toBe(border);
  });

  it('plays the light haptic then calls back, and ignores presses when disabled', () => {
    const onPress = jest.fn(() => calls.push('press'));
    const view = renderIn(<IconButton icon="X" accessibilityLabel="Close" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(hapticLog()).toEqual(['impact:light']);
    expect(calls).toEqual(['haptic', 'press']);
    // `rerender` takes the whole tree, so the test root is repeated. With the same structure,
    // React updates the button instead of mounting a new one.
    view.rerender(
      <ControlsTestRoot>
        <IconButton icon="X" accessibilityLabel="Close" onPress={onPress} disabled />
      </ControlsTestRoot>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The count includes the first press, so one call means that the disabled press added nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Close' }).props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('Text', () => {
  const styleOf = (text: string) => flat(screen.getByText(text).props.style);

  it('enlarges size and line height by a tenth with large text, on the next render', () => {
    renderIn(
      <>
        <Text>Body</Text>
        <SectionLabel>Section</SectionLabel>
      </>,
    );
    expect(styleOf('Body')).toMatchObject({ fontSize: 15, lineHeight: 22 });
    // Set after rendering on purpose: text already on screen has to follow the preference without
    // being mounted again.
    act(() => useUIStore.getState().setAppearance({ largeText: true }));
    // Body text goes from 15 to 15 × 1.1 = 16.5, and its line height from 22 to 24.2.
    expect(styleOf('Body')).toMatchObject({ fontSize: 16.5, lineHeight: 24.2 });
    // Looked up in capitals because SectionLabel upper-cases a string child.
    expect(styleOf('SECTION')).toMatchObject({ letterSpacing: 0.4, fontSize: 14.3 });
  });

  it('swaps only the face for a weight, and resolves colour roles', () => {
    renderIn(
      <Text variant="heading" weight="bold" color="danger">
        Heavy
      </Text>,
    );
    // The weight shows up as another font family, while size and line height remain those of the
    // heading variant. The role name `danger` must arrive as the theme's colour.
    expect(styleOf('Heavy')).toMatchObject({
      fontFamily: 'Inter_700Bold',
      fontSize: 18,
      lineHeight: 24,
      color: lightColors.danger,
    });
  });
});

describe('AppIcon', () => {
  it.each(ICON_NAMES)('draws a lucide glyph for %s', (name) => {
    const Glyph = getIcon(name);
    expect(Glyph).toBeDefined();
    renderIn(<AppIcon name={name} testID="glyph" />);
    // The fallback circle carries no lucide class: a name mapped to a missing module would show it.
    expect(String(screen.getByTestId('glyph', { includeHiddenElements: true }).props.className)).toMatch(/^lucide /);
  });

  it('draws the question mark for a name outside the set', () => {
    expect(getIcon('NoSuchGlyph')).toBe(ICONS.CircleHelp);
    // Every plain object inherits `toString`, so a lookup without an own-property check would
    // return that function instead of the fallback icon.
    expect(getIcon('toString')).toBe(ICONS.CircleHelp);
    expect(getIcon('Flame')).toBe(ICONS.Flame);
    expect(() => renderIn(<AppIcon name="NoSuchGlyph" />)).not.toThrow();
  });
});

describe('token badges', () => {
  // Builds one row for each token in the theme's tables, so a status added there is covered
  // without a change here. The last item tells whether the badge should be filled, which holds
  // only for critical priorities and severities.
  const cases = [
    ...Object.values(incidentStatusTokens).map(
      (t) => ['StatusBadge', t, <StatusBadge key={t.value} status={t.value} />, false] as const,
    ),
    ...Object.values(priorityTokens).map(
      (t) => ['PriorityBadge', t, <PriorityBadge key={t.value} priority={t.value} />, t.value === 'critical'] as const,
    ),
    ...Object.values(alertSeverityTokens).map(
      (t) => ['SeverityBadge', t, <SeverityBadge key={t.value} severity={t.value} />, t.value === 'critical'] as const,
    ),
    ...Object.values(nonEmergencyStatusTokens).map(
      (t) => ['ReportStatusBadge', t, <ReportStatusBadge key={t.value} status={t.value} />, false] as const,
    ),
  ];

  it.each(cases)('%s for %j shows its label in its tone', (_badge, token, element, filled) => {
    renderIn(element);
    const badge = screen.getByLabelText(token.label);
    // Takes the expected colours from the theme's own resolver, so the rows check how a badge uses
    // its tone, not the colour values themselves.
    const tone = resolveTone(token.tone, lightColors, 'light');
    expect(flat(badge.props.style).backgroundColor).toBe(filled ? tone.solid : tone.soft);
    expect(flat(screen.getByText(token.label).props.style).color).toBe(filled ? tone.onSolid : tone.fg);
  });

  it('fills a status badge only when asked', () => {
    renderIn(<StatusBadge status="escalated" filled />);
    // Compares with a literal colour, so unlike the rows above this also notices a changed theme
    // value.
    expect(flat(screen.getByLabelText('Escalated').props.style).backgroundColor).toBe('#DC2626');
  });

  it('shows a readable caption for a status the tables do not list', () => {
    renderIn(<StatusBadge status="under_review" />);
    // The caption is made from the raw key: `under_review` turns into two capitalised words.
    expect(screen.getByLabelText('Under Review')).toBeTruthy();
  });
});

describe('states', () => {
  it('offers a retry only when there is something to retry', () => {
    const onRetry = jest.fn();
    const view = renderIn(<ErrorState />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Please try again in a moment.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    view.rerender(
      <ControlsTestRoot>
        <OfflineState onRetry={onRetry} />
      </ControlsTestRoot>,
    );
    expect(screen.getByText("You're offline")).toBeTruthy();
    // The offline state passes no retry label, so finding this name also shows that the error
    // state's default reaches the button.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['light', lightColors.background],
    ['dark', darkColors.background],
  ] as const)('draws the loading state on the %s background, standing in for a screen', (theme, background) => {
    // Set before rendering, so the first draw already uses the theme under test.
    act(() => useUIStore.getState().setAppearance({ theme }));
    renderIn(<LoadingState label="Loading your duty…" />);
    expect(flat(screen.getByTestId('loading-state').props.style).backgroundColor).toBe(background);
  });

  it('shows the empty-state action only with both a label and a handler', () => {
    const onAction = jest.fn();
    // Starts with a label alone, which must show no button, then adds the handler to the same
    // tree.
    const view = renderIn(<EmptyState title="No assignments" actionLabel="Refresh" />);
    expect(screen.queryByRole('button')).toBeNull();
    view.rerender(
      <ControlsTestRoot>
        <EmptyState title="No assignments" actionLabel="Refresh" onAction={onAction} />
      </ControlsTestRoot>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onAction).toHaveBeenCalled();
  });
});

describe('Skeleton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Times add up over the calls, as each one moves the clock on from where the last stopped. The
  // block hides itself from accessibility, so the query has to include hidden elements.
  const opacityAfter = (ms: number) => {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
    return screen.getByTestId('sk', { includeHiddenElements: true }).props.jestAnimatedStyle.value.opacity;
  };

  it('pulses between 0.6 and 1', () => {
    renderIn(<Skeleton testID="sk" />);
    expect(opacityAfter(0)).toBeCloseTo(0.6);
    // One pass lasts 800 ms, so this reads the peak. The next 800 ms run the pass in reverse, back
    // to the starting level.
    expect(opacityAfter(800)).toBeCloseTo(1);
    expect(opacityAfter(800)).toBeCloseTo(0.6);
  });

  it('stands still at 0.6 when shown under reduced motion', () => {
    // Has to come before rendering, because Skeleton reads the preference once, when it mounts.
    useUIStore.getState().setAppearance({ reduceMotion: true });
    renderIn(<Skeleton testID="sk" />);
    // Both readings, at 400 and 1200 ms in total, fall in the middle of a pass, where a moving
    // block could not be at exactly 0.6.
    expect(opacityAfter(400)).toBe(0.6);
    expect(opacityAfter(800)).toBe(0.6);
  });
});
