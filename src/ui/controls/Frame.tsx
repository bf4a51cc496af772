/*
 * Supplies the stateless pieces a screen is built from: its header and page frame, and the rows,
 * notices and small visual marks placed inside. They take props, resolve colours through the theme
 * and leave state to the caller. Safe-area work is split between two of them: the header pads the
 * top inset, and the container adds the bottom inset to its footer. A header's back button uses
 * the shared back routine unless the screen passes its own handler.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Image, ScrollView, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { initials } from '@/domain/format';
import { layout, radius, useTheme } from '@/ui/theme';

import { Badge } from './Badge';
import { curatedName } from './curatedName';
import { AppIcon } from './Icon';
import { IconButton } from './IconButton';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

export type Edge = 'top' | 'right' | 'bottom' | 'left';

/** Back one screen, or to the root when this screen was opened first (a link, a notification). */
export function goBackOrHome() {
  try {
    if (router.canGoBack()) {
      // The return matters: without it a successful step back would be followed at once by the
      // replace below. If back itself throws, control also falls through to the root.
      router.back();
      return;
    }
  } catch {
    // no navigator state yet: fall through to the root route
  }
  // Replacing instead of pushing keeps the abandoned screen out of the history, so going back from
  // the root doesn't return to it.
  router.replace('/');
}

export interface AppHeaderProps {
  title?: string;
  subtitle?: string;
  showBack?: boolean;
  onBack?: () => void;
  /**
   * Drawn at the end of the bar in both the normal and the large layout.
   */
  right?: ReactNode;
  left?: ReactNode;
  large?: boolean;
  transparent?: boolean;
}

/**
 * The back button wins over left, which is drawn only when showBack is off. A normal header puts
 * the title in the bar, a large one on its own lines below. The outer padding is 8 short of the
 * screen padding, and text without a leading control adds the 8 back: with a screen padding of 20
 * that is 12 + 8, in line with the page content, while a back button sits at 12.
 */
