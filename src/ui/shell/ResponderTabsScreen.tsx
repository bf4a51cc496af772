import { Tabs } from 'expo-router';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUnreadCount } from '@/data/notifications';
import { useResponderAuthStore } from '@/data/session';
import { AppIcon, badgeCountText } from '@/ui/controls';
import {
  BADGE_MAX_SCALE,
  dimension,
  fontFamily,
  scaledSize,
  useRenderedTextScale,
  useTextScale,
  useTheme,
} from '@/ui/theme';

const TABS = [
  { name: 'index', title: 'Assignments', icon: 'ClipboardList' },
  { name: 'map', title: 'Map', icon: 'Map' },
  { name: 'history', title: 'History', icon: 'History' },
  { name: 'notifications', title: 'Alerts', icon: 'Bell' },
  { name: 'profile', title: 'Profile', icon: 'User' },
] as const;

// The width of "Assignments" in Inter SemiBold, in em: what the widest label needs.
const LONGEST_LABEL_EM = 6.3;
/**
 * How far a label may reach into its tab's own 5-point side padding: five tabs on a 360-wide phone leave
 * 72 points each, 62 inside the padding, and "Assignments" needs 70.
 */
const LABEL_OVERHANG = 4;
const TAB_SIDE_PADDING = 5;

export default function TabsArea() {
  const hasResponder = useResponderAuthStore((s) => s.responder != null);
  if (!hasResponder) return null;
  return <ResponderTabs />;
}

// Split from the layout: the unread count needs a signed-in responder to ask for.
function ResponderTabs() {
  const theme = useTheme();
  const { colors } = theme;
  const danger = theme.tone('danger');
  const insets = useSafeAreaInsets();
  const unread = useUnreadCount();
  const badge = badgeCountText(unread.data);
  // Labels grow with "Larger text" and the system font size; the bar grows with them, never cutting them.
  const scale = useTextScale();
  const rendered = useRenderedTextScale();
  const { width } = useWindowDimensions();
  // A label that cannot fit its tab (a zoomed or very narrow screen, large text) is left out rather
  // than cut: the icons stay, and every tab keeps its name for the screen reader.
  const labelRoom = width / TABS.length - 2 * (TAB_SIDE_PADDING - LABEL_OVERHANG);
  const showLabels = LONGEST_LABEL_EM * 11 * rendered <= labelRoom;
  const labelGrowth = showLabels ? (rendered - 1) * 14 : 0;
  const badgeScale = Math.min(rendered, BADGE_MAX_SCALE);

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: showLabels,
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          height: dimension.tabBarHeight + Math.max(0, labelGrowth) + insets.bottom,
          paddingTop: 4,
          paddingBottom: insets.bottom > 0 ? insets.bottom : 8,
        },
        // Kept at full height: the icon slot would otherwise squeeze the label out of the bar.
        tabBarLabelStyle: {
          fontFamily: fontFamily.semibold,
          fontSize: scaledSize(11, scale),
          lineHeight: scaledSize(14, scale),
          marginTop: 2,
          marginHorizontal: -LABEL_OVERHANG,
          // The web's one-line text is capped at its box's width; the overhang is part of its room.
          maxWidth: labelRoom,
          flexShrink: 0,
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => <AppIcon name={tab.icon} size={size - 2} color={String(color)} />,
            ...(tab.name === 'notifications'
              ? {
                  tabBarBadge: badge ?? undefined,
                  tabBarBadgeStyle: {
                    backgroundColor: danger.solid,
                    color: danger.onSolid,
                    fontFamily: fontFamily.bold,
                    fontSize: scaledSize(11, Math.min(scale, BADGE_MAX_SCALE)),
                    // Grows with its count, which would otherwise be cut by the badge's fixed height.
                    minWidth: scaledSize(18, badgeScale),
                    height: scaledSize(18, badgeScale),
                    lineHeight: scaledSize(18, badgeScale),
                    borderRadius: scaledSize(9, badgeScale),
                  },
                  // The badge is drawn, not read out: the count goes into the tab's name.
                  tabBarAccessibilityLabel: badge ? `Alerts, ${badge} unread` : 'Alerts',
                }
              : { tabBarAccessibilityLabel: tab.title }),
          }}
        />
      ))}
    </Tabs>
  );
}
