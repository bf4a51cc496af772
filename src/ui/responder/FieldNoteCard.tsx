/*
 * Shows one field note: who may see it, whether it is a draft, its age, text, photo count and sync
 * state. The card keeps no state of its own; it derives everything from the note prop and reports
 * a delete press through onRemove.
 */
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import { AppIcon, Card, IconButton, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { SyncStatusBadge } from './StatusBadges';
import type { FieldNoteLike } from './types';

/**
 * The tone is a theme tone name that gives both the soft background and the matching foreground,
 * so icon and text share one colour.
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
 * The plural starts above one: 1 gives "1 photo attached" and 3 gives "3 photos attached". The
 * card calls this only for counts above zero.
 */
export function photoCountText(count: number): string {
  return `${count} photo${count > 1 ? 's' : ''} attached`;
}

/**
 * The delete button needs both a handler and a draft note, so passing onRemove for a finished note
 * shows no button.
 */
export function FieldNoteCard({ note, onRemove }: { note: FieldNoteLike; onRemove?: () => void }) {
  const theme = useTheme();
  // Only the exact value 'resident_safe' earns the resident chip; any other visibility is labelled
  // internal.
  const residentSafe = note.visibility === 'resident_safe';
  // A note without an attachments list counts as zero photos, which hides the photo line.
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
