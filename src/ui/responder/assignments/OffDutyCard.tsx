/*
 * Tells the responder that they are off duty and gives one button to start. It keeps no state: the
 * parent runs the start through onStartDuty and reports progress back through starting.
 */
import { StyleSheet } from 'react-native';

import { Button, Card, IconChip, Text } from '@/ui/controls';

/** In place of the duty board while off duty: the one thing to do. */
export function OffDutyCard({ starting, onStartDuty }: { starting: boolean; onStartDuty: () => void }) {
  // Nothing here hides the card once duty starts; the parent has to stop rendering it.
  return (
    <Card variant="raised" style={styles.offDuty}>
      <IconChip icon="Power" tone="neutral" size={52} />
      <Text variant="heading">You&apos;re off duty</Text>
      <Text variant="body" color="textSecondary" align="center">
        Start your duty to become available and receive assignments.
      </Text>
      <Button
        label="Start duty"
        icon="Power"
        size="lg"
        hapticStyle="success"
        loading={starting}
        onPress={onStartDuty}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  offDuty: { alignItems: 'center', gap: 12 },
});
