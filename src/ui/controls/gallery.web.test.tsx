// Draws every shared control with react-native-web, in both schemes, and keeps the HTML (with its style
// sheet) for e2e/controls.e2e.ts to screenshot. The checks here are about the drawing actually happening.
import '@/test-support/jsdomShims';

import fs from 'node:fs';
import path from 'node:path';
import { act, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { DEFAULT_UI_PREFERENCES, useTheme, useUIStore } from '@/ui/theme';

import {
  AppBottomSheet,
  AppHeader,
  Avatar,
  Badge,
  Button,
  Callout,
  Card,
  ConfirmDialog,
  DemoDataBadge,
  Divider,
  EmptyState,
  ErrorState,
  FilterChip,
  FormField,
  FormSelect,
  IconButton,
  IconChip,
  ListRow,
  LoadingState,
  OfflineNotice,
  PhotoPicker,
  PriorityBadge,
  SearchField,
  SectionHeader,
  SectionLabel,
  SegmentedControl,
  SeverityBadge,
  Skeleton,
  SkeletonCard,
  StarRating,
  StatusBadge,
  StatusTimeline,
  Text,
  ToggleRow,
  useToast,
  type PickerAttachment,
} from './index';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';

/**
 * Types just the two root methods used here, as the value returned by the require below has no
 * declarations to rely on.
 */
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships no type declarations here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(el: Element, options?: { onUncaughtError?: (error: unknown) => void }): Root;
};

/**
 * Three levels up from src/ui/controls is the folder that holds src, so the pages land in
 * e2e/artifacts beside it, whatever directory the tests are started from.
 */
const ARTIFACTS = path.resolve(__dirname, '..', '..', '..', 'e2e', 'artifacts');
/**
 * react-native-web turns a plain number into CSS pixels, so the saved page keeps this width
 * however wide the browser window is.
 */
const WIDTH = 390;

// A tiny grey square, so thumbnails draw without a network or a file.
const PHOTO =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88"><rect width="88" height="88" fill="#94A3B8"/>' +
      '<circle cx="30" cy="32" r="10" fill="#E2E8F0"/><path d="M0 88 L34 50 L56 70 L70 58 L88 76 L88 88 Z" fill="#64748B"/></svg>',
  ).toString('base64');

/**
 * One finished and one running upload, so both thumbnail states are drawn. With max set to 4 in
 * the gallery, two places stay free.
 */
const photos: PickerAttachment[] = [
  { id: 'p1', uri: PHOTO, type: 'image', uploadState: 'uploaded' },
  { id: 'p2', uri: PHOTO, type: 'image', uploadState: 'uploading' },
];

/**
 * Stands in for the device: the two getters resolve to null and upload hands the same attachment
 * back, so drawing the picker needs no camera, library or network.
 */
const idleMedia = {
  takePhoto: async () => null,
  pickFromLibrary: async () => null,
  upload: async (a: PickerAttachment) => a,
};

/**
 * Keeps the spacing between a label and its samples the same across the gallery; the children are
 * stacked with a gap of 10.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={{ gap: 10, paddingVertical: 14 }}>
      <SectionLabel>{title}</SectionLabel>
      {children}
    </View>
  );
}

/**
 * Wrapping is on by default because a long run of badges would otherwise run past the fixed screen
 * width.
 */
const Row = ({ children, wrap = true }: { children: ReactNode; wrap?: boolean }) => (
  <View style={{ flexDirection: 'row', flexWrap: wrap ? 'wrap' : 'nowrap', gap: 8, alignItems: 'center' }}>
    {children}
  </View>
);

/**
 * Draws nothing itself. It exists as a component because useToast is a hook and has to be called
 * while rendering, below whatever provides the toasts, which ControlsTestRoot must therefore
 * supply.
 */
function Toasts() {
  const toast = useToast();
  const [shown, setShown] = useState(false);
  // Setting state during render makes React render this component again at once. The second pass
  // sees shown as true and skips the branch, so there is no endless loop and each toast is raised
  // once per mount.
  if (!shown) {
    setShown(true);
    // Raising a toast updates state outside this component, which React does not allow during a
    // render. The microtask puts it off until the current synchronous work is done, and the test's
    // async act then flushes the result.
    queueMicrotask(() => {
      toast.success('Status updated', 'Marked En Route');
      toast.error('Could not accept', 'Could not reach the server. Check your connection and try again.');
    });
  }
  return null;
}

/**
 * Takes its background from the active theme, so it must be rendered after the store has the
 * wanted scheme. The test looks for that background colour in the saved page.
 */
