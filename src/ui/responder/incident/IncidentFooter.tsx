import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/controls';
import { useRenderedTextScale } from '@/ui/theme';

export interface IncidentFooterProps {
  isActive: boolean;
  onCall: () => void;
  onUpdateStatus: () => void;
  onBackToAssignments: () => void;
}

/** Calling the reporter and moving the status while the case is open; the way back once it is closed. */
export function IncidentFooter({ isActive, onCall, onUpdateStatus, onBackToAssignments }: IncidentFooterProps) {
  // Side-by-side buttons need room for their words, which grows with the text.
  const textScale = useRenderedTextScale();
  if (!isActive) {
    return <Button label="Back to assignments" variant="ghost" icon="ArrowLeft" onPress={onBackToAssignments} />;
  }
  return (
    <View style={styles.footer}>
      <Button
        label="Call reporter"
        variant="secondary"
        icon="Phone"
        fullWidth={false}
        style={[styles.footerCall, { flexBasis: 130 * textScale }]}
        onPress={onCall}
      />
      <Button
        label="Update status"
        icon="RefreshCcw"
        fullWidth={false}
        style={[styles.footerUpdate, { flexBasis: 160 * textScale }]}
        onPress={onUpdateStatus}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Side by side on a phone; stacked when zoomed or with large text, so no label is cut.
  footer: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // Bases grow with the text; shrinking lets a button alone on its line fit the screen.
  footerCall: { flexGrow: 1, flexShrink: 1 },
  footerUpdate: { flexGrow: 2, flexShrink: 1 },
});
