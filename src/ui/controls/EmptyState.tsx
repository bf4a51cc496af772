/*
 * Fills in StateLayout for a place with nothing to show, with an inbox icon by default.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import { Button } from './Button';
import { StateLayout } from './StateLayout';

export interface EmptyStateProps {
  icon?: string;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  style?: StyleProp<ViewStyle>;
}

export function EmptyState({ icon = 'Inbox', title, message, actionLabel, onAction, style }: EmptyStateProps) {
  // The button needs both a label and a handler; with only one of them, no action is shown.
  const action =
    actionLabel && onAction ? (
      <Button label={actionLabel} onPress={onAction} fullWidth={false} style={{ alignSelf: 'center' }} />
    ) : null;
  return <StateLayout icon={icon} tone="primary" title={title} message={message} action={action} style={style} />;
}