function Screen({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  return <View style={{ width: WIDTH, backgroundColor: colors.background, minHeight: 844 }}>{children}</View>;
}

/**
 * Lays out the controls in their variants on one long page. Only the segmented control and the
 * search field keep live state; the other handlers do nothing, because the test draws the page
 * without pressing anything.
 */
function Gallery() {
  const [segment, setSegment] = useState('list');
  // Starts with text, because the search field offers its clear button only when it is not empty.
  const [query, setQuery] = useState('Purok 3');
  return (
    <Screen>
      {/* Room for the toast stack, which sits over the top of the screen. */}
      <View style={{ height: 190, paddingHorizontal: 20, paddingTop: 8 }}>
        <SectionLabel>Toasts</SectionLabel>
      </View>
      <AppHeader
        title="Design system"
        subtitle="Tolvane Responder controls"
        showBack
        right={<IconButton icon="Bell" accessibilityLabel="Alerts" badgeCount={12} />}
      />
      <View style={{ paddingHorizontal: 20 }}>
        <Section title="Type">
          <Text variant="display">Display 28</Text>
          <Text variant="title">Title 22</Text>
          <Text variant="heading">Heading 18</Text>
          <Text variant="subheading">Subheading 16</Text>
          <Text variant="body">Body text reads at fifteen points on a twenty-two point line.</Text>
          <Text variant="bodySmall" color="textSecondary">
            Small secondary text
          </Text>
          <Text variant="timestamp" color="textSecondary">
            Mar 5, 2026 · 2:07 PM
          </Text>
        </Section>
        <Divider />
        <Section title="Buttons">
          <Button label="Accept assignment" icon="CircleCheck" size="lg" />
          <Button label="Navigate" icon="Navigation" variant="secondary" />
          <Button label="Decline" variant="destructive" />
          <Row>
            <Button label="Ghost" variant="ghost" fullWidth={false} />
            <Button label="Sending" loading fullWidth={false} />
            <Button label="Disabled" disabled fullWidth={false} />
          </Row>
          <Row>
            <IconButton icon="Phone" accessibilityLabel="Call" />
            <IconButton icon="Map" accessibilityLabel="Map" variant="soft" />
            <IconButton icon="RefreshCw" accessibilityLabel="Refresh" variant="surface" badgeCount={3} />
            <IconButton icon="X" accessibilityLabel="Close" variant="soft" disabled />
          </Row>
        </Section>
        <Divider />
        <Section title="Status tokens">
          <Row>
            {(
              [
                'pending',
                'dispatched',
                'en_route',
                'on_site',
                'resolved',
                'escalated',
                'cancelled',
                'follow_up_required',
              ] as const
            ).map((s) => (
              <StatusBadge key={s} status={s} />
            ))}
            <StatusBadge status="escalated" filled />
          </Row>
          <Row>
            {(['low', 'medium', 'high', 'critical'] as const).map((p) => (
              <PriorityBadge key={p} priority={p} />
            ))}
            {(['informational', 'advisory', 'warning', 'critical'] as const).map((s) => (
              <SeverityBadge key={s} severity={s} size="sm" />
            ))}
          </Row>
          <Row>
            <Badge label="Fire" icon="Flame" tone="fire" />
            <Badge label="Ambulance" icon="Ambulance" tone="medical" />
            <Badge label="Barangay Unit" icon="Users" tone="barangay" filled />
            <Badge label="Synced" icon="CloudCheck" tone="success" />
          </Row>
          <Row>
            <IconChip icon="ShieldAlert" tone="primary" />
            <IconChip icon="Flame" tone="fire" filled />
            <IconChip icon="HeartPulse" tone="medical" />
            <IconChip icon="Users" tone="barangay" filled />
            <Avatar name="Maria Clara Santos" />
            <Avatar name="Tanod" size={44} />
          </Row>
        </Section>
        <Divider />
        <Section title="Surfaces">
          <Card>
            <Text variant="subheading">Flat card</Text>
            <Text variant="bodySmall" color="textSecondary">
              Purok 3, Mabini St. · 1.2 km away
            </Text>
          </Card>
          <Card variant="raised">
            <ListRow
              icon="User"
              iconTone="primary"
              title="Profile"
              subtitle="Name, photo and mobile"
              onPress={() => undefined}
            />
            <Divider />
            <ListRow icon="Smartphone" title="This device" value="Registered" onPress={() => undefined} />
            <Divider />
            <ListRow icon="LogOut" title="Sign out" danger onPress={() => undefined} />
          </Card>
          <SectionHeader title="Nearby facilities" actionLabel="See all" onAction={() => undefined} />
          <Callout
            tone="info"
            icon="Info"
            title="Position sharing"
            message="Your position is shared with dispatch while an assignment is active."
          />
          <Callout tone="danger" icon="TriangleAlert" message="Hazard reported near the scene." compact />
          <OfflineNotice />
          <DemoDataBadge />
        </Section>
        <Divider />
        <Section title="Inputs">
          <FormField label="Responder ID" icon="IdCard" placeholder="e.g. TLV-0042" hint="As printed on your ID card" />
          <FormField label="Field note" multiline error="Field note cannot be empty" defaultValue="hi" />
          <FormField label="Password" isPassword defaultValue="secret" optional />
          <FormSelect
            label="Unit type"
            value="ambulance"
            onChange={() => undefined}
            options={[
              { value: 'fire', label: 'Fire', icon: 'Flame' },
              { value: 'ambulance', label: 'Ambulance', icon: 'Ambulance' },
            ]}
          />
          <FormSelect label="Reason" value={null} onChange={() => undefined} options={[]} error="Choose a reason" />
          <SearchField value={query} onChangeText={setQuery} />
          <Row>
            <FilterChip label="All" active onPress={() => undefined} />
            <FilterChip label="Fire" icon="Flame" active={false} onPress={() => undefined} />
            <FilterChip label="Medical" icon="HeartPulse" active={false} onPress={() => undefined} />
          </Row>
          <SegmentedControl
            value={segment}
            onChange={setSegment}
            options={[
              { value: 'list', label: 'List', icon: 'ClipboardList' },
              { value: 'map', label: 'Map', icon: 'Map' },
              { value: 'history', label: 'History', icon: 'History' },
            ]}
          />
          <ToggleRow
            icon="Sparkles"
            label="Reduce motion"
            description="No press animation or vibration"
            value
            onValueChange={() => undefined}
          />
          <ToggleRow icon="Type" label="Larger text" value={false} onValueChange={() => undefined} />
          <StarRating value={3} onChange={() => undefined} />
          <PhotoPicker attachments={photos} onChange={() => undefined} media={idleMedia} max={4} />
        </Section>
        <Divider />
        <Section title="States">
          <Card padded={false}>
            <EmptyState
              title="No assignments"
              message="New assignments from dispatch appear here."
              actionLabel="Refresh"
              onAction={() => undefined}
            />
          </Card>
          <Card padded={false}>
            <ErrorState onRetry={() => undefined} />
          </Card>
          <View style={{ height: 120 }}>
            <LoadingState />
          </View>
          <SkeletonCard />
          <Skeleton width="70%" />
        </Section>
        <Divider />
        <Section title="Status timeline">
          <StatusTimeline
            currentStatus="on_site"
            history={[
              { status: 'pending', timestamp: '2026-03-05T06:00:00Z', description: 'Reported by a resident' },
              { status: 'dispatched', timestamp: '2026-03-05T06:03:00Z', updatedBy: 'Dispatch' },
              {
                status: 'on_site',
                timestamp: '2026-03-05T06:14:00Z',
                updatedBy: 'R. Cruz',
                note: 'Gate locked, using the side entrance.',
              },
            ]}
          />
        </Section>
      </View>
      <Toasts />
    </Screen>
  );
}

/**
 * The sheet and the dialog are both visible from the first render, and their handlers do nothing,
 * so neither can close before the page is saved. Showing them together lets the picture reveal
 * which one lies on top.
 */
function Overlays() {
  return (
    <Screen>
      <AppHeader title="Incident" subtitle="TLV-2026-4821" showBack />
      <View style={{ padding: 20, gap: 12 }}>
        <Text variant="heading">Overlays</Text>
        <Text color="textSecondary">A confirmation dialog above a bottom sheet.</Text>
      </View>
      <AppBottomSheet visible title="Update status" onClose={() => undefined}>
        <View style={{ gap: 10 }}>
          <ListRow
            icon="Navigation"
            iconTone="primary"
            title="En Route"
            subtitle="The response unit is on the way"
            onPress={() => undefined}
          />
          <ListRow
            icon="TrendingUp"
            iconTone="danger"
            title="Escalated"
            subtitle="Escalated to a higher-level response"
            onPress={() => undefined}
          />
        </View>
      </AppBottomSheet>
      <ConfirmDialog
        visible
        destructive
        icon="LogOut"
        title="End your duty?"
        message="You will stop receiving new assignments until you start duty again."
        confirmLabel="End duty"
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />
    </Screen>
  );
}

/** The page as drawn, with every CSSOM rule written out so the file renders on its own. */
function snapshotHtml(): string {
  // Rules are gathered in sheet order and then rule order. That order has to be kept, since
  // between selectors of equal weight the later rule wins.
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    // cssText gives the full text of a rule, including one that a script inserted and that never
    // appeared in the markup.
    for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
  }
  // The margin reset stands before the captured rules so that they can still override it. The
  // animation override comes in a separate style element after them, and needs !important to beat
  // the inline styles that it matches.
  const head =
    '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style id="captured-rules">html,body{margin:0}${rules.join('\n')}</style>` +
    // Entrance animations are revealed by script on their first frame; the saved page has no script.
    '<style>[style*="animation-name"]{visibility:visible!important;animation:none!important}</style>';
  // Takes the whole body and not just the host element, so overlays attached directly to the body
  // are saved too. The doctype keeps the browser in standards mode, where the layout follows the
  // normal CSS rules.
  return `<!DOCTYPE html><html><head>${head}</head><body>${document.body.innerHTML}</body></html>`;
}

