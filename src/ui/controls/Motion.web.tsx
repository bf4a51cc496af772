// The browser build's overlay animations (see motion.tsx): CSS keyframes and transitions compiled by
// react-native-web, so the web bundle carries no animation library and no frame runs in JavaScript.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { DialogMotionProps, SheetPanelMotionProps, ToastMotionProps } from './Motion';

export type { DialogMotionProps, SheetPanelMotionProps, ToastMotionProps } from './Motion';

export const SHEET_ENTRANCE_OFFSET = 280;
export const SHEET_ENTRANCE_MS = 200;
export const DIALOG_FADE_IN_MS = 140;
export const DIALOG_FADE_OUT_MS = 120;
export const TOAST_EXIT_MS = 180;

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

export function SheetPanelMotion({ still, style, testID, children }: SheetPanelMotionProps) {
  return (
    <View testID={testID} style={[style, still ? null : styles.sheetEntrance]}>
      {children}
    </View>
  );
}

export function DialogMotion({ visible, still, overlayColor, cardStyle, children }: DialogMotionProps) {
  // Each layer plays its entrance once as it mounts; hiding it is a transition back to transparent.
  return (
    <>
      {/* The backdrop takes taps so the screen beneath cannot be used, but does not dismiss. */}
      <View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: overlayColor },
          still ? null : [styles.backdropEntrance, styles.fadeOut],
          !visible && styles.hidden,
        ]}
      />
      <View
        accessibilityViewIsModal
        style={[cardStyle, still ? null : [styles.cardEntrance, styles.fadeOut], !visible && styles.cardHidden]}
        testID="confirm-dialog"
      >
        {children}
      </View>
    </>
  );
}

export function ToastMotion({ still, style, ...props }: ToastMotionProps) {
  return <View style={[style, still ? null : styles.toastEntrance]} {...props} />;
}

// Keys react-native-web compiles to CSS; React Native's types do not list them. Transforms inside
// keyframes are CSS strings: react-native-web compiles an array of transforms there to an empty frame.
const css = (style: Record<string, unknown>) => style as ViewStyle;

const styles = StyleSheet.create({
  sheetEntrance: css({
    animationKeyframes: [
      { from: { transform: `translateY(${SHEET_ENTRANCE_OFFSET}px)` }, to: { transform: 'translateY(0px)' } },
    ],
    animationDuration: `${SHEET_ENTRANCE_MS}ms`,
    animationTimingFunction: EASE_OUT_CUBIC,
  }),
  backdropEntrance: css({
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: `${DIALOG_FADE_IN_MS}ms`,
    animationTimingFunction: 'ease-out',
  }),
  cardEntrance: css({
    animationKeyframes: [
      {
        from: { opacity: 0, transform: 'translateY(-16px)' },
        to: { opacity: 1, transform: 'translateY(0px)' },
      },
    ],
    animationDuration: '300ms',
    animationTimingFunction: EASE_OUT_CUBIC,
  }),
  fadeOut: css({
    transitionProperty: 'opacity, transform',
    transitionDuration: `${DIALOG_FADE_OUT_MS}ms`,
    transitionTimingFunction: 'ease-in',
  }),
  hidden: { opacity: 0 },
  cardHidden: { opacity: 0, transform: [{ translateY: -16 }] },
  toastEntrance: css({
    animationKeyframes: [
      {
        from: { opacity: 0, transform: 'translateY(25px)' },
        to: { opacity: 1, transform: 'translateY(0px)' },
      },
    ],
    animationDuration: '320ms',
    animationTimingFunction: EASE_OUT_CUBIC,
  }),
});
