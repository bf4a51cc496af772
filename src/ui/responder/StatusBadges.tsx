/*
 * Thin wrappers that look up a status token and hand its label, icon and tone to the shared badge.
 */
import { Badge } from '@/ui/controls';

import { assignmentStatusToken, availabilityToken, syncStatusToken } from './tokens';

type Size = 'sm' | 'md';

/**
 * An offered assignment is the one status drawn filled, which sets it apart from the rest.
 */
export function AssignmentStatusBadge({ status, size = 'md' }: { status: string; size?: Size }) {
  const t = assignmentStatusToken(status);
  return <Badge label={t.label} icon={t.icon} tone={t.tone} size={size} filled={status === 'offered'} />;
}

/**
 * Only "unavailable" is filled.
 */
export function AvailabilityBadge({ availability, size = 'md' }: { availability: string; size?: Size }) {
  const t = availabilityToken(availability);
  return <Badge label={t.label} icon={t.icon} tone={t.tone} size={size} filled={availability === 'unavailable'} />;
}

/**
 * Defaults to the small size, unlike the other two.
 */
export function SyncStatusBadge({ status, size = 'sm' }: { status: string; size?: Size }) {
  const t = syncStatusToken(status);
  return <Badge label={t.label} icon={t.icon} tone={t.tone} size={size} />;
}
