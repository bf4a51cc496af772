/*
 * Provides the blocks a screen shows in place of content: empty, failed, offline and loading. The
 * empty and error states prepare an optional button and hand it to one private layout, and the
 * offline state is the error state with fixed wording. Loading stands apart, with its own spinner
 * and background.
 */
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/ui/theme';

import { Button } from './Button';
import { AppIcon } from './Icon';
import { Text } from './Text';

interface StateLayoutProps {
  icon: string;
  tone: string;
  title: string;
  message?: string;
  action?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * Shared by the empty and error states. A falsy `message` or `action` leaves its element out, so
 * the 12-point gap is not spent on a blank.
 */
function StateLayout({ icon, tone, title, message, action, style }: StateLayoutProps) {
  const theme = useTheme();
  const colors = theme.tone(tone);
  return (
    <View
      style={[
        { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, paddingHorizontal: 24, gap: 12 },
        style,
      ]}
    >
      <View
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          backgroundColor: colors.soft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={icon} size={28} color={colors.fg} />
      </View>
      <Text variant="heading" align="center" level={2}>
        {title}
      </Text>
      {message ? (
        <Text variant="body" color="textSecondary" align="center">
          {message}
        </Text>
      ) : null}
      {action ? <View style={{ marginTop: 8, alignSelf: 'stretch', alignItems: 'center' }}>{action}</View> : null}
    </View>
  );
}

export interface EmptyStateProps {
  icon?: string;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  style?: StyleProp<ViewStyle>;
}

export function EmptyState({ icon = 'Inbox', title, message, actionLabel, onAction, style }: EmptyStateProps) {
  // Both parts are needed: a label without a handler would be a button that does nothing, and a
  // handler without a label would be a button with no name. An empty label counts as missing.
  const action =
    actionLabel && onAction ? (
      <Button label={actionLabel} onPress={onAction} fullWidth={false} style={{ alignSelf: 'center' }} />
    ) : null;
  return <StateLayout icon={icon} tone="primary" title={title} message={message} action={action} style={style} />;
}

export interface ErrorStateProps {
  title?: string;
  /**
   * Leaving this out gives the default sentence, while an empty string shows no message, because
   * defaults replace only undefined.
   */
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
  // The handler alone decides whether the button exists, since the label has a default.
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
 * Without `onRetry` the undefined value passes through and no button is drawn. The button text is
 * the error state's default.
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

/**
 * The label serves twice, as the text under the spinner and as the spinner's accessibility name.
 */
export function LoadingState({ label = 'Loading…', style }: { label?: string; style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return (
    // Its own background: it often stands in for a whole screen, before the screen's container exists.
    <View
      testID="loading-state"
      style={[
        {
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          backgroundColor: colors.background,
        },
        style,
      ]}
    >
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={label} />
      <Text variant="bodySmall" color="textSecondary" align="center">
        {label}
      </Text>
    </View>
  );
}
