import { View } from 'react-native';

import { Button, Callout } from '@/ui/controls';

/** Stays on screen until the responder opens the sync center: queued work the server refused for good. */
export function SyncFailureBanner({ title, onReview }: { title: string; onReview: () => void }) {
  return (
    <View style={{ gap: 8 }} testID="sync-failure-banner">
      <Callout
        tone="danger"
        icon="CloudAlert"
        title={title}
        message="The server refused it after it was saved offline. Review it in the Sync Center."
      />
      <Button label="Review" variant="secondary" icon="ClipboardCheck" onPress={onReview} />
    </View>
  );
}
