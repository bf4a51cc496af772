/*
 * Renders the shared controls with React Native Testing Library inside ControlsTestRoot and checks
 * what a user or a screen reader would meet: names, roles, accessibility state, colours and
 * callbacks. Haptics and navigation are replaced by mocks, so a test can count feedback calls and
 * see which route method ran. The mocks and the UI store are shared by the tests, so recorded
 * calls and preferences are reset before each one. In the form tests typed text goes through
 * react-hook-form and a zod schema before it reaches the submit callback. The timeline tests also
 * call buildStatusTimeline directly, without drawing anything.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { router } from 'expo-router';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet } from 'react-native';

import { additionalUnitSchema, fieldNoteSchema } from '@/domain/forms';
import { DEFAULT_UI_PREFERENCES, lightColors, useUIStore } from '@/ui/theme';

import {
  AppHeader,
  Avatar,
  Button,
  FilterChip,
  FormField,
  FormSelect,
  FormSelectField,
  FormTextField,
  IconChip,
  ListRow,
  ScreenContainer,
  SearchField,
  SectionHeader,
  Text,
  SegmentedControl,
  StarRating,
  StatusTimeline,
  ToggleRow,
  buildStatusTimeline,
} from './index';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';

// Jest hoists this call above the imports, so the controls and this file receive the same mocked
// module. The functions return resolved promises because the real ones are asynchronous, and
// chaining on undefined would throw. The two enum objects must exist as well, since reading a
// member such as Light from a missing object would also throw.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));
// With canGoBack answering false by default, a header rendered without further setup sees no
// earlier screen.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() },
}));

/**
 * The cast only changes the type: this is the jest.fn made in the factory above, so its calls can
 * be counted.
 */
const selection = (ExpoHaptics as jest.Mocked<typeof ExpoHaptics>).selectionAsync;
/**
 * A style prop may be a nested array. Flattening merges it with later entries winning, which gives
 * the value that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
/**
 * Only the first render is wrapped here. A later rerender replaces the whole tree, so it has to
 * pass ControlsTestRoot again itself.
 */
const renderIn = (node: React.ReactElement) => render(<ControlsTestRoot>{node}</ControlsTestRoot>);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the promises above still resolve. A
  // mockReturnValue set in one test also survives this and stays in force for later tests.
  jest.clearAllMocks();
  act(() => {
    // setState merges, so the preferences go back to their defaults while other keys in the store
    // are left alone.
    useUIStore.setState({ ...DEFAULT_UI_PREFERENCES });
  });
});

