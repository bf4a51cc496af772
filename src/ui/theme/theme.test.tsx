/*
 * Checks how the stored preference and the phone's colour scheme combine into one theme, and how
 * the preference store accepts, writes and reads back its fields. The provider tests replace React
 * Native's useColorScheme with a function that reads one module variable: a test sets the
 * variable, renders a probe and inspects the themes the probe collected. The store is a module
 * singleton shared by the tests, so its fields and the storage are put back to a known state
 * before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { darkColors, lightColors } from './colors';
import { resolveScheme, ThemeProvider, useTheme, type Theme } from './ThemeProvider';
import { DEFAULT_UI_PREFERENCES, UI_STORE_KEY, useUIStore } from './uiStore';

/**
 * The "mock" prefix is required: Jest's Babel plugin lifts jest.mock above the imports and rejects
 * a factory that uses outer variables named otherwise.
 */
let mockSystemScheme: 'light' | 'dark' | null = null;
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The variable is read at call time, so a new value counts from the next render of whatever
  // calls the hook.
  default: () => mockSystemScheme,
}));

/**
 * Every render of Probe adds its theme to seen, so last() gives the newest one and a test can
 * compare object identity across renders.
 */
function renderProbe() {
  const seen: Theme[] = [];
  function Probe() {
    seen.push(useTheme());
    return <View />;
  }
  const view = render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // Assigning mockSystemScheme notifies nobody, so a test calls this to have it read again. The
  // elements are built anew because React may skip a subtree whose element is the same object.
  const rerender = () =>
    view.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
  return { seen, last: () => seen[seen.length - 1], rerender };
}

beforeEach(async () => {
  mockSystemScheme = null;
  // setState merges, so the setAppearance action survives the reset.
  act(() => {
    useUIStore.setState({ ...DEFAULT_UI_PREFERENCES });
  });
  // Clearing comes last because persist also writes the reset above to storage.
  await AsyncStorage.clear();
});

describe('scheme resolution', () => {
  // The 'sepia' and undefined rows show that an unrecognised preference resolves as "system" does,
  // and the null rows that a phone without an answer counts as light.
  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', undefined, 'light'],
    ['sepia', 'dark', 'dark'],
    [undefined, null, 'light'],
  ])('preference %p with the phone on %p gives %p', (preference, system, expected) => {
    // The casts only satisfy the type checker; null and undefined from the table arrive unchanged.
    expect(resolveScheme(preference as string, system as string)).toBe(expected);
  });
});

describe('ThemeProvider', () => {
  it('starts a fresh install in the light set', () => {
    // A dark phone against the light default: a light result can then come only from the
    // preference.
    mockSystemScheme = 'dark';
    const probe = renderProbe();
    expect(probe.last().scheme).toBe('light');
    expect(probe.last().colors).toBe(lightColors);
  });

  it('ignores the phone under a fixed preference and hands out the same object', () => {
    act(() => useUIStore.getState().setAppearance({ theme: 'dark' }));
    mockSystemScheme = 'light';
    const probe = renderProbe();
    const first = probe.last();
    expect(first.isDark).toBe(true);
    expect(first.colors).toBe(darkColors);

    // The phone goes dark and back under a fixed preference. The final toBe compares identity, so
    // a theme rebuilt with equal values would fail.
    mockSystemScheme = 'dark';
    probe.rerender();
    mockSystemScheme = 'light';
    probe.rerender();
    expect(probe.last()).toBe(first);
  });

  it('follows the phone once the preference is "system"', () => {
    mockSystemScheme = 'dark';
    const probe = renderProbe();
    expect(probe.last().scheme).toBe('light');
    // No rerender call follows, because the store change alone must reach the mounted provider.
    act(() => useUIStore.getState().setAppearance({ theme: 'system' }));
    expect(probe.last().scheme).toBe('dark');
    mockSystemScheme = null;
    probe.rerender();
    expect(probe.last().scheme).toBe('light');
  });

  it('binds tone to the scheme in force, with unknown names neutral', () => {
    act(() => useUIStore.getState().setAppearance({ theme: 'dark' }));
    const probe = renderProbe();
    expect(probe.last().tone('fire').fg).toBe('#FB923C');
    expect(probe.last().tone('no-such-tone')).toEqual(probe.last().tone('neutral'));
    expect(probe.last().tone('neutral').soft).toBe(darkColors.surfaceAlt);
  });

  it('refuses to work outside a provider', () => {
    // React also reports a render error through console.error; silencing it keeps the expected
    // throw out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Orphan() {
      useTheme();
      return <View />;
    }
    expect(() => render(<Orphan />)).toThrow('useTheme must be used within <ThemeProvider>');
  });
});

