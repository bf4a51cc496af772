/*
 * Shows a responder's unit as a flat, non-interactive card, leaving out the lines it has no data
 * for.
 */
import { View } from 'react-native';

import { Card, IconChip, Text } from '@/ui/controls';

import type { UnitLike } from './types';

export function UnitCard({ unit }: { unit: UnitLike }) {
  // Blank parts are dropped before joining, so a lone call sign gets no stray separator; with both
  // parts blank the line is not rendered.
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
