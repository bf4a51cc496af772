/*
 * Gives a screen its background, padding and optional footer, with content that either scrolls or
 * fills the space. The footer sits outside the scroll view, so it stays in place while the content
 * moves.
 */
import type { ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { layout, useTheme } from '@/ui/theme';

export type Edge = 'top' | 'right' | 'bottom' | 'left';

export interface ScreenContainerProps {
  children?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  footer?: ReactNode;
  backgroundColor?: string;
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * Spread after the scroll defaults, so it can override them; its `contentContainerStyle` is
   * instead merged last, which keeps the standard padding unless the caller changes it.
   */
  scrollProps?: Omit<ScrollViewProps, 'children'>;
  /** The edges that sit against a safe-area inset; the footer leaves out the bottom one when not listed. */
  edges?: readonly Edge[];
}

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
  // There is no top inset here, just the layout's own padding, and `contentStyle` can override it.
  const padding: ViewStyle = padded
    ? { paddingHorizontal: layout.screenPaddingX, paddingTop: layout.screenPaddingY }
    : {};
  // Used by the footer alone. With an inset of 34 the footer's bottom padding is 34 + 12 = 46;
  // with `edges` set to ['top'] it is 12. Leaving `edges` out keeps the inset.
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
