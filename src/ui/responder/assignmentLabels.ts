/*
 * Builds the sentences screen readers speak for assignment cards, from the tokens that supply
 * labels for type and status. Missing parts are dropped before joining, so no empty pauses are
 * read out.
 */
import { getPriorityMetadata } from '@/ui/theme';

import { assignmentStatusToken, emergencyTypeToken, incidentStatusToken } from './tokens';
import type { AssignmentLike } from './types';

/**
 * Returns null, not an empty phrase, when there is no priority or no metadata for it; the callers
 * filter that out.
 */
function priorityWords(priority: string | null | undefined): string | null {
  const token = priority ? getPriorityMetadata(priority) : undefined;
  return token ? `${token.label} priority` : null;
}

/** What a screen reader says for a card: what the eye reads on it, in the same words. */
export function assignmentCardLabel(assignment: AssignmentLike): string {
  const type = emergencyTypeToken(assignment.emergencyType);
  return [
    `${type.label} assignment`,
    assignmentStatusToken(assignment.status).label,
    priorityWords(assignment.priority),
    assignment.shortAddress,
  ]
    .filter(Boolean)
    .join(', ');
}

/**
 * Speaks the incident's status, whereas the card label speaks the assignment's.
 */
export function activeAssignmentLabel(assignment: AssignmentLike): string {
  const type = emergencyTypeToken(assignment.emergencyType);
  const parts = [
    `Active ${type.label} assignment`,
    incidentStatusToken(assignment.incidentStatus).label,
    priorityWords(assignment.priority),
    assignment.shortAddress,
  ];
  // An address ending in "Rd." already closes the sentence, so no second full stop is added.
  const said = parts.filter(Boolean).join(', ');
  return `${said}${said.endsWith('.') ? '' : '.'} Opens the incident.`;
}
