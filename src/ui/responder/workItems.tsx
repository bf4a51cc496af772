/*
 * Draws the cards for a responder's working material: field notes, queued offline items, the
 * reporter's contact and the assigned unit. The cards keep no state; they format the record they
 * are given and report presses through optional callbacks. Which actions appear or respond depends
 * on the record as well as the callback, for instance a note must be a draft to be deleted and a
 * queue item must have failed to be retried.
 */
import { View } from 'react-native';

import { formatRelative, maskMobileNumber } from '@/domain/format';
import { AppIcon, Card, curatedName, IconButton, IconChip, PressableScale, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { SyncStatusBadge } from './badges';
import { syncStatusToken } from './tokens';
import type { FieldNoteLike, QueueItemLike, ReporterRequestLike, UnitLike } from './types';

/**
 * A small pill coloured from a single tone name: the soft shade fills the background and the
 * foreground shade colours both icon and text, so the two stay matched in each theme.
 */
function Chip({ icon, label, tone }: { icon?: string; label: string; tone: string }) {
  const theme = useTheme();
  const t = theme.tone(tone);
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 4,
        paddingHorizontal: 8,
        paddingVertical: 2,
        borderRadius: radius.full,
        backgroundColor: t.soft,
      }}
    >
      {icon ? <AppIcon name={icon} size={12} color={t.fg} /> : null}
      <Text variant="caption" weight="semibold" color={t.fg}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Expects a count of at least 1: 1 gives "1 photo attached" and 3 gives "3 photos attached".
 * FieldNoteCard skips the line when there are no photos.
 */
export function photoCountText(count: number): string {
  return `${count} photo${count > 1 ? 's' : ''} attached`;
}

/**
 * The delete button needs both a draft note and an `onRemove` callback, so a note that is no
 * longer a draft shows none even when the parent passes one.
 */
export function FieldNoteCard({ note, onRemove }: { note: FieldNoteLike; onRemove?: () => void }) {
  const theme = useTheme();
  // Only this exact value is marked as resident-safe. Any other visibility, including one not
  // known here, is labelled internal, so an unexpected value never tells the responder that
  // residents may read the note.
  const residentSafe = note.visibility === 'resident_safe';
  // Missing and null attachments both count as 0, which hides the photo line.
  const photos = note.attachments?.length ?? 0;
  return (
    <Card variant="flat" style={{ gap: 10 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        {residentSafe ? (
          <Chip icon="Eye" label="Resident-safe" tone="info" />
        ) : (
          <Chip icon="Lock" label="Internal only" tone="neutral" />
        )}
        {note.isDraft ? <Chip label="Draft" tone="warning" /> : null}
        <Text variant="timestamp" color="textSecondary" style={{ marginLeft: 'auto' }}>
          {formatRelative(note.createdAt)}
        </Text>
        {onRemove && note.isDraft ? (
          <IconButton
            icon="Trash2"
            size={16}
            color={theme.colors.danger}
            variant="soft"
            accessibilityLabel="Delete draft"
            onPress={onRemove}
          />
        ) : null}
      </View>
      <Text variant="body">{note.text}</Text>
      {photos > 0 ? (
        <Text variant="caption" color="textSecondary">
          {photoCountText(photos)}
        </Text>
      ) : null}
      <SyncStatusBadge status={note.syncStatus} />
    </Card>
  );
}

/**
 * The separator is part of the result, so the caller can append it without a test: 0 adds nothing,
 * 1 adds " · 1 attempt" and 3 adds " · 3 attempts".
 */
export function attemptsText(attempts: number): string {
  return attempts > 0 ? ` · ${attempts} attempt${attempts === 1 ? '' : 's'}` : '';
}

/**
 * The whole card is the retry button, and the "Retry" text inside it is just a visual cue. That
 * cue and the press handler share one condition, a failed item with an `onRetry`, so the card does
 * not promise a retry it cannot start.
 */
export function OfflineQueueCard({ item, onRetry }: { item: QueueItemLike; onRetry?: () => void }) {
  const theme = useTheme();
  const token = syncStatusToken(item.status);
  // Tested on the raw status rather than the token, because the token is for display and an
  // unknown status also receives one.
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

/**
 * Shows who reported the incident with the number masked. The call button passes no number to
 * `onCall`, so the parent has to know whom to dial.
 */
export function ReporterContactCard({ request, onCall }: { request: ReporterRequestLike; onCall?: () => void }) {
  const theme = useTheme();
  // A missing number becomes an empty string because the masking function is given text in every
  // case.
  const number = maskMobileNumber(request.contactNumber ?? '');
  // The relationship follows the masked number after a dot, and without one the number stands
  // alone with no trailing separator.
  const detail = request.reporterRelationship ? `${number} · ${request.reporterRelationship}` : number;
  return (
    <Card variant="flat" style={{ gap: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <IconChip icon="User" tone="neutral" size={40} />
        <View style={{ flex: 1 }}>
          <Text variant="bodyStrong">
            {request.reportingForSomeoneElse ? 'Reporter (for someone else)' : 'Reporter'}
          </Text>
          <Text variant="bodySmall" color="textSecondary">
            {detail}
          </Text>
        </View>
        <IconButton
          icon="Phone"
          color={theme.colors.success}
          variant="soft"
          accessibilityLabel="Call reporter"
          onPress={onCall}
        />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        <AppIcon name="Lock" size={12} color={theme.colors.textSecondary} />
        <Text variant="caption" color="textSecondary">
          Contact number shown for coordination only. Do not share.
        </Text>
      </View>
    </Card>
  );
}

/**
 * The name is always drawn, while the call sign and station line and the equipment line appear
 * only when there is something to put in them.
 */
export function UnitCard({ unit }: { unit: UnitLike }) {
  // Filtering before joining avoids stray separators: "M-1" and "North" give "M-1 · North", "M-1"
  // with a null station gives "M-1", and two empty parts give an empty string, which hides the
  // line.
  const line = [unit.callSign, unit.station].filter((part) => !!part).join(' · ');
  return (
    <Card variant="flat" style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <IconChip icon="Truck" tone="info" size={44} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text variant="bodyStrong">{unit.name}</Text>
        {line ? (
          <Text variant="bodySmall" color="textSecondary">
            {line}
          </Text>
        ) : null}
        {unit.equipmentInfo ? (
          <Text variant="caption" color="textSecondary">
            {unit.equipmentInfo}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}
