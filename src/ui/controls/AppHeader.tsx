/*
 * Draws the bar at the top of a screen: a row with a back button or left slot, the title block,
 * and a right slot. In large mode the row keeps only its side slots, and the title and subtitle
 * move to a block of their own underneath. The outer padding is 8 short of the screen padding, so
 * whatever sits at the left edge without a control adds those 8 back to line up with the screen
 * content.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { layout, useTheme } from '@/ui/theme';

import { goBackOrHome } from './goBackOrHome';
import { IconButton } from './IconButton';
import { Text } from './Text';

export interface AppHeaderProps {
  title?: string;
  subtitle?: string;
  showBack?: boolean;
  /**
   * Used only while showBack is set; when omitted, the back button calls goBackOrHome.
   */
  onBack?: () => void;
  right?: ReactNode;
  /**
   * Ignored while showBack is set, because the back button takes the same slot.
   */
  left?: ReactNode;
  large?: boolean;
  transparent?: boolean;
}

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
  // The top inset becomes padding inside the header, so its background reaches under the status
  // bar while the content stays below it.
  const insets = useSafeAreaInsets();
  // A transparent or large header has no bottom line.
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