export function AppHeader({
  title,
  subtitle,
  showBack,
  onBack,
  right,
  left,
  large = false,
  transparent = false,
}: AppHeaderProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The dividing line belongs to the plain header; a transparent or large one goes without it.
  const bordered = !transparent && !large;
  return (
    <View
      style={[
        {
          paddingTop: insets.top,
          paddingHorizontal: layout.screenPaddingX - 8,
          backgroundColor: transparent ? 'transparent' : colors.background,
        },
        bordered ? { borderBottomWidth: 1, borderBottomColor: colors.border } : null,
        large ? { paddingBottom: 12 } : null,
      ]}
    >
      <View
        style={{
          minHeight: layout.minTouchTarget,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 8,
          paddingVertical: 6,
        }}
      >
        {showBack ? (
          <IconButton icon="ArrowLeft" variant="soft" accessibilityLabel="Go back" onPress={onBack ?? goBackOrHome} />
        ) : (
          (left ?? null)
        )}
        <View style={{ flex: 1, paddingHorizontal: showBack || left ? 0 : 8 }}>
          {!large && title ? (
            <Text variant="heading" level={1}>
              {title}
            </Text>
          ) : null}
          {!large && subtitle ? (
            <Text variant="caption" color="textSecondary">
              {subtitle}
            </Text>
          ) : null}
        </View>
        {right ?? null}
      </View>
      {large ? (
        <View style={{ paddingHorizontal: 8, paddingTop: 4, gap: 4 }}>
          {title ? (
            <Text variant="display" level={1}>
              {title}
            </Text>
          ) : null}
          {subtitle ? (
            <Text variant="body" color="textSecondary">
              {subtitle}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export interface ScreenContainerProps {
  children?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  footer?: ReactNode;
  backgroundColor?: string;
  contentStyle?: StyleProp<ViewStyle>;
  scrollProps?: Omit<ScrollViewProps, 'children'>;
  /** The edges that sit against a safe-area inset; the footer leaves out the bottom one when not listed. */
  edges?: readonly Edge[];
}

/**
 * The footer sits outside the scroll view, so it stays put while the content moves. With scroll
 * off, the children get a flex: 1 view and can fill the height. No top inset is added here, so a
 * screen without the header has to allow for it.
 */
export function ScreenContainer({
  children,
  scroll = false,
  padded = true,
  footer,
  backgroundColor,
  contentStyle,
  scrollProps,
  edges,
}: ScreenContainerProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Caller styles come after this padding and can override it. In scroll mode the caller's
  // contentContainerStyle is merged last in the array; left to the scrollProps spread, it would be
  // replaced by the one set after it.
  const padding: ViewStyle = padded
    ? { paddingHorizontal: layout.screenPaddingX, paddingTop: layout.screenPaddingY }
    : {};
  // Leaving edges out keeps the bottom inset, while a list without 'bottom' makes it 0. With an
  // inset of 34 the footer pads 34 + 12 = 46, otherwise 12.
  const bottomInset = edges && !edges.includes('bottom') ? 0 : insets.bottom;
  return (
    <View style={{ flex: 1, backgroundColor: backgroundColor ?? colors.background }} role="main">
      {scroll ? (
        <ScrollView
          style={{ flex: 1 }}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          {...scrollProps}
          contentContainerStyle={[padding, { paddingBottom: 24 }, contentStyle, scrollProps?.contentContainerStyle]}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[{ flex: 1 }, padding, contentStyle]}>{children}</View>
      )}
      {footer ? (
        <View
          testID="screen-footer"
          style={{
            backgroundColor: colors.surface,
            borderTopWidth: 1,
            borderTopColor: colors.border,
            paddingHorizontal: layout.screenPaddingX,
            paddingTop: 12,
            paddingBottom: bottomInset + 12,
          }}
        >
          {footer}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The action needs both a label and a handler; with one of them missing just the title is drawn.
 * The title takes the free width, which pushes the action to the far side.
 */
export function SectionHeader({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      <Text variant="heading" style={{ flex: 1 }} level={2}>
        {title}
      </Text>
      {actionLabel && onAction ? (
        <PressableScale
          onPress={onAction}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          style={{ minHeight: layout.minTouchTarget, minWidth: layout.minTouchTarget, justifyContent: 'center' }}
        >
          <Text variant="bodySmall" weight="semibold" color="primary">
            {actionLabel}
          </Text>
        </PressableScale>
      ) : null}
    </View>
  );
}

export interface ListRowProps {
  icon?: string;
  iconTone?: string;
  title: string;
  subtitle?: string;
  value?: string;
  onPress?: () => void;
  /**
   * Takes the place of the chevron. The fallback uses ??, so passing false hides the chevron while
   * null or undefined keeps it.
   */
  right?: ReactNode;
  danger?: boolean;
  /** Something that needs the responder's attention, drawn as a danger badge and read with the title. */
  alert?: string;
  testID?: string;
}

export function ListRow({
  icon,
  iconTone = 'neutral',
  title,
  subtitle,
  value,
  onPress,
  right,
  danger = false,
  alert,
  testID,
}: ListRowProps) {
  const theme = useTheme();
  // danger overrides iconTone, so the icon's tile and the title change together.
  const tone = theme.tone(danger ? 'danger' : iconTone);
  // Built once and used by both forms of the row below, so a pressable row and a static one can't
  // drift apart in looks.
  const content = (
    <>
      {icon ? (
        <View
          style={{
            width: 38,
            height: 38,
            borderRadius: radius.md,
            backgroundColor: tone.soft,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={icon} size={20} color={tone.fg} />
        </View>
      ) : null}
      <View style={{ flex: 1, gap: 2 }}>
        <Text variant="bodyStrong" color={danger ? 'danger' : 'textPrimary'}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" color="textSecondary">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? (
        // Shrinks and wraps beside the title rather than cutting the value off.
        <Text variant="bodySmall" color="textSecondary" align="right" style={{ flexShrink: 1, maxWidth: '50%' }}>
          {value}
        </Text>
      ) : null}
      {alert ? <Badge label={alert} tone="danger" filled size="sm" /> : null}
      {right ?? (onPress ? <AppIcon name="ChevronRight" size={18} color={theme.colors.textSecondary} /> : null)}
    </>
  );
  const rowStyle: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    minHeight: layout.minTouchTarget,
  };
  // Without a handler the row is a plain view, so a screen reader doesn't announce a button that
  // does nothing.
  if (!onPress) {
    return (
      <View style={rowStyle} testID={testID}>
        {content}
      </View>
    );
  }
  // An explicit label replaces the text gathered from the children, so the alert has to be joined
  // in by hand: title "Radio" with alert "Overdue" reads as "Radio, Overdue". Subtitle and value
  // are not part of it.
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={alert ? `${title}, ${alert}` : title}
      {...curatedName}
      style={rowStyle}
      testID={testID}
    >
      {content}
    </PressableScale>
  );
}

export interface CalloutProps {
  tone?: string;
  icon?: string;
  title?: string;
  message: string;
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
  testID?: string;
}

/**
 * The accessible flag groups title and message into one element for screen readers. The caller's
 * style comes last and can override the box.
 */
export function Callout({ tone = 'info', icon, title, message, style, compact = false, testID }: CalloutProps) {
  const theme = useTheme();
  // These colours are the tone's own set (soft, fg), not the theme's general palette. In dark mode
  // the message switches to the normal text colour and the border becomes transparent, while title
  // and icon keep the tone.
  const colors = theme.tone(tone);
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="summary"
      style={[
        {
          flexDirection: 'row',
          gap: compact ? 8 : 12,
          padding: compact ? 10 : 14,
          borderRadius: radius.md,
          backgroundColor: colors.soft,
          borderWidth: 1,
          borderColor: theme.isDark ? 'transparent' : colors.soft,
        },
        style,
      ]}
    >
      {icon ? <AppIcon name={icon} size={compact ? 16 : 18} color={colors.fg} style={{ marginTop: 2 }} /> : null}
      <View style={{ flex: 1, gap: 2 }}>
        {title ? (
          <Text variant={compact ? 'bodySmall' : 'bodyStrong'} weight="semibold" color={colors.fg}>
            {title}
          </Text>
        ) : null}
        <Text variant={compact ? 'bodySmall' : 'body'} color={theme.isDark ? 'textPrimary' : colors.fg}>
          {message}
        </Text>
      </View>
    </View>
  );
}

export const OFFLINE_NOTICE_MESSAGE = "You're offline. You're viewing saved information — some updates may be delayed.";

/**
 * Shows whenever it is rendered; the check for a lost connection is up to the caller.
 */
export function OfflineNotice({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <Callout
      tone="warning"
      icon="WifiOff"
      message={OFFLINE_NOTICE_MESSAGE}
      compact
      style={style}
      testID="offline-notice"
    />
  );
}

/**
 * The accessibility label is read instead of the visible text, so a change of wording has to be
 * made in both places. alignSelf keeps the pill as wide as its content, where a column would
 * otherwise stretch it.
 */
export function DemoDataBadge({ style }: { style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityLabel="Demonstration data. Not connected to real emergency services."
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          alignSelf: 'flex-start',
          gap: 6,
          paddingHorizontal: 10,
          paddingVertical: 4,
          borderRadius: radius.full,
          backgroundColor: colors.warningSoft,
        },
        style,
      ]}
    >
      <AppIcon name="FlaskConical" size={14} color={colors.warning} />
      <Text variant="caption" weight="semibold" color="warning">
        Demo data · not a real emergency line
      </Text>
    </View>
  );
}

export interface IconChipProps {
  icon: string;
  tone?: string;
  size?: number;
  filled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Corner and glyph follow the size: the default 44 gives a radius of 12 (12.32 rounded) and a
 * glyph of 22. A filled chip swaps both colours at once, since onSolid is paired with solid.
 */
export function IconChip({ icon, tone = 'primary', size = 44, filled = false, style, testID }: IconChipProps) {
  const theme = useTheme();
  const colors = theme.tone(tone);
  return (
    <View
      testID={testID}
      style={[
        {
          width: size,
          height: size,
          borderRadius: Math.round(size * 0.28),
          backgroundColor: filled ? colors.solid : colors.soft,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <AppIcon name={icon} size={Math.round(size / 2)} color={filled ? colors.onSolid : colors.fg} />
    </View>
  );
}

export interface AvatarProps {
  name: string;
  size?: number;
  uri?: string | null;
}

export function Avatar({ name, size = 40, uri }: AvatarProps) {
  const theme = useTheme();
  const tone = theme.tone('primary');
  // Shared by the photo and the initials. The hidden overflow is what clips the square image to a
  // circle.
  const circle: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: tone.soft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  // Null, undefined and an empty string lead to the initials. The choice rests on uri alone, so an
  // image that fails to load leaves the tinted circle.
  if (uri) {
    return (
      <View style={circle} accessible accessibilityRole="image" accessibilityLabel={`${name} profile photo`}>
        <Image source={{ uri }} style={{ width: size, height: size }} />
      </View>
    );
  }
  // Text scales with the circle and is rounded to one decimal: size 40 gives a font of 15.2 on a
  // line of 17.6, size 36 gives 13.7 on 15.8. The full name is the label, so the initials aren't
  // read out as letters.
  return (
    <View style={circle} accessible accessibilityLabel={name}>
      <Text
        weight="bold"
        color={tone.fg}
        style={{ fontSize: Math.round(size * 0.38 * 10) / 10, lineHeight: Math.round(size * 0.44 * 10) / 10 }}
      >
        {initials(name)}
      </Text>
    </View>
  );
}
