/*
 * Wraps a Pressable so that it shrinks while pressed, or dims when reduced motion is on. One
 * shared value, `progress`, links the press handlers to the animated style: it rests at 1, moves
 * to `activeScale` on press and returns on release.
 */
import { forwardRef } from 'react';
import {
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useReduceMotion } from '@/ui/theme';

/**
 * Created once at module level; a new component type on each render would remount the control.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export const PRESS_IN_MS = 90;
export const PRESS_OUT_MS = 130;
const REDUCED_MOTION_OPACITY = 0.85;

export interface PressableScaleProps extends Omit<PressableProps, 'style'> {
  activeScale?: number;
  /** Plain styles only: a function of the pressed state is ignored. */
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
}

export const PressableScale = forwardRef<View, PressableScaleProps>(function PressableScale(
  { activeScale = 0.97, style, onPressIn, onPressOut, children, ...rest },
  ref,
) {
  const reduceMotion = useReduceMotion();
  const progress = useSharedValue(1);
  const plainStyle = typeof style === 'function' ? undefined : style;
  // The press dimming scales the caller's own opacity, so a disabled control still looks disabled.
  const flatOpacity = StyleSheet.flatten(plainStyle)?.opacity;
  const baseOpacity = typeof flatOpacity === 'number' ? flatOpacity : 1;

  // Under reduced motion `progress` is just a pressed flag: any value below 1 dims. A base opacity
  // of 0.5 gives 0.85 × 0.5 = 0.425 until `progress` is back at 1.
  const animated = useAnimatedStyle(() => {
    if (reduceMotion) {
      return {
        opacity: (progress.value < 1 ? REDUCED_MOTION_OPACITY : 1) * baseOpacity,
        transform: [{ scale: 1 }],
      };
    }
    return { transform: [{ scale: progress.value }] };
  }, [reduceMotion, baseOpacity]);

  // The caller's handlers are taken out of `rest` and called here; left in it, they would replace
  // these, since `rest` is spread last.
  const handlePressIn = (e: GestureResponderEvent) => {
    progress.value = withTiming(activeScale, { duration: PRESS_IN_MS });
    onPressIn?.(e);
  };
  const handlePressOut = (e: GestureResponderEvent) => {
    progress.value = withTiming(1, { duration: PRESS_OUT_MS });
    onPressOut?.(e);
  };

  return (
    <AnimatedPressable
      ref={ref}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[plainStyle, animated]}
      {...rest}
    >
      {children}
    </AnimatedPressable>
  );
});
