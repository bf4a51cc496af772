// Pieces of the settings screens: device trust states, detail rows, theme tiles, choice rows and sheet actions.
import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';

import { AppIcon, Card, Divider, haptics, PressableScale, Text } from '@/ui/controls';
import { layout, radius, useTheme } from '@/ui/theme';

import { own } from './tokens';

/**
 * `tone` goes to theme.tone and `icon` to AppIcon; both are plain strings here, so the compiler
 * does not catch a misspelt name in the table below.
 */
export interface DeviceStatusToken {
  label: string;
  tone: string;
  icon: string;
  explanation: string;
}

/**
 * A status without an entry is drawn with UNKNOWN_DEVICE_STATUS, so supporting a new one means
 * adding its key here. The freeze is shallow: keys cannot be added or replaced, but the token
 * objects are shared by all callers and must not be changed.
 */
export const DEVICE_STATUS_TOKENS: Readonly<Record<string, DeviceStatusToken>> = Object.freeze({
  registered: {
    label: 'Registered & verified',
    tone: 'success',
    icon: 'ShieldCheck',
    explanation: 'This device is trusted and can receive assignments.',
  },
  new: {
    label: 'New device',
    tone: 'warning',
    icon: 'ShieldQuestion',
    explanation:
      'This device has not been verified yet. Verify it to continue receiving assignments without interruption.',
  },
  pending_approval: {
    label: 'Pending approval',
    tone: 'info',
    icon: 'Hourglass',
    explanation: 'Waiting on approval from a barangay administrator.',
  },
  rejected: {
    label: 'Rejected',
    tone: 'danger',
    icon: 'ShieldX',
    explanation: 'This device was rejected. Contact your administrator.',
  },
  revoked: {
    label: 'Revoked',
    tone: 'danger',
    icon: 'ShieldOff',
    explanation: 'Trust for this device was revoked. Re-verify to continue.',
  },
  verification_failed: {
    label: 'Verification failed',
    tone: 'danger',
    icon: 'CircleAlert',
    explanation: 'The last verification attempt failed. Try again.',
  },
});

// A status a newer server may send: said plainly, neither alarming nor reassuring.
export const UNKNOWN_DEVICE_STATUS: DeviceStatusToken = Object.freeze({
  label: 'Unknown status',
  tone: 'neutral',
  icon: 'CircleHelp',
  explanation:
    'This app does not recognise the status the server reports for this device. Verify it again, or ask your barangay administrator.',
});

/**
 * Accepts any value and falls back instead of returning undefined, so the card can draw without
 * checks: 'revoked' gives the Revoked token, while 'quarantined', null and 7 give the unknown one.
 */
export function deviceStatusToken(status: unknown): DeviceStatusToken {
  // The status may be any string, so it is looked up through `own`. Plain indexing with
  // 'constructor' would find the function inherited from Object.prototype, and `??` would let it
  // through as a token.
  return (typeof status === 'string' ? own(DEVICE_STATUS_TOKENS, status) : undefined) ?? UNKNOWN_DEVICE_STATUS;
}

export function platformLabel(platform: unknown): string {
  if (platform === 'ios') return 'iOS';
  if (platform === 'android') return 'Android';
  // The fallback for everything else, so 'windows', an empty string and null all read "Web".
  return 'Web';
}

/** The device's trust state: the icon in a soft circle of its tone, the label and what it means. */
export function DeviceStatusCard({ status }: { status: unknown }) {
  const theme = useTheme();
  const token = deviceStatusToken(status);
  // Circle and icon take their colours from the same tone, `soft` behind and `fg` in front, so a
  // new status needs only a tone name to be coloured throughout.
  const colors = theme.tone(token.tone);
  return (
    <Card variant="raised" style={{ alignItems: 'center', gap: 10, paddingVertical: 24 }} testID="device-status-card">
      <View
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          backgroundColor: colors.soft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={token.icon} size={30} color={colors.fg} />
      </View>
      <Text variant="heading" align="center" accessibilityRole="header">
        {token.label}
      </Text>
      <Text variant="body" color="textSecondary" align="center">
        {token.explanation}
      </Text>
    </Card>
  );
}

/**
 * DetailCard spreads these objects straight into DetailRow and uses `label` as the React key, so
 * labels within one card must be distinct.
 */
export interface DetailRowProps {
  /**
   * Without an icon nothing is drawn in its place, so the label starts at the row's left edge and
   * `boxedIcon` has no effect.
   */
  icon?: string;
  label: string;
  value: string;
  /** Draws the icon in a small tinted square (administrator-managed details). */
  boxedIcon?: boolean;
  testID?: string;
}

/** A label on the left and its value on the right, read as one phrase by a screen reader. */
export function DetailRow({ icon, label, value, boxedIcon = false, testID }: DetailRowProps) {
  const { colors } = useTheme();
  // `accessible` joins the row into one element that is spoken as, say, "Platform: iOS"; without
  // it a screen reader would stop at label and value separately. The label never shrinks, so a
  // long value gets the remaining width and is cut after two lines, while the spoken text keeps it
  // whole.
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, minHeight: 48 }}
    >
      {icon ? (
        boxedIcon ? (
          <View
            style={{
              width: 32,
              height: 32,
              borderRadius: radius.sm,
              backgroundColor: colors.surfaceAlt,
              borderWidth: 1,
              borderColor: colors.border,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name={icon} size={16} color={colors.textSecondary} />
          </View>
        ) : (
          <AppIcon name={icon} size={20} color={colors.textSecondary} />
        )
      ) : null}
      <Text variant="body" color="textSecondary" style={{ flexShrink: 0 }}>
        {label}
      </Text>
      <Text variant="bodyStrong" align="right" numberOfLines={2} style={{ flex: 1 }}>
        {value}
      </Text>
    </View>
  );
}

