/*
 * Shows a fixed, compact warning that saved information is on display; it does not check the
 * connection, so whoever renders it decides when.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import { Callout } from './Callout';

export const OFFLINE_NOTICE_MESSAGE = "You're offline. You're viewing saved information — some updates may be delayed.";

export function OfflineNotice({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <Callout
      tone="warning"
      icon="WifiOff"
      message={OFFLINE_NOTICE_MESSAGE}
      compact
      style={style}
      testID="offline-notice"
    />
  );
}
