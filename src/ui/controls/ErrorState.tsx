/*
 * Presents failures through StateLayout in the danger tone, with an optional retry button. The
 * offline view is the same component with fixed wording.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import { Button } from './Button';
import { StateLayout } from './StateLayout';

export interface ErrorStateProps {
  title?: string;
  message?: string;
  onRetry?: () => void;
  retryLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function ErrorState({
  title = 'Something went wrong',
  message = 'Please try again in a moment.',
  onRetry,
  retryLabel = 'Try again',
  style,
}: ErrorStateProps) {
  // The handler alone decides whether the button appears, since its label has a default.
  const action = onRetry ? (
    <Button
      label={retryLabel}
      icon="RefreshCw"
      variant="secondary"
      onPress={onRetry}
      fullWidth={false}
      style={{ alignSelf: 'center' }}
    />
  ) : null;
  return (
    <StateLayout icon="TriangleAlert" tone="danger" title={title} message={message} action={action} style={style} />
  );
}

/**
 * Its message promises that entered data is kept, so use it only where the screen does keep it.
 */
export function OfflineState({ onRetry, style }: { onRetry?: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <ErrorState
      title="You're offline"
      message="Check your internet connection. Your entered information is kept so you can retry."
      onRetry={onRetry}
      style={style}
    />
  );
}
