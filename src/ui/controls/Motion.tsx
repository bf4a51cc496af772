// The animated pieces of the overlays (sheet, dialog, toast), apart from their logic so that the browser
// build can draw them with CSS (motion.web.tsx) while the phone keeps reanimated's UI-thread animations.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  FadeInUp,
  FadeOutUp,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

export const SHEET_ENTRANCE_OFFSET = 280;
export const SHEET_ENTRANCE_MS = 200;
export const DIALOG_FADE_IN_MS = 140;
export const DIALOG_FADE_OUT_MS = 120;
export const TOAST_EXIT_MS = 180;

export interface SheetPanelMotionProps {
  /** Whether motion is reduced when the panel appears; the entrance runs once per showing. */
  still: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A sheet's panel, rising from below when it mounts. */
export function SheetPanelMotion({ still, style, testID, children }: SheetPanelMotionProps) {
  const offset = useSharedValue(still ? 0 : SHEET_ENTRANCE_OFFSET);
  useEffect(() => {
    if (still) return;
    offset.value = withTiming(0, { duration: SHEET_ENTRANCE_MS, easing: Easing.out(Easing.cubic) });
    // The entrance runs once per showing; a later change of the preference does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offset]);
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));
  return (
    <Animated.View testID={testID} style={[style, panelStyle]}>
      {children}
    </Animated.View>
  );
}

export interface DialogMotionProps {
  visible: boolean;
  still: boolean;
  overlayColor: string;
  cardStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A dialog's backdrop and card: they fade in (the card drops into place) and fade out with `visible`. */
export function DialogMotion({ visible, still, overlayColor, cardStyle, children }: DialogMotionProps) {
  // Still and shown from the start: no first frame drawn transparent before the effect runs.
  const backdrop = useSharedValue(still && visible ? 1 : 0);
  const card = useSharedValue(still && visible ? 1 : 0);
  useEffect(() => {
    const to = visible ? 1 : 0;
    if (still) {
      backdrop.value = to;
      card.value = to;
      return;
    }
    if (visible) {
      backdrop.value = withTiming(1, { duration: DIALOG_FADE_IN_MS });
      card.value = withSpring(1, { damping: 20 });
      return;
    }
    backdrop.value = withTiming(0, { duration: DIALOG_FADE_OUT_MS });
    card.value = withTiming(0, { duration: DIALOG_FADE_OUT_MS });
  }, [visible, backdrop, card, still]);

  const backdropStyle = useAnimatedStyle(() => ({ opacity: backdrop.value }));
  const cardMotion = useAnimatedStyle(() => ({
    opacity: card.value,
    transform: [{ translateY: (1 - card.value) * -16 }],
  }));
  return (
    <>
      {/* The backdrop takes taps so the screen beneath cannot be used, but does not dismiss. */}
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: overlayColor }, backdropStyle]} />
      <Animated.View accessibilityViewIsModal style={[cardStyle, cardMotion]} testID="confirm-dialog">
        {children}
      </Animated.View>
    </>
  );
}

export interface ToastMotionProps extends ViewProps {
  still: boolean;
}

/** A toast card: it slides in as it appears and fades out as it leaves. */
export function ToastMotion({ still, ...props }: ToastMotionProps) {
  return (
    <Animated.View
      entering={still ? undefined : FadeInUp.springify().damping(18)}
      exiting={still ? undefined : FadeOutUp.duration(TOAST_EXIT_MS)}
      {...props}
    />
  );
}
