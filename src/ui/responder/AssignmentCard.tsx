/*
 * Renders one assignment as a pressable list card and marks those still waiting for an answer. The
 * assignment's own status decides the outline and the badge in the header, while the incident's
 * status gets a separate badge at the bottom. The emergency type token supplies the label, icon
 * and top edge colour.
 */
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import { curatedName, IconChip, PressableScale, PriorityBadge, StatusBadge, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { AddressLine } from './AddressLine';
import { assignmentCardLabel } from './assignmentLabels';
import { AssignmentStatusBadge } from './StatusBadges';
import { emergencyTypeToken } from './tokens';
import type { AssignmentLike } from './types';

/**
 * Both statuses count as unanswered; any other string, including an unknown one, gives false.
 */
export function isAwaitingResponder(status: string): boolean {
  return status === 'offered' || status === 'pending';
}

/**
 * Without a requestReference the caption falls back to "Incident", followed by the time since the
 * offer.
 */
export function AssignmentCard({ assignment, onPress }: { assignment: AssignmentLike; onPress?: () => void }) {
  const theme = useTheme();
  const type = emergencyTypeToken(assignment.emergencyType);
  // A waiting card gets a 1.5 wide warning outline instead of the 1 wide neutral one. The top edge
  // keeps the emergency type's colour either way, because its own width and colour override the
  // general border.
  const waiting = isAwaitingResponder(assignment.status);
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={assignmentCardLabel(assignment)}
      {...curatedName}
      testID="assignment-card"
      style={{
        borderRadius: radius.lg,
        backgroundColor: theme.colors.surface,
        borderWidth: waiting ? 1.5 : 1,
        borderColor: waiting ? theme.tone('warning').solid : theme.colors.border,
        borderTopWidth: 4,
        borderTopColor: theme.tone(type.tone).solid,
        overflow: 'hidden',
        padding: 14,
        gap: 10,
      }}
    >
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>
        <IconChip icon={type.icon} tone={type.tone} size={42} />
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 110 }}>
          <Text variant="bodyStrong">{type.label}</Text>
          <Text variant="caption" color="textSecondary">
            {`${assignment.requestReference || 'Incident'} · ${formatRelative(assignment.offeredAt)}`}
          </Text>
        </View>
        <AssignmentStatusBadge status={assignment.status} size="sm" />
      </View>
      <AddressLine address={assignment.shortAddress} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <StatusBadge status={assignment.incidentStatus} size="sm" />
        {assignment.priority ? <PriorityBadge priority={assignment.priority} size="sm" /> : null}
      </View>
    </PressableScale>
  );
}