describe('FormField', () => {
  // The style is looked up afresh on each call, because a focus change renders new props and a
  // saved style object would be stale. FormField puts its border on an element whose testID is its
  // own plus "-box".
  const box = () => flat(screen.getByTestId('note-box').props.style);

  // The control needs focus and blur for its own border, so the caller's handlers must be run as
  // well as its own, not replaced by them.
  it('tracks focus for its border and icon, and still runs the caller’s handlers', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    renderIn(<FormField testID="note" label="Note" icon="NotebookPen" onFocus={onFocus} onBlur={onBlur} />);
    expect(box().borderColor).toBe(lightColors.borderStrong);
    fireEvent(screen.getByLabelText('Note'), 'focus');
    expect(box().borderColor).toBe(lightColors.primary);
    fireEvent(screen.getByLabelText('Note'), 'blur');
    expect(box().borderColor).toBe(lightColors.borderStrong);
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('shows only the error when there is also a hint, and keeps the danger border while focused', () => {
    renderIn(<FormField testID="note" label="Note" error="Field note cannot be empty" hint="Visible to dispatch" />);
    expect(screen.getByText('Field note cannot be empty')).toBeTruthy();
    expect(screen.queryByText('Visible to dispatch')).toBeNull();
    // Focus would normally turn the border to the primary colour, so focusing here proves that the
    // error colour takes precedence.
    fireEvent(screen.getByLabelText('Note'), 'focus');
    expect(box().borderColor).toBe(lightColors.danger);
  });

  it('shows the hint when there is no error, and marks optional fields', () => {
    renderIn(<FormField label="Hazard" hint="Smoke, wires, water" optional />);
    expect(screen.getByText('Smoke, wires, water')).toBeTruthy();
    expect(screen.getByText('Optional')).toBeTruthy();
  });

  // The button is named after what the next press does, not after the current state: while
  // secureTextEntry is true it reads "Show password", and after the press it reads "Hide
  // password".
  it('hides a password until asked, and says what the eye button will do', () => {
    renderIn(<FormField label="Password" isPassword />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('forms bound to the rule sets', () => {
  // No field is drawn for visibility, so it reaches onValid only through defaultValues.
  // handleSubmit calls onValid only once the resolver has accepted the values.
  function NoteForm({ onValid }: { onValid: (v: unknown) => void }) {
    const { control, handleSubmit } = useForm({
      resolver: zodResolver(fieldNoteSchema),
      defaultValues: { text: '', visibility: 'internal' as const },
    });
    return (
      <>
        <FormTextField control={control} name="text" label="Field note" multiline />
        <Button label="Save note" onPress={handleSubmit(onValid)} />
      </>
    );
  }

  it('shows the field-note rule message under the field and clears it once valid', async () => {
    const onValid = jest.fn();
    renderIn(<NoteForm onValid={onValid} />);
    // The text is not blank, yet it is refused with the "cannot be empty" message, so the rule
    // asks for more than the presence of some characters.
    fireEvent.changeText(screen.getByLabelText('Field note'), ' hi ');
    fireEvent.press(screen.getByRole('button', { name: 'Save note' }));
    // Validation is asynchronous, so the message has to be awaited. Checking onValid only after it
    // appears means the refused submit has already been decided.
    expect(await screen.findByText('Field note cannot be empty')).toBeTruthy();
    expect(onValid).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Field note'), '  Road blocked by fallen tree  ');
    fireEvent.press(screen.getByRole('button', { name: 'Save note' }));
    await waitFor(() => expect(onValid).toHaveBeenCalled());
    // Only the first argument is compared, because handleSubmit also passes the event. The outer
    // spaces are gone, which shows that the callback gets the schema's output and not the raw
    // input.
    expect(onValid.mock.calls[0][0]).toEqual({ text: 'Road blocked by fallen tree', visibility: 'internal' });
    expect(screen.queryByText('Field note cannot be empty')).toBeNull();
  });

  // unitType has no default, so it starts undefined and the first submit can exercise a choice
  // that was never made.
  function UnitForm({ onValid }: { onValid: (v: unknown) => void }) {
    const { control, handleSubmit } = useForm({
      resolver: zodResolver(additionalUnitSchema),
      defaultValues: { reason: '', urgency: 'high' as const },
    });
    return (
      <>
        <FormSelectField
          control={control}
          name="unitType"
          label="Unit type"
          testID="unit-type"
          options={[
            { value: 'fire', label: 'Fire', icon: 'Flame' },
            { value: 'ambulance', label: 'Ambulance', icon: 'Ambulance' },
          ]}
        />
        <FormTextField control={control} name="reason" label="Reason" />
        <Button label="Request" onPress={handleSubmit(onValid)} />
      </>
    );
  }

  it('marks a missing choice and a short reason, then submits the chosen value', async () => {
    const onValid = jest.fn();
    renderIn(<UnitForm onValid={onValid} />);
    // One press fails both fields at once: no unit type is chosen and the reason is an empty
    // string.
    fireEvent.press(screen.getByRole('button', { name: 'Request' }));
    expect(await screen.findByText('Describe why additional help is needed')).toBeTruthy();
    // The select carries its border on the element with the plain testID, without the "-box"
    // suffix used for FormField.
    expect(flat(screen.getByTestId('unit-type').props.style).borderColor).toBe(lightColors.danger);

    // The options can be pressed only after the trigger has opened the sheet.
    fireEvent.press(screen.getByRole('button', { name: 'Unit type' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ambulance' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Two people trapped');
    fireEvent.press(screen.getByRole('button', { name: 'Request' }));
    await waitFor(() => expect(onValid).toHaveBeenCalled());
    // A partial match is enough here, so further keys in the schema's output would not fail the
    // test.
    expect(onValid.mock.calls[0][0]).toMatchObject({
      unitType: 'ambulance',
      reason: 'Two people trapped',
      urgency: 'high',
    });
  });
});

describe('FormSelect', () => {
  const options = [
    { value: 'fire', label: 'Fire', description: 'Fire, smoke, or explosion' },
    { value: 'police', label: 'Police' },
  ];

  // FormSelect shows whatever value it is given, so this wrapper holds the state and feeds each
  // choice back. Without it the trigger would keep showing the initial value after a pick.
  function Picker({ initial, onChange }: { initial: string; onChange: jest.Mock }) {
    const [value, setValue] = useState(initial);
    return (
      <FormSelect
        label="Type"
        value={value}
        options={options}
        onChange={(v) => {
          onChange(v);
          setValue(v);
        }}
      />
    );
  }

  // "ambulance" is not among the two options, so the trigger must fall back to the placeholder
  // instead of showing the raw value.
  it('shows the placeholder, as label and accessible value, for a value matching no option', () => {
    renderIn(<Picker initial="ambulance" onChange={jest.fn()} />);
    const trigger = screen.getByRole('button', { name: 'Type' });
    expect(trigger.props.accessibilityValue).toEqual({ text: 'Select…' });
    expect(screen.getByText('Select…')).toBeTruthy();
  });

  it('picks an option from the sheet, marks it chosen, and closes', () => {
    const onChange = jest.fn();
    renderIn(<Picker initial="police" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Type' }));
    expect(screen.getByRole('button', { name: 'Police' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('button', { name: 'Fire' }).props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByText('Fire, smoke, or explosion')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fire' }));
    expect(onChange).toHaveBeenCalledWith('fire');
    // The description appears only in the open sheet, so its absence proves the sheet closed. The
    // label "Fire" would not do, since the trigger now shows it as the chosen value.
    expect(screen.queryByText('Fire, smoke, or explosion')).toBeNull();
    // The trigger keeps the name "Type" whatever is chosen; the choice is exposed separately as
    // its accessibility value.
    expect(screen.getByRole('button', { name: 'Type' }).props.accessibilityValue).toEqual({ text: 'Fire' });
  });

  it('closes without a change from the sheet’s close button', () => {
    const onChange = jest.fn();
    renderIn(<Picker initial="police" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Type' }));
    // More than one button may be named "Close", and getByRole would throw on several matches, so
    // the last one in tree order is pressed.
    const closers = screen.getAllByRole('button', { name: 'Close' });
    fireEvent.press(closers[closers.length - 1]);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Fire' })).toBeNull();
  });
});

/**
 * The table below is built while tests are being collected, before any test body runs, so its rows
 * need a mock that already exists. The rows share it, and beforeEach clears its calls between
 * them.
 */
const mockCallback = jest.fn();

describe('choice controls', () => {
  it('segmented control ignores a press on the chosen segment', () => {
    const onChange = jest.fn();
    renderIn(
      <SegmentedControl
        value="list"
        onChange={onChange}
        options={[
          { value: 'list', label: 'List' },
          { value: 'map', label: 'Map' },
        ]}
      />,
    );
    fireEvent.press(screen.getByRole('tab', { name: 'List' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(selection).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('tab', { name: 'Map' }));
    expect(onChange).toHaveBeenCalledWith('map');
    // The count covers both presses, so exactly one haptic means the press on the chosen segment
    // gave none.
    expect(selection).toHaveBeenCalledTimes(1);
  });

  it('search field offers clear only with text, and clears before reporting', () => {
    const order: string[] = [];
    const onChangeText = jest.fn((t: string) => order.push(`text:${t}`));
    const onClear = jest.fn(() => order.push('clear'));
    const view = renderIn(<SearchField value="" onChangeText={onChangeText} onClear={onClear} />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // The field does not hold its own text, so a new value prop is what makes the clear button
    // appear.
    view.rerender(
      <ControlsTestRoot>
        <SearchField value="fire" onChangeText={onChangeText} onClear={onClear} />
      </ControlsTestRoot>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // Clearing calls onChangeText with an empty string, logged as "text:", and then onClear.
    // Swapping the two calls would reverse the array.
    expect(order).toEqual(['text:', 'clear']);
  });

  // Elements and presses are wrapped in functions so that they run inside the test, after
  // rendering is possible. The last column lists the expected arguments: none for the chip, so the
  // press event must not leak through, 3 for the third star, and true for a toggle that was false.
  it.each([
    [
      'filter chip',
      () => <FilterChip label="Fire" active={false} onPress={mockCallback} />,
      () => fireEvent.press(screen.getByRole('button', { name: 'Fire' })),
      [],
    ],
    [
      'star rating',
      () => <StarRating value={2} onChange={mockCallback} />,
      () => fireEvent.press(screen.getByRole('button', { name: '3 stars' })),
      [3],
    ],
    [
      'toggle row',
      () => <ToggleRow label="Reduce motion" value={false} onValueChange={mockCallback} />,
      () => fireEvent.press(screen.getByRole('switch', { name: 'Reduce motion' })),
      [true],
    ],
  ])('%s plays the select haptic, then reports', (_name, element, interact, args) => {
    renderIn(element());
    interact();
    expect(selection).toHaveBeenCalledTimes(1);
    expect(mockCallback).toHaveBeenCalledWith(...args);
  });

  it('names the stars one by one', () => {
    renderIn(<StarRating value={1} onChange={jest.fn()} label="Response speed" />);
    // Matches come in tree order, so this fixes the sequence and the singular "1 star" too. The
    // rating's own label adds no button and does not change the star names.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
  });
});

describe('Avatar', () => {
  // Initials come from the first two words, not the first and last: "Maria Clara Santos" gives MC,
  // not MS. One word gives one letter, and extra spaces and lower case are tidied, so "  juan
  // dela cruz " gives JD.
  it.each([
    ['Maria Clara Santos', 'MC'],
    ['Tanod', 'T'],
    ['  juan   dela cruz ', 'JD'],
  ])('shows initials of %p as %p', (name, letters) => {
    renderIn(<Avatar name={name} />);
    expect(screen.getByText(letters)).toBeTruthy();
    expect(screen.getByLabelText(name)).toBeTruthy();
  });

  it('names a picture as the person’s profile photo', () => {
    renderIn(<Avatar name="Ana Reyes" uri="file:///ana.jpg" />);
    expect(screen.getByLabelText('Ana Reyes profile photo')).toBeTruthy();
    expect(screen.queryByText('AR')).toBeNull();
  });
});

describe('StatusTimeline', () => {
  // en_route is left out on purpose to the data: it goes from dispatched straight to on_site. The
  // entries also differ in their optional text, with a description, an author and a note in turn.
  const history = [
    { status: 'pending', timestamp: '2026-03-05T06:00:00Z', description: 'Reported' },
    { status: 'dispatched', timestamp: '2026-03-05T06:02:00Z', updatedBy: 'Dispatch' },
    { status: 'on_site', timestamp: '2026-03-05T06:10:00Z', note: 'Gate locked, using side entrance' },
  ];

  // Upcoming steps follow the current status, not the history: en_route still lists on_site
  // although the history holds it. Escalated and follow_up_required add nothing, and neither does
  // resolved, even though closed comes after it in the first two rows.
  it.each([
    ['on_site', ['in_progress', 'resolved', 'closed']],
    ['en_route', ['on_site', 'in_progress', 'resolved', 'closed']],
    ['escalated', []],
    ['follow_up_required', []],
    ['resolved', []],
    ['closed', []],
  ])('after %s adds %j as upcoming', (current, upcoming) => {
    const steps = buildStatusTimeline(history, current);
    expect(steps.filter((s) => s.state === 'upcoming').map((s) => s.status)).toEqual(upcoming);
    // The history ends at on_site, so in the other rows the builder must still produce exactly one
    // current step.
    expect(steps.filter((s) => s.state === 'current')).toHaveLength(1);
  });

  it('adds nothing when upcoming steps are turned off', () => {
    expect(buildStatusTimeline(history, 'on_site', false).map((s) => s.state)).toEqual([
      'completed',
      'completed',
      'current',
    ]);
  });

  it('draws the current pill once, the author beside the time, and the note', () => {
    renderIn(<StatusTimeline history={history} currentStatus="on_site" />);
    expect(screen.getAllByText('Current')).toHaveLength(1);
    // The pattern is tied only to the end of the line, so the formatted time before the author can
    // vary.
    expect(screen.getByText(/ · Dispatch$/)).toBeTruthy();
    expect(screen.getByText('Gate locked, using side entrance')).toBeTruthy();
    // The three are in_progress, resolved and closed, as in the on_site row above.
    expect(screen.getAllByTestId('timeline-step-upcoming')).toHaveLength(3);
    // This sentence is not in the history, so the timeline supplies it itself.
    expect(screen.getByText('Responders are handling the situation')).toBeTruthy();
  });
});

describe('AppHeader back button', () => {
  const canGoBack = router.canGoBack as jest.Mock;

  it.each([
    [true, 'back'],
    [false, 'replace'],
  ])('with an earlier screen %p navigates by %s', (earlier, method) => {
    canGoBack.mockReturnValue(earlier);
    renderIn(<AppHeader title="Incident" showBack />);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    if (method === 'replace') expect(router.replace).toHaveBeenCalledWith('/');
    else expect(router.back).toHaveBeenCalled();
    // The other method must stay unused, since calling both would navigate twice.
    expect(method === 'back' ? router.replace : router.back).not.toHaveBeenCalled();
  });

  it('calls the caller’s handler instead of navigating', () => {
    const onBack = jest.fn();
    renderIn(<AppHeader title="Incident" showBack onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('layout controls', () => {
  // Matching the host element's type name counts each drawn icon once; matching components would
  // also find the wrappers around it. Results are in tree order.
  const svgs = () => screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSVGSvgView');

  // Including the bottom edge adds 16 to the footer's own 12, giving 28. Leaving edges undefined
  // acts like having the bottom edge, and ["top"] alone leaves 12.
  it.each([
    [undefined, 16 + 12],
    [['top', 'bottom'] as const, 16 + 12],
    [['top'] as const, 12],
  ])('with edges %j puts %p points under the footer', (edges, bottom) => {
    renderIn(
      <ScreenContainer edges={edges} footer={<Text testID="footer-content">Submit</Text>}>
        <Text>Body</Text>
      </ScreenContainer>,
    );
    expect(flat(screen.getByTestId('screen-footer').props.style).paddingBottom).toBe(bottom);
  });

  // The glyph is half the side, so 44 gives 22. The corner is not a fixed fraction: 12 of 44, 8 of
  // 30 and 16 of 56 all differ.
  it.each([
    [44, 12, 22],
    [30, 8, 15],
    [56, 16, 28],
  ])('icon chip of side %p has corners of %p and a glyph of %p', (size, corner, glyph) => {
    renderIn(<IconChip icon="Flame" tone="fire" size={size} testID="chip" />);
    const chip = screen.getByTestId('chip');
    expect(flat(chip.props.style)).toMatchObject({ width: size, height: size, borderRadius: corner });
    expect(svgs()[0].props).toMatchObject({ width: glyph, height: glyph });
  });

  it('makes a pressable row one button named by its title, with a chevron unless given a right element', () => {
    const onPress = jest.fn();
    const view = renderIn(<ListRow icon="LogOut" title="Sign out" danger onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onPress).toHaveBeenCalled();
    expect(flat(screen.getByText('Sign out').props.style).color).toBe(lightColors.danger);
    // Order matters here: the leading icon comes first and the chevron last.
    expect(svgs().map((n) => n.props.className)).toEqual([
      expect.stringContaining('lucide-log-out'),
      expect.stringContaining('lucide-chevron-right'),
    ]);
    // Without onPress the row must not be announced as a button or show a chevron. No icon is
    // passed either, so the svg count drops to zero.
    view.rerender(
      <ControlsTestRoot>
        <ListRow title="Version" value="1.0.0" />
      </ControlsTestRoot>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(svgs()).toHaveLength(0);
  });

  it('shows the section action only with both a label and a handler', () => {
    // A label without a handler would give a button that does nothing, so none may be drawn.
    const view = renderIn(<SectionHeader title="Nearby" actionLabel="See all" />);
    expect(screen.queryByRole('button', { name: 'See all' })).toBeNull();
    const onAction = jest.fn();
    view.rerender(
      <ControlsTestRoot>
        <SectionHeader title="Nearby" actionLabel="See all" onAction={onAction} />
      </ControlsTestRoot>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'See all' }));
    expect(onAction).toHaveBeenCalled();
  });
});
