/*
 * Renders the responder's current assignment as one pressable card that opens through onPress. The
 * emergency type is turned into a token that supplies the label, icon and tone, and the theme
 * turns that tone into the border colour. Time, incident status, priority and address come
 * straight from the assignment.
 */
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import { AppIcon, curatedName, IconChip, PressableScale, PriorityBadge, StatusBadge, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { AddressLine } from './AddressLine';
import { activeAssignmentLabel } from './assignmentLabels';
import { emergencyTypeToken } from './tokens';
import type { AssignmentLike } from './types';

/**
 * The time shown is acceptedAt, falling back to offeredAt when acceptedAt is empty. The priority
 * badge is left out when there is no priority, while the status badge is always drawn. The card
 * holds no state, so it changes only with its props and the theme.
 */
export function ActiveAssignmentBanner({ assignment, onPress }: { assignment: AssignmentLike; onPress?: () => void }) {
  const theme = useTheme();
  const type = emergencyTypeToken(assignment.emergencyType);
  // Colours the whole border; the top edge is set apart by its width, 4 against 1.5 elsewhere.
  const solid = theme.tone(type.tone).solid;
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={activeAssignmentLabel(assignment)}
      {...curatedName}
      style={{
        borderRadius: radius.xl,
        backgroundColor: theme.colors.surface,
        borderWidth: 1.5,
        borderColor: solid,
        borderTopWidth: 4,
        overflow: 'hidden',
        padding: 16,
        gap: 12,
      }}
    >
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>
        <IconChip icon={type.icon} tone={type.tone} size={44} />
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 110 }}>
          <Text variant="subheading">{`${type.label} — active`}</Text>
          <Text variant="caption" color="textSecondary">
            {`Assigned ${formatRelative(assignment.acceptedAt || assignment.offeredAt)}`}
          </Text>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
          <Text variant="bodySmall" weight="semibold" color="primary">
            Open
          </Text>
          <AppIcon name="ChevronRight" size={16} color={theme.colors.primary} />
        </View>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <StatusBadge status={assignment.incidentStatus} size="md" />
        {assignment.priority ? <PriorityBadge priority={assignment.priority} size="sm" /> : null}
      </View>
      <View style={{ borderTopWidth: 1, borderTopColor: theme.colors.border, paddingTop: 10 }}>
        <AddressLine address={assignment.shortAddress} />
      </View>
    </PressableScale>
  );
}
