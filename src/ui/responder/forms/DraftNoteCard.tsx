// A field note still on the phone: what it says, and the three things a responder does with it.
import { useState } from 'react';
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import { AppIcon, Badge, Button, Card, ConfirmDialog, PressableScale, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

import { photoCountText } from '../FieldNoteCard';
import type { FieldNoteLike } from '../types';

export interface DraftNoteCardProps {
  /**
   * Without an updatedAt the card shows the time the note was created.
   */
  note: FieldNoteLike & { updatedAt?: string };
  /** Opens the draft in the field-note screen. */
  onOpen: () => void;
  /**
   * Called straight from the Submit button, with no question asked first.
   */
  onSubmit: () => void;
  /**
   * Called only after the dialog is confirmed. The card does not hide itself afterwards; the
   * parent has to stop rendering it.
   */
  onDelete: () => void;
  /** The draft is being submitted or deleted. */
  busy?: 'submit' | 'delete' | null;
}

/**
 * Holds no note data of its own: the work behind the callbacks and the busy flag belong to the
 * parent. While one action runs, its button shows loading and the other is disabled, so neither is
 * started on top of the other. With busy set to 'submit', for example, Submit shows loading and
 * Delete cannot be pressed, while tapping the note still opens it.
 */
export function DraftNoteCard({ note, onOpen, onSubmit, onDelete, busy = null }: DraftNoteCardProps) {
  const { colors } = useTheme();
  // Whether the delete question is showing. The Delete button only sets this; the deletion waits
  // for the dialog's answer.
  const [confirming, setConfirming] = useState(false);
  // A strict match, so a note with some other visibility, or none, is labelled Internal only and
  // gets the lock.
  const residentSafe = note.visibility === 'resident_safe';
  // A note without an attachments list counts as zero photos, and zero hides the photo text
  // altogether.
  const photos = note.attachments?.length ?? 0;
  return (
    <Card variant="flat" style={{ gap: 12, borderColor: colors.borderStrong }} testID="draft-note-card">
      <PressableScale
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={`Draft note: ${note.text}. Tap to continue editing.`}
        style={{ gap: 8 }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <Badge label="Draft" tone="warning" />
          <Badge
            label={residentSafe ? 'Resident-safe' : 'Internal only'}
            tone={residentSafe ? 'info' : 'neutral'}
            icon={residentSafe ? 'Eye' : 'Lock'}
          />
          <Text variant="timestamp" color="textSecondary" style={{ marginLeft: 'auto' }}>
            {formatRelative(note.updatedAt ?? note.createdAt)}
          </Text>
        </View>
        <Text variant="body" numberOfLines={4}>
          {note.text}
        </Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          {/* Not "pending sync": a draft is sent only when the responder submits it. */}
          <AppIcon name="Smartphone" size={14} color={colors.textSecondary} />
          <Text variant="caption" color="textSecondary">
            Only on this phone
          </Text>
          {photos > 0 ? (
            <Text variant="caption" color="textSecondary">
              {`· ${photoCountText(photos)}`}
            </Text>
          ) : null}
          <View style={{ marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 4 }}>
            <AppIcon name="Pencil" size={14} color={colors.primary} />
            <Text variant="caption" weight="semibold" color="primary">
              Continue editing
            </Text>
          </View>
        </View>
      </PressableScale>
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Button
          label="Delete"
          variant="secondary"
          icon="Trash2"
          fullWidth={false}
          style={{ flex: 1 }}
          accessibilityHint="Deletes this draft from the phone"
          loading={busy === 'delete'}
          disabled={busy === 'submit'}
          onPress={() => setConfirming(true)}
        />
        <Button
          label="Submit"
          icon="Send"
          fullWidth={false}
          style={{ flex: 1 }}
          accessibilityHint="Sends this draft as a field note"
          loading={busy === 'submit'}
          disabled={busy === 'delete'}
          onPress={onSubmit}
        />
      </View>
      <ConfirmDialog
        visible={confirming}
        title="Delete this draft?"
        message="The note is only on this phone. Once deleted it cannot be recovered."
        icon="Trash2"
        destructive
        confirmLabel="Delete draft"
        cancelLabel="Keep draft"
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // Closed before the parent is told, so the dialog is out of the way and the progress can
          // show on the card's Delete button through busy.
          setConfirming(false);
          onDelete();
        }}
      />
    </Card>
  );
}
