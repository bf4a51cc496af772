import { Portal } from '@gorhom/portal';
import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius, useReduceMotion, useTheme, zIndex } from '@/ui/theme';

import { IconButton } from './IconButton';
import { isolateForModal, onEscape } from './modalFocus';
import { isTopLayer, useModalLayers } from './modalLayer';
import { SheetPanelMotion } from './Motion';
import { Text } from './Text';

export interface AppBottomSheetProps {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  showHeader?: boolean;
  scroll?: boolean;
  /** Drawn below the scrolling body, so the sheet's main actions never scroll out of sight. */
  footer?: ReactNode;
  testID?: string;
}

export function AppBottomSheet({
  visible,
  onClose,
  title,
  children,
  showHeader = true,
  scroll = false,
  footer,
  testID,
}: AppBottomSheetProps) {
  if (!visible) return null;
  return (
    <Portal>
      <SheetLayer
        onClose={onClose}
        title={title}
        showHeader={showHeader}
        scroll={scroll}
        footer={footer}
        testID={testID}
      >
        {children}
      </SheetLayer>
    </Portal>
  );
}

// Mounted only while visible, so the entrance starts from below each time it is shown.
function SheetLayer({
  onClose,
  title,
  children,
  showHeader,
  scroll,
  footer,
  testID,
}: Omit<AppBottomSheetProps, 'visible'>) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const reduceMotion = useReduceMotion();
  const id = useId();
  const layerRef = useRef<View>(null);

  // Registered once per showing: re-registering on each new onClose would move a sheet beneath
  // another one to the top of the back-key order.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  // A layout effect: focus goes back in the same commit that removes the sheet, never to the page for a
  // moment between the two.
  useLayoutEffect(() => {
    const { push, remove } = useModalLayers.getState();
    push(id);
    const restore = isolateForModal(layerRef.current);
    const stopEscape = onEscape(() => {
      if (isTopLayer(id)) closeRef.current();
    });
    return () => {
      stopEscape();
      restore();
      remove(id);
    };
  }, [id]);
  useEffect(() => {
    // The browser has no back button to consume (react-native-web warns on every registration).
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    return () => sub.remove();
  }, []);

  const body = scroll ? (
    <ScrollView
      style={styles.body}
      contentContainerStyle={{ paddingBottom: 8 }}
      keyboardShouldPersistTaps="handled"
      // Visible, so a long sheet shows there is more below.
      showsVerticalScrollIndicator
      persistentScrollbar
      // A keyboard reaches and scrolls the body even when it holds no control of its own.
      tabIndex={0}
    >
      {children}
    </ScrollView>
  ) : (
    children
  );

  return (
    <View
      ref={layerRef}
      style={styles.layer}
      testID={testID ?? 'bottom-sheet'}
      role="dialog"
      aria-modal
      aria-label={title ?? 'Sheet'}
      accessibilityViewIsModal
    >
      {/* Tapping beside the sheet closes it; the header's close button is the named control. */}
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        testID={`${testID ?? 'bottom-sheet'}-backdrop`}
      />
      <SheetPanelMotion
        still={reduceMotion}
        testID={`${testID ?? 'bottom-sheet'}-panel`}
        style={[
          styles.panel,
          { maxHeight: height * 0.85, backgroundColor: colors.surfaceRaised, paddingBottom: insets.bottom + 20 },
        ]}
      >
        <View style={[styles.grabber, { backgroundColor: colors.borderStrong }]} />
        {showHeader && title ? (
          <View style={styles.header}>
            <Text variant="heading" style={styles.title} level={2}>
              {title}
            </Text>
            <IconButton icon="X" size={20} variant="soft" accessibilityLabel="Close" onPress={onClose} />
          </View>
        ) : null}
        {body}
        {footer ? <View style={[styles.footer, { borderTopColor: colors.border }]}>{footer}</View> : null}
      </SheetPanelMotion>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: zIndex.overlay,
    elevation: 20,
    justifyContent: 'flex-end',
  },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    borderTopLeftRadius: radius['2xl'],
    borderTopRightRadius: radius['2xl'],
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  grabber: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12, gap: 12 },
  title: { flex: 1 },
  body: { flexShrink: 1 },
  footer: { borderTopWidth: 1, paddingTop: 12, marginTop: 4, gap: 10 },
});
