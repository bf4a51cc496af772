/*
 * Shows a closed case as one row: an icon, a status badge and a single closing sentence. The
 * status string picks icon, tone and label through incidentStatusToken, while the sentence depends
 * on the two timestamps alone.
 */
import { StyleSheet, View } from 'react-native';

import { formatDateTime } from '@/domain/format';
import { Badge, Card, IconChip, Text, type IconName } from '@/ui/controls';

import { incidentStatusToken } from '../tokens';

export interface ClosedIncidentCardProps {
  status: string;
  resolvedAt?: string | null;
  cancelledAt?: string | null;
}

/** In place of the actions once the case is closed: how and when it ended. */
export function ClosedIncidentCard({ status, resolvedAt, cancelledAt }: ClosedIncidentCardProps) {
  const token = incidentStatusToken(status);
  // resolvedAt wins when both dates are set. Null, undefined and an empty string all fall through,
  // so with neither date the general sentence shows whatever the status is.
  const closing = resolvedAt
    ? `Resolved ${formatDateTime(resolvedAt)}`
    : cancelledAt
      ? `Cancelled ${formatDateTime(cancelledAt)}`
      : 'This case is no longer active.';
  return (
    <Card variant="flat" style={styles.row}>
      <IconChip icon={token.icon as IconName} tone={token.tone} size={40} />
      <View style={styles.flex}>
        <Badge label={token.label} tone={token.tone} />
        <Text variant="bodySmall" color="textSecondary">
          {closing}
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
