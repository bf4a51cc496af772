import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

import { radius, useReduceMotion, useTheme } from '@/ui/theme';

import { DestructiveButton, PrimaryButton, SecondaryButton } from './Button';
import { AppIcon } from './Icon';
import { Text } from './Text';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  icon?: string;
  tone?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
  loading?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

const FADE_IN_MS = 140;
const FADE_OUT_MS = 120;

export function ConfirmDialog({
  visible,
  title,
  message,
  icon,
  tone = 'primary',
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  destructive = false,
  loading = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const theme = useTheme();
  const { colors } = theme;
  const toneColors = theme.tone(destructive ? 'danger' : tone);
  // Stays mounted for the backdrop's fade-out after the caller hides it.
  const [closing, setClosing] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setClosing(!visible);
  }
  const backdrop = useSharedValue(0);
  const card = useSharedValue(0);

  const reduceMotion = useReduceMotion();
  useEffect(() => {
    const to = visible ? 1 : 0;
    if (reduceMotion) {
      backdrop.value = to;
      card.value = to;
      return;
    }
    if (visible) {
      backdrop.value = withTiming(1, { duration: FADE_IN_MS });
      card.value = withSpring(1, { damping: 20 });
      return;
    }
    backdrop.value = withTiming(0, { duration: FADE_OUT_MS });
    card.value = withTiming(0, { duration: FADE_OUT_MS });
  }, [visible, backdrop, card, reduceMotion]);

  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setClosing(false), FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [closing]);

  const backdropStyle = useAnimatedStyle(() => ({ opacity: backdrop.value }));
  const cardStyle = useAnimatedStyle(() => ({
    opacity: card.value,
    transform: [{ translateY: (1 - card.value) * -16 }],
  }));

  // While it fades out after the caller hid it, the dialog is already answered: a second tap on
  // confirm would run the action twice.
  const handleCancel = () => {
    if (visible && !loading) onCancel();
  };
  const handleConfirm = () => {
    if (visible) onConfirm();
  };
  const handleBack = () => {
    if (visible) onCancel();
  };

  return (
    <Modal
      visible={visible || closing}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={handleBack}
      // The web build's modal is the dialog element: it takes the title as its name.
      {...({ 'aria-label': title } as object)}
    >
      <View style={styles.root} pointerEvents={visible ? 'auto' : 'none'}>
        {/* The backdrop takes taps so the screen beneath cannot be used, but does not dismiss. */}
        <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }, backdropStyle]} />
        <Animated.View
          accessibilityViewIsModal
          style={[styles.card, { backgroundColor: colors.surfaceRaised }, cardStyle]}
          testID="confirm-dialog"
        >
          {icon ? (
            <View style={[styles.iconCircle, { backgroundColor: toneColors.soft }]} testID="confirm-dialog-icon">
              <AppIcon name={icon} size={26} color={toneColors.fg} />
            </View>
          ) : null}
          <Text variant="title" level={2}>
            {title}
          </Text>
          {message ? (
            <Text variant="body" color="textSecondary">
              {message}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <View style={styles.action}>
              <SecondaryButton label={cancelLabel} onPress={handleCancel} disabled={loading} />
            </View>
            <View style={styles.action}>
              {destructive ? (
                <DestructiveButton label={confirmLabel} onPress={handleConfirm} loading={loading} />
              ) : (
                <PrimaryButton label={confirmLabel} onPress={handleConfirm} loading={loading} />
              )}
            </View>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, borderRadius: radius.xl, padding: 24, gap: 12 },
  iconCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  actions: { flexDirection: 'row', gap: 12, marginTop: 12 },
  action: { flex: 1 },
});
