// The browser build's press feedback: a CSS transition on the pressed state, so the web bundle carries
// no animation library and no frame runs in JavaScript. Same props, timings and reduced-motion rule
// as the phone's (PressableScale.tsx).
import { forwardRef } from 'react';
import { Pressable, StyleSheet, type StyleProp, type View, type ViewStyle } from 'react-native';

import { useUIStore } from '@/ui/theme';

import type { PressableScaleProps } from './PressableScale';

export type { PressableScaleProps } from './PressableScale';

export const PRESS_IN_MS = 90;
export const PRESS_OUT_MS = 130;
const REDUCED_MOTION_OPACITY = 0.85;

// Style keys react-native-web passes through to CSS; React Native's types do not list them.
const transition = (property: string, ms: number) =>
  ({ transitionProperty: property, transitionDuration: `${ms}ms`, transitionTimingFunction: 'ease-out' }) as ViewStyle;

export const PressableScale = forwardRef<View, PressableScaleProps>(function PressableScale(
  { activeScale = 0.97, style, children, ...rest },
  ref,
) {
  const reduceMotion = useUIStore((s) => s.reduceMotion);
  const plainStyle = typeof style === 'function' ? undefined : style;
  return (
    <Pressable
      ref={ref}
      style={({ pressed }): StyleProp<ViewStyle> => [
        plainStyle,
        reduceMotion
          ? [transition('opacity', pressed ? PRESS_IN_MS : PRESS_OUT_MS), pressed && styles.dimmed]
          : [
              transition('transform', pressed ? PRESS_IN_MS : PRESS_OUT_MS),
              { transform: [{ scale: pressed ? activeScale : 1 }] },
            ],
      ]}
      {...rest}
    >
      {children}
    </Pressable>
  );
});

const styles = StyleSheet.create({ dimmed: { opacity: REDUCED_MOTION_OPACITY } });
