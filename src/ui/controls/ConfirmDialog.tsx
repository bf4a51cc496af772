/*
 * Shows a modal question with a cancel and a confirm button, whose visibility belongs to the
 * caller. The component adds only a short closing phase: when visible turns false, the modal stays
 * mounted for DIALOG_FADE_OUT_MS so DialogMotion can fade out, then it is removed. During that
 * phase touches are switched off and the handlers ignore what still arrives. Neither button hides
 * the dialog by itself; the caller does that by changing visible.
 */
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { radius, useReduceMotion, useTheme } from '@/ui/theme';

import { DestructiveButton, PrimaryButton, SecondaryButton } from './Button';
import { AppIcon } from './Icon';
import { DIALOG_FADE_OUT_MS, DialogMotion } from './Motion';
import { Text } from './Text';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  icon?: string;
  tone?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /**
   * Selects the destructive confirm button and also forces the icon's colours to danger, whatever
   * tone says.
   */
  destructive?: boolean;
  /**
   * Disables both buttons and shows a spinner on confirm while the caller's action is running.
   */
  loading?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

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
  // Starts equal to visible, so a dialog first rendered hidden does not enter the closing phase.
  const [wasVisible, setWasVisible] = useState(visible);
  // State is adjusted during render, not in an effect, so React renders again before committing.
  // Otherwise one commit would have both visible and closing false, and the modal would vanish
  // before its fade began. Updating wasVisible ends the repeat.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setClosing(!visible);
  }
  const reduceMotion = useReduceMotion();

  // Ends the closing phase once the fade time has passed. If the dialog is shown again or
  // unmounted earlier, the cleanup cancels the timer, so a stale timeout cannot act on the
  // reopened dialog.
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setClosing(false), DIALOG_FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [closing]);

  // While it fades out after the caller hid it, the dialog is already answered: a second tap on
  // confirm would run the action twice.
  const handleCancel = () => {
    if (visible && !loading) onCancel();
  };
  // Has no loading check of its own; the confirm button already drops presses while it is loading.
  const handleConfirm = () => {
    if (visible) onConfirm();
  };
  // Handles the modal's close request, such as the Android back button. Unlike the cancel button,
  // it still calls onCancel while loading, so the caller must expect a cancel during a running
  // action.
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
        <DialogMotion
          visible={visible}
          still={reduceMotion}
          overlayColor={colors.overlay}
          cardStyle={[styles.card, { backgroundColor: colors.surfaceRaised }]}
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
        </DialogMotion>
      </View>
    </Modal>
  );
}

/**
 * The icon circle's radius of 26 is half its side of 52, so change them together. Both action
 * wrappers have flex 1, which keeps the two buttons equally wide whatever their labels.
 */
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
