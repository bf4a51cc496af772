import { Text } from '@/ui/controls';

/** A photo still on its way to the server would be left out of the report: the send waits for it. */
export const photosSending = (attachments: readonly { uploadState?: string }[]) =>
  attachments.some((a) => a.uploadState === 'uploading');

export function PhotosSendingNote() {
  return (
    <Text variant="caption" color="textSecondary" align="center" style={{ marginBottom: 8 }}>
      Waiting for photos to finish sending…
    </Text>
  );
}
