/*
 * Keeps a list of short-lived messages and shows them stacked over the app. Components under
 * `ToastProvider` call the api from `useToast`; each call appends a toast, plays its haptic and
 * starts the timer that later removes it. The api object stays the same while the list changes, so
 * a toast coming or going does not re-render the components that use it.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getShadow, radius, useReduceMotion, useTheme, zIndex } from '@/ui/theme';

import { playHaptic, type HapticKind } from './haptics';
import { AppIcon } from './Icon';
import { ToastMotion } from './Motion';
import { Text } from './Text';

export type ToastKind = 'success' | 'error' | 'info' | 'warning';

export interface ToastInput {
  kind: ToastKind;
  title: string;
  description?: string;
}

export interface Toast extends ToastInput {
  /**
   * Serves as the React key and as the handle for removal. The provider creates it, so callers do
   * not pass one.
   */
  id: string;
}

export interface ToastApi {
  show: (toast: ToastInput) => void;
  success: (title: string, description?: string) => void;
  error: (title: string, description?: string) => void;
  info: (title: string, description?: string) => void;
  warning: (title: string, description?: string) => void;
}

export const TOAST_LIFETIME_MS = 3400;

/**
 * `tone` names a theme tone and need not match the kind: error uses danger. A null haptic means
 * the kind has none of its own, as with info.
 */
export const TOAST_KINDS: Readonly<Record<ToastKind, { tone: string; icon: string; haptic: HapticKind | null }>> = {
  success: { tone: 'success', icon: 'CircleCheck', haptic: 'success' },
  error: { tone: 'danger', icon: 'CircleAlert', haptic: 'error' },
  info: { tone: 'info', icon: 'Info', haptic: null },
  warning: { tone: 'warning', icon: 'TriangleAlert', haptic: 'warning' },
};

export function makeToastId(now: number = Date.now()): string {
  // Keeps toasts made in the same millisecond apart. The slice skips the leading `0.` and takes
  // five characters, and the padding covers short fractions: 0.5 is `0.i` in base 36, which gives
  // `i0000`.
  const suffix = Math.random().toString(36).slice(2, 7).padEnd(5, '0');
  return `${now}-${suffix}`;
}

const ToastContext = createContext<ToastApi | null>(null);

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  // Holds the timers still waiting, so that unmounting can clear them. It is a ref because
  // changing it needs no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const show = useCallback((input: ToastInput) => {
    // An unknown kind becomes info. The own-property check keeps inherited names such as
    // `toString` from passing as a kind, so the lookups that follow find an entry.
    const kind = Object.prototype.hasOwnProperty.call(TOAST_KINDS, input.kind) ? input.kind : 'info';
    const toast: Toast = { kind, title: input.title, description: input.description, id: makeToastId() };
    // The functional update builds on the latest list, so two toasts shown in a row are both kept
    // and `show` needs no dependencies.
    setToasts((list) => [...list, toast]);
    playHaptic(TOAST_KINDS[kind].haptic);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Removes by id, not by position, because other toasts may have come or gone meanwhile.
      setToasts((list) => list.filter((t) => t.id !== toast.id));
    }, TOAST_LIFETIME_MS);
    timers.current.add(timer);
  }, []);

  // `show` is stable, so this object is too. A new one on each render would re-render every
  // consumer whenever the list changed.
  const api = useMemo<ToastApi>(
    () => ({
      show,
      success: (title, description) => show({ kind: 'success', title, description }),
      error: (title, description) => show({ kind: 'error', title, description }),
      info: (title, description) => show({ kind: 'info', title, description }),
      warning: (title, description) => show({ kind: 'warning', title, description }),
    }),
    [show],
  );

  return (
    <ToastContext.Provider value={api}>
      {children}
      <ToastStack toasts={toasts} />
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  // The context defaults to null, so a missing provider fails here, at render, and not later when
  // the first toast is shown.
  if (!api) throw new Error('useToast must be used within <ToastProvider>');
  return api;
}

function ToastStack({ toasts }: { toasts: Toast[] }) {
  const insets = useSafeAreaInsets();
  // Always mounted: a sheet opened before the first toast must already know to keep it live.
  return (
    // Above the sheet layer as well, so a failure reported from inside a sheet is readable.
    // Kept live while a sheet makes the rest of the page inert, so a failure is still announced.
    <View
      pointerEvents="box-none"
      style={[styles.stack, { top: insets.top + 8 }]}
      {...({ dataSet: { modalKeep: 'true' } } as object)}
    >
      {toasts.map((toast) => (
        <ToastCard key={toast.id} toast={toast} />
      ))}
    </View>
  );
}

/**
 * Takes no touches, so a toast cannot be tapped away and the controls beneath it stay usable.
 */
function ToastCard({ toast }: { toast: Toast }) {
  const theme = useTheme();
  const { colors } = theme;
  const kind = TOAST_KINDS[toast.kind];
  const tone = theme.tone(kind.tone);
  const reduceMotion = useReduceMotion();
  return (
    <ToastMotion
      still={reduceMotion}
      pointerEvents="none"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={`toast-${toast.kind}`}
      style={[
        styles.card,
        getShadow('md', theme.scheme),
        { backgroundColor: colors.surfaceRaised, borderColor: colors.border },
      ]}
    >
      <View style={[styles.bar, { backgroundColor: tone.solid }]} />
      <AppIcon name={kind.icon} size={20} color={tone.fg} />
      <View style={styles.texts}>
        <Text variant="bodyStrong">{toast.title}</Text>
        {toast.description ? (
          <Text variant="bodySmall" color="textSecondary">
            {toast.description}
          </Text>
        ) : null}
      </View>
    </ToastMotion>
  );
}

/**
 * The stack sits one step above the modal layer. The card's hidden overflow clips the coloured bar
 * to its rounded corners.
 */
const styles = StyleSheet.create({
  stack: { position: 'absolute', left: 16, right: 16, gap: 8, zIndex: zIndex.modal + 1, elevation: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 14,
    overflow: 'hidden',
  },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  texts: { flex: 1, gap: 2 },
});
