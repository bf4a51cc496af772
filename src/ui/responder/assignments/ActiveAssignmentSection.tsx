/*
 * Puts a heading above the banner of the active assignment and forwards its press.
 */
import { StyleSheet, View } from 'react-native';

import { SectionHeader } from '@/ui/controls';

import { ActiveAssignmentBanner } from '../ActiveAssignmentBanner';
import type { AssignmentLike } from '../types';

/**
 * The assignment is required, so the caller must leave the section out when none is active.
 */
export function ActiveAssignmentSection({ assignment, onOpen }: { assignment: AssignmentLike; onOpen: () => void }) {
  return (
    <View style={styles.section}>
      <SectionHeader title="Active assignment" />
      <ActiveAssignmentBanner assignment={assignment} onPress={onOpen} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
});