describe('UI preference store', () => {
  it('merges a subset and keeps the other fields', () => {
    act(() => useUIStore.getState().setAppearance({ largeText: true }));
    act(() => useUIStore.getState().setAppearance({ language: 'fil' }));
    const state = useUIStore.getState();
    expect(state).toMatchObject({
      theme: 'light',
      language: 'fil',
      largeText: true,
      reduceMotion: false,
      demoPanelUnlocked: false,
    });
  });

  it('drops fields that are not preferences', () => {
    // Merged whole, this patch would replace the action with null. pickPreferences copies known
    // fields only, so reduceMotion lands and setAppearance stays a function.
    act(() => useUIStore.getState().setAppearance({ reduceMotion: true, setAppearance: null } as never));
    expect(typeof useUIStore.getState().setAppearance).toBe('function');
    expect(useUIStore.getState().reduceMotion).toBe(true);
  });

  it('writes every change through under its storage key', async () => {
    act(() => useUIStore.getState().setAppearance({ theme: 'dark', demoPanelUnlocked: true }));
    const raw = await AsyncStorage.getItem(UI_STORE_KEY);
    // persist saves a { state, version } record, so the preferences sit one level down.
    expect(JSON.parse(raw!).state).toEqual({ ...DEFAULT_UI_PREFERENCES, theme: 'dark', demoPanelUnlocked: true });
  });

  it('keeps a change in force when storage refuses to write it, without failing the write', async () => {
    // The storage mock is itself a jest mock: refuse two writes, leave its own behaviour in place.
    const refuse = jest.mocked(AsyncStorage.setItem);
    const full = new Error('database or disk is full');
    // The first refusal is used up by the setAppearance call, the second by the direct storage
    // call at the end.
    refuse.mockRejectedValueOnce(full).mockRejectedValueOnce(full);
    // The reset in beforeEach has already written once, so the new write is counted as a
    // difference.
    const before = refuse.mock.calls.length;
    act(() => useUIStore.getState().setAppearance({ largeText: true }));
    expect(useUIStore.getState().largeText).toBe(true);
    expect(refuse.mock.calls.length).toBe(before + 1);
    // What every setAppearance hands to storage settles instead of rejecting unobserved.
    await expect(
      useUIStore.persist.getOptions().storage!.setItem(UI_STORE_KEY, { state: DEFAULT_UI_PREFERENCES, version: 1 }),
    ).resolves.toBeUndefined();
  });

  it('reads stored preferences back, ignoring stray stored fields', async () => {
    // The version equals the store's own. With another number and no migrate function, persist
    // would not merge the record.
    await AsyncStorage.setItem(
      UI_STORE_KEY,
      JSON.stringify({ state: { theme: 'system', largeText: true, setAppearance: 'x', extra: 1 }, version: 1 }),
    );
    // The store hydrates by itself only when it is created, so a record written later has to be
    // loaded by hand.
    await act(() => useUIStore.persist.rehydrate());
    const state = useUIStore.getState() as unknown as Record<string, unknown>;
    expect(state).toMatchObject({ theme: 'system', largeText: true, reduceMotion: false });
    expect(typeof state.setAppearance).toBe('function');
    expect(state.extra).toBeUndefined();
  });
});
