import { Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUnreadCount } from '@/data/notifications';
import { useResponderAuthStore } from '@/data/session';
import { AppIcon, badgeCountText } from '@/ui/controls';
import { dimension, fontFamily, useTheme } from '@/ui/theme';

const TABS = [
  { name: 'index', title: 'Assignments', icon: 'ClipboardList' },
  { name: 'map', title: 'Map', icon: 'Map' },
  { name: 'history', title: 'History', icon: 'History' },
  { name: 'notifications', title: 'Alerts', icon: 'Bell' },
  { name: 'profile', title: 'Profile', icon: 'User' },
] as const;

export default function TabsLayout() {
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

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: true,
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          height: dimension.tabBarHeight + insets.bottom,
          paddingTop: 4,
          paddingBottom: insets.bottom > 0 ? insets.bottom : 8,
        },
        // Kept at full height: the icon slot would otherwise squeeze the label out of the bar.
        tabBarLabelStyle: {
          fontFamily: fontFamily.semibold,
          fontSize: 11,
          lineHeight: 14,
          marginTop: 2,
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
                    fontSize: 11,
                  },
                  // The badge is drawn, not read out: the count goes into the tab's name.
                  tabBarAccessibilityLabel: badge ? `Alerts, ${badge} unread` : 'Alerts',
                }
              : {}),
          }}
        />
      ))}
    </Tabs>
  );
}