/**
 * The first entry of each pair is the test name, the start of the file name and the key for the
 * text checks below, so renaming one means changing those checks as well. The const assertion
 * keeps the pairs as tuples, which lets it.each type both arguments.
 */
const SCENES = [
  ['controls', Gallery],
  ['controls-overlays', Overlays],
] as const;

beforeAll(() => {
  // React expects this flag wherever act is used. It is set by hand because the test drives
  // createRoot directly; without it React warns that the environment does not support act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // With recursive set, missing parent folders are created and an existing folder is not an error,
  // so repeated runs work.
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

// Two schemes times two scenes gives four pages, from controls-light.html to
// controls-overlays-dark.html.
describe.each(['light', 'dark'] as const)('controls gallery, %s scheme', (scheme) => {
  it.each(SCENES)('draws %s and saves it for the screenshot', async (name, Scene) => {
    act(() => {
      // theme comes after the spread so that it overrides the default. This has to happen before
      // the render, so that the first drawing already uses the scheme.
      useUIStore.setState({ ...DEFAULT_UI_PREFERENCES, theme: scheme });
    });
    // Removes what the previous scene left in the body. The head is left alone, because
    // react-native-web keeps its style sheet there and does not insert a rule again once it has
    // recorded it.
    document.body.innerHTML = '';
    const host = document.createElement('div');
    document.body.appendChild(host);
    const failures: unknown[] = [];
    // React hands errors that no boundary caught to this callback. Collecting them lets the test
    // fail with the actual error instead of only an empty page.
    const root = createRoot(host, { onUncaughtError: (error) => failures.push(error) });
    // The async form of act also waits for microtasks and the updates they cause, which is what
    // brings the queued toasts onto the page.
    await act(async () => {
      root.render(
        <ControlsTestRoot>
          <Scene />
        </ControlsTestRoot>,
      );
    });
    // Let entrance animations settle so the picture shows controls at rest.
    await act(async () => {
      // This is a real wait, held inside act so that updates from timers are applied before it
      // ends. The toasts must outlast it, since their text is checked afterwards.
      await new Promise((resolve) => setTimeout(resolve, 700));
    });

    // Comes first among the checks, so that a crash while drawing is reported as such and not as a
    // missing colour or icon.
    expect(failures).toEqual([]);
    // Taken once, so the string that is checked is exactly the one that is written to disk.
    const html = snapshotHtml();
    // The expected background follows the scheme: rgb(11, 17, 24) for dark and rgb(245, 247, 250)
    // for light. The string holds both the captured rules and the inline styles, so either place
    // satisfies the check.
    expect(html).toContain(
      scheme === 'dark' ? 'background-color: rgb(11, 17, 24)' : 'background-color: rgb(245, 247, 250)',
    );
    // react-native-web's atomic classes live in CSSOM rules, not in the style element's text.
    expect(html).toMatch(/\.r-flexDirection-\w+ ?\{/);
    // These are lower bounds and not exact counts, so adding a control does not break the test,
    // while a page whose icons failed to draw does. The gallery needs at least 41 svg elements,
    // the overlays at least 4.
    expect(document.querySelectorAll('svg').length).toBeGreaterThan(name === 'controls' ? 40 : 3);
    // Each scene is checked for text that takes a different route to the page: a plain button and
    // a toast raised after the first render in the gallery, then the dialog and the sheet in the
    // overlays.
    if (name === 'controls') {
      expect(document.body.textContent).toContain('Accept assignment');
      expect(document.body.textContent).toContain('Could not accept');
    } else {
      expect(document.body.textContent).toContain('End your duty?');
      expect(document.body.textContent).toContain('Update status');
    }
    // Written only after the checks above have passed, so a failing scene does not replace the
    // page saved by an earlier run.
    fs.writeFileSync(path.join(ARTIFACTS, `${name}-${scheme}.html`), html);
    // Unmounting inside act runs the components' cleanup while their nodes are still in the
    // document. It has to come before the next test empties the body, or React would later try to
    // remove nodes that are already gone.
    act(() => root.unmount());
  });
});
