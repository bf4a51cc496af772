import { StyleSheet, View } from 'react-native';

import { Card, IconChip, Text, type IconName } from '@/ui/controls';
import { useRenderedTextScale, type Tone } from '@/ui/theme';

export interface CountedAssignment {
  status: string;
  completedAt?: string | null;
  updatedAt?: string;
}

function isSameLocalDay(iso: string | null | undefined, now: Date): boolean {
  if (!iso) return false;
  const d = new Date(iso);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/** Completions of the current local day; an assignment without a completion time counts by its last update. */
export function completedToday(list: readonly CountedAssignment[], now = new Date()): number {
  return list.filter((a) => a.status === 'completed' && isSameLocalDay(a.completedAt ?? a.updatedAt, now)).length;
}

function StatTile({ icon, tone, value, label }: { icon: IconName; tone: Tone; value: number; label: string }) {
  const basis = 130 * useRenderedTextScale();
  return (
    <Card variant="flat" style={[styles.tile, { flexBasis: basis }]}>
      <IconChip icon={icon} tone={tone} size={38} />
      <Text variant="title">{String(value)}</Text>
      <Text variant="caption" color="textSecondary">
        {label}
      </Text>
    </Card>
  );
}

/** Today's completions and the total, from every assignment of the responder. */
export function DutyStats({ assignments }: { assignments: readonly CountedAssignment[] }) {
  return (
    <View style={styles.tiles}>
      <StatTile icon="CircleCheckBig" tone="success" value={completedToday(assignments)} label="Completed today" />
      <StatTile icon="ClipboardList" tone="info" value={assignments.length} label="Total assignments" />
    </View>
  );
}

const styles = StyleSheet.create({
  // Side by side while each tile has room for its words; stacked when zoomed or with large text.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: { flexGrow: 1, flexShrink: 1, gap: 6 },
});
