/*
 * Builds the top card of the incident screen from the incident, the responder's assignment and any
 * queued status change. The emergency type supplies title and icon, the badges show the current
 * state, and the lower part gives the times. The assignment decides much of the lower half:
 * without it the second time is the last update and the elapsed line is missing. Nothing is stored
 * or fetched here; the times are formatted on each render and no timer refreshes them.
 */
import { StyleSheet, View } from 'react-native';

import { formatDateTime, formatElapsed, formatRelative } from '@/domain/format';
import {
  AppIcon,
  Badge,
  Card,
  Divider,
  IconChip,
  PriorityBadge,
  StatusBadge,
  Text,
  type IconName,
} from '@/ui/controls';
import { getIncidentStatusMetadata, useTheme } from '@/ui/theme';

import { AssignmentStatusBadge } from '../StatusBadges';
import { emergencyTypeToken } from '../tokens';

export interface IncidentSummaryCardProps {
  incident: {
    /**
     * Its token gives the icon, the tone and the first word of the title, as in "<label>
     * emergency".
     */
    emergencyType: string;
    referenceCode: string;
    /**
     * The status as the incident holds it. A queued change appears as a second badge beside it and
     * doesn't replace it.
     */
    status: string;
    /**
     * Null, undefined or empty leaves out the priority badge.
     */
    priority?: string | null;
    createdAt: string;
    updatedAt: string;
  };
  /** The responder's own assignment on this incident, if it is theirs. */
  assignment: { status: string; offeredAt: string; acceptedAt?: string | null } | null;
  /** The last status move still waiting in the queue, if any. */
  pendingStatus: string | null;
  /**
   * Affects only the elapsed line, which needs an assignment as well; a closed case stops showing
   * a running duration.
   */
  isActive: boolean;
}

/**
 * One icon with a caption over its value; the summary places two of them side by side.
 */
function MetaItem({ icon, caption, value }: { icon: IconName; caption: string; value: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.meta}>
      <AppIcon name={icon} size={16} color={colors.textSecondary} />
      <View style={styles.metaText}>
        <Text variant="caption" color="textSecondary">
          {caption}
        </Text>
        {/* Never cut: with enlarged text the date and time wrap, and the pair of items wraps too. */}
        <Text variant="bodyStrong">{value}</Text>
      </View>
    </View>
  );
}

/** The head of the incident screen: what it is, where it stands, and since when. */
export function IncidentSummaryCard({ incident, assignment, pendingStatus, isActive }: IncidentSummaryCardProps) {
  const { colors } = useTheme();
  const type = emergencyTypeToken(incident.emergencyType);
  const title = `${type.label} emergency`;
  // acceptedAt is absent until the assignment is accepted, and the incident's updatedAt then
  // stands in for it.
  const assignedAt = assignment ? (assignment.acceptedAt ?? incident.updatedAt) : incident.updatedAt;
  // pendingStatus is compared with null, so any string brings up the waiting badge. A status
  // without metadata still gets a readable label, "Update · waiting to send".
  return (
    <Card variant="raised" style={styles.gap12}>
      <View style={[styles.row, styles.wrap]}>
        <IconChip icon={type.icon as IconName} tone={type.tone} size={48} />
        <View style={styles.wordRoom}>
          <Text variant="heading">{title}</Text>
          <Text variant="caption" color="textSecondary">
            {incident.referenceCode}
          </Text>
        </View>
      </View>
      <View style={styles.badges}>
        <StatusBadge status={incident.status} />
        {pendingStatus != null ? (
          <Badge
            label={`${getIncidentStatusMetadata(pendingStatus)?.label ?? 'Update'} · waiting to send`}
            icon="CloudOff"
            tone="warning"
            testID="pending-status"
          />
        ) : null}
        {assignment ? <AssignmentStatusBadge status={assignment.status} size="sm" /> : null}
        {incident.priority ? <PriorityBadge priority={incident.priority} /> : null}
      </View>
      <Divider />
      <View style={styles.metaRow}>
        <MetaItem icon="Clock" caption="Reported" value={formatDateTime(incident.createdAt)} />
        <MetaItem
          icon="Timer"
          caption={assignment ? 'Assigned' : 'Last update'}
          value={formatRelative(assignment ? assignedAt : incident.updatedAt)}
        />
      </View>
      {assignment && isActive ? (
        <View style={styles.row}>
          <AppIcon name="Hourglass" size={16} color={colors.textSecondary} />
          <Text variant="bodySmall" color="textSecondary">
            {`Elapsed since assigned · ${formatElapsed(assignment.acceptedAt ?? assignment.offeredAt)}`}
          </Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Each meta item starts from a basis of 140, so two of them with the gap of 10 need 290 of width;
 * in a narrower card the second moves to the next line. In wordRoom, growing and shrinking let the
 * title use the space beside the icon and wrap its words within it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  gap12: { gap: 12 },
  metaRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 10 },
  meta: { flexGrow: 1, flexBasis: 140, flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  metaText: { flex: 1 },
  wrap: { flexWrap: 'wrap' },
  wordRoom: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
});
