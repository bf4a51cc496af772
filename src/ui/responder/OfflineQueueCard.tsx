/*
 * Draws one queued update as a card with its sync state, age, number of attempts and, after a
 * failure, the error and a retry cue. The item's status decides everything: its token gives the
 * icon, tone and label, and only 'failed' opens the retry path. The card holds no state, so a
 * retry shows up when the parent passes a changed item.
 */
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import { AppIcon, curatedName, IconChip, PressableScale, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { syncStatusToken } from './tokens';
import type { QueueItemLike } from './types';

/**
 * Brings its own leading separator so the caption can append it directly: 0 gives an empty string,
 * 1 gives " · 1 attempt", 3 gives " · 3 attempts".
 */
export function attemptsText(attempts: number): string {
  return attempts > 0 ? ` · ${attempts} attempt${attempts === 1 ? '' : 's'}` : '';
}

export function OfflineQueueCard({ item, onRetry }: { item: QueueItemLike; onRetry?: () => void }) {
  const theme = useTheme();
  const token = syncStatusToken(item.status);
  // The Retry cue also needs onRetry, and the whole card is the button; the cue itself has no
  // press handler.
  const failed = item.status === 'failed';
  const danger = theme.tone('danger');
  return (
    <PressableScale
      // Only a failed item can be sent again; pressing any other does nothing.
      onPress={failed && onRetry ? onRetry : undefined}
      disabled={!failed}
      accessibilityRole="button"
      accessibilityLabel={`${item.label}, ${token.label}`}
      {...curatedName}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: radius.lg,
        backgroundColor: theme.colors.surface,
        borderWidth: 1,
        borderColor: theme.colors.border,
      }}
    >
      <IconChip icon={token.icon} tone={token.tone} size={38} />
      <View style={{ flex: 1 }}>
        <Text variant="bodyStrong" numberOfLines={1}>
          {item.label}
        </Text>
        <Text variant="caption" color="textSecondary">
          {`${token.label} · ${formatRelative(item.createdAt)}${attemptsText(item.attempts)}`}
        </Text>
        {/* A refused item says why, so the responder knows what to do about it. */}
        {failed && item.error ? (
          <Text variant="bodySmall" color={danger.fg}>
            {item.error}
          </Text>
        ) : null}
      </View>
      {failed && onRetry ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <AppIcon name="RefreshCw" size={16} color={danger.fg} />
          <Text variant="bodySmall" weight="semibold" color={danger.fg}>
            Retry
          </Text>
        </View>
      ) : null}
    </PressableScale>
  );
}
