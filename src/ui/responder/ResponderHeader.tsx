/*
 * Draws the top of the responder's screen: identity and notifications in the first row, duty
 * status and connectivity in the second. The responder's discipline sets the icon, its tone and
 * the title, while the unit adds its call sign or name. The header keeps no state and changes
 * nothing itself; taps on the bell and the duty status go to the parent, which passes new values
 * back. Both rows wrap, so large text or a narrow screen pushes items onto a new line.
 */
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, IconButton, PressableScale, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { ConnectivityBadge } from './ConnectivityBadge';
import { AvailabilityBadge } from './StatusBadges';
import { availabilityToken, disciplineTitle, emergencyTypeToken } from './tokens';
import type { ResponderLike, UnitLike } from './types';

export interface ResponderHeaderProps {
  responder: ResponderLike;
  unit?: UnitLike | null;
  isOffline: boolean;
  /**
   * Null, undefined and 0 look the same: a badge count of 0 and the plain label "Notifications".
   * With 3, the label reads "Notifications, 3 unread".
   */
  unreadCount?: number | null;
  onNotifications?: () => void;
  onAvailabilityPress?: () => void;
}

/**
 * Uses || rather than ??, so an empty call sign also falls through to the name, and an empty name
 * to "No unit".
 */
export function unitCaption(unit: UnitLike | null | undefined): string {
  return unit?.callSign || unit?.name || 'No unit';
}

export function ResponderHeader({
  responder,
  unit,
  isOffline,
  unreadCount,
  onNotifications,
  onAvailabilityPress,
}: ResponderHeaderProps) {
  const theme = useTheme();
  // The top inset is added to the header's own 12 of padding, so an inset of 47 gives 59 and the
  // content stays below the status bar or notch. The background still fills the area behind it.
  const insets = useSafeAreaInsets();
  // The discipline is looked up in the emergency type tokens, so the header's icon and tone match
  // those used for that type of emergency.
  const discipline = emergencyTypeToken(responder.discipline);
  const tone = theme.tone(discipline.tone);
  return (
    <View
      style={{
        paddingTop: insets.top + 12,
        paddingHorizontal: theme.layout.screenPaddingX,
        paddingBottom: 12,
        gap: 12,
        backgroundColor: theme.colors.background,
      }}
    >
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>
        <View
          style={{
            width: 44,
            height: 44,
            borderRadius: radius.md,
            backgroundColor: tone.soft,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={discipline.icon} size={22} color={tone.fg} />
        </View>
        {/* Room for a name's words: when zoomed the name takes a line of its own rather than breaking. */}
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 120 }}>
          <Text variant="subheading">{responder.fullName}</Text>
          <Text variant="caption" color="textSecondary">
            {`${disciplineTitle(responder.discipline)} · ${unitCaption(unit)}`}
          </Text>
        </View>
        <IconButton
          icon="Bell"
          variant="surface"
          accessibilityLabel={unreadCount ? `Notifications, ${unreadCount} unread` : 'Notifications'}
          badgeCount={unreadCount ?? 0}
          onPress={onNotifications}
        />
      </View>
      <View
        style={{
          flexDirection: 'row',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 4,
        }}
      >
        <PressableScale
          onPress={onAvailabilityPress}
          accessibilityRole="button"
          accessibilityLabel={`Duty status: ${availabilityToken(responder.availability).label}. Tap to change.`}
          // A glove-sized target around the small badge.
          style={{ flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48, paddingRight: 12 }}
        >
          {/* The badge aligns itself to the top; its own box keeps it level with the chevron. */}
          <View>
            <AvailabilityBadge availability={responder.availability} />
          </View>
          <AppIcon name="ChevronDown" size={16} color={theme.colors.textSecondary} />
        </PressableScale>
        <ConnectivityBadge isOffline={isOffline} />
      </View>
    </View>
  );
}
