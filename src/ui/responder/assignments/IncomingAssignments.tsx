/*
 * Draws the responder's offers in one of three states: a placeholder while loading, one card per
 * offer, or a note that there are none. Loading is tested first, so offers already passed in stay
 * hidden while it is true.
 */
import { StyleSheet, View } from 'react-native';

import { Card, SectionHeader, Skeleton, Text } from '@/ui/controls';

import { AssignmentCard } from '../AssignmentCard';
import type { AssignmentLike } from '../types';

/**
 * Generic so that onOpen hands back the caller's own type; the id is required because it keys each
 * card.
 */
export interface IncomingAssignmentsProps<A extends AssignmentLike & { id: string }> {
  loading: boolean;
  assignments: readonly A[];
  onOpen: (assignment: A) => void;
}

/** The offers waiting for the responder's answer. */
export function IncomingAssignments<A extends AssignmentLike & { id: string }>({
  loading,
  assignments,
  onOpen,
}: IncomingAssignmentsProps<A>) {
  return (
    <View style={styles.section}>
      <SectionHeader title="Incoming" />
      {loading ? (
        <Skeleton height={120} radius={16} />
      ) : assignments.length > 0 ? (
        assignments.map((a) => <AssignmentCard key={a.id} assignment={a} onPress={() => onOpen(a)} />)
      ) : (
        <Card variant="flat">
          <Text variant="bodySmall" color="textSecondary">
            No incoming assignments. You&apos;ll be alerted when one arrives.
          </Text>
        </Card>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
});