/** A card of detail rows separated by dividers. */
export function DetailCard({ rows, testID }: { rows: DetailRowProps[]; testID?: string }) {
  // The card's own padding is off and only the sides are put back, since each row brings its own
  // vertical padding. A divider precedes every row but the first, so three rows get two dividers
  // and an empty list gives an empty card.
  return (
    <Card variant="flat" padded={false} style={{ paddingHorizontal: 16 }} testID={testID}>
      {rows.map((row, i) => (
        <View key={row.label}>
          {i > 0 ? <Divider /> : null}
          <DetailRow {...row} />
        </View>
      ))}
    </Card>
  );
}

export interface ThemeTileProps {
  label: string;
  icon: string;
  /**
   * Held by the caller: a press only reports through `onPress`, and the tile looks chosen once
   * this comes back true.
   */
  selected: boolean;
  onPress: () => void;
}

export function ThemeTile({ label, icon, selected, onPress }: ThemeTileProps) {
  const { colors } = useTheme();
  // `flex: 1` makes tiles placed side by side in a row share its width equally. Selection shows in
  // the border's width as well as in the colours, 2 against 1.
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`${label} theme`}
      // A toggle button: "pressed" on the web, where a selected button is not valid; "selected" for TalkBack.
      {...(Platform.OS === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } })}
      onPress={() => {
        // Runs on every press, including one on the tile that is already selected.
        haptics.select();
        onPress();
      }}
      style={{
        flex: 1,
        minHeight: 88,
        borderRadius: radius.md,
        borderWidth: selected ? 2 : 1,
        borderColor: selected ? colors.primary : colors.border,
        backgroundColor: selected ? colors.primarySoft : colors.surface,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 12,
      }}
    >
      <AppIcon name={icon} size={24} color={selected ? colors.primary : colors.textSecondary} />
      <Text variant="bodyStrong" color={selected ? 'primary' : 'textPrimary'}>
        {label}
      </Text>
    </PressableScale>
  );
}

export interface ChoiceRowProps {
  label: string;
  /**
   * A second line under the label; an empty string draws nothing, just like undefined.
   */
  line?: string;
  selected: boolean;
  onPress: () => void;
}

/** One of a set of exclusive choices; the chosen one carries a check mark. */
export function ChoiceRow({ label, line, selected, onPress }: ChoiceRowProps) {
  const { colors } = useTheme();
  // The text column takes the free width, which keeps the check mark at the right edge; an
  // unselected row reserves no space for it. Exclusivity is up to the caller, since each row knows
  // only its own `selected`.
  return (
    <PressableScale
      accessibilityRole="radio"
      accessibilityLabel={label}
      {...(Platform.OS === 'web' ? { 'aria-checked': selected } : { accessibilityState: { checked: selected } })}
      onPress={() => {
        haptics.select();
        onPress();
      }}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 12,
        minHeight: layout.minTouchTarget + 4,
      }}
    >
      <View style={{ flex: 1, gap: 2 }}>
        <Text variant="bodyStrong">{label}</Text>
        {line ? (
          <Text variant="bodySmall" color="textSecondary">
            {line}
          </Text>
        ) : null}
      </View>
      {selected ? <AppIcon name="Check" size={22} color={colors.primary} /> : null}
    </PressableScale>
  );
}

/** A row of a bottom sheet: the icon in the primary colour and the label. */
export function SheetAction({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const { colors } = useTheme();
  // Unlike ThemeTile and ChoiceRow, this does not call haptics.select itself; the handler is
  // passed on as it is.
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 14,
        minHeight: 56,
        paddingHorizontal: 4,
      }}
    >
      <AppIcon name={icon} size={22} color={colors.primary} />
      <Text variant="bodyStrong">{label}</Text>
    </PressableScale>
  );
}

/** A frequently asked question and its answer. */
export function FaqCard({ question, children }: { question: string; children: ReactNode }) {
  const { colors } = useTheme();
  // The answer is rendered inside a Text, so `children` should be a string or nested Text, not
  // block layout. `flex: 1` on the column makes long answers wrap beside the icon.
  return (
    <Card variant="flat" style={{ flexDirection: 'row', gap: 12 }}>
      <AppIcon name="CircleHelp" size={20} color={colors.primary} style={{ marginTop: 1 }} />
      <View style={{ flex: 1, gap: 6 }}>
        <Text variant="bodyStrong" weight="semibold" accessibilityRole="header">
          {question}
        </Text>
        <Text variant="bodySmall" color="textSecondary">
          {children}
        </Text>
      </View>
    </Card>
  );
}

/** A section: its label above whatever it holds. */
export function SettingsSection({ label, children }: { label: string; children: ReactNode }) {
  // The children sit directly in this View, so the gap of 10 separates them from each other as
  // well as from the title.
  return (
    <View style={{ gap: 10 }}>
      <SettingsSectionTitle label={label} />
      {children}
    </View>
  );
}

/** Drawn in capitals, but the text itself stays as written, so screen readers say words, not letters. */
export function SettingsSectionTitle({ label }: { label: string }) {
  // The header role lets screen reader users jump from section to section.
  return (
    <Text
      variant="sectionLabel"
      color="textSecondary"
      accessibilityRole="header"
      style={{ textTransform: 'uppercase' }}
    >
      {label}
    </Text>
  );
}
