/*
 * Draws an assignment at each stage a responder meets it: a card in a list, a banner while it is
 * active, and a notice once dispatch has withdrawn it. Type, status and priority pass through
 * token lookups for words, icons and tones, and the label builders reuse those tokens so that
 * spoken and visible text agree. An assignment carries two statuses, its own and its incident's,
 * and they must not be swapped. All actions go back to the caller through callbacks.
 */
import { View } from 'react-native';

import { formatRelative } from '@/domain/format';
import {
  AppIcon,
  Button,
  curatedName,
  IconChip,
  PressableScale,
  PriorityBadge,
  StatusBadge,
  Text,
} from '@/ui/controls';
import { getPriorityMetadata, radius, useTheme } from '@/ui/theme';

import { AssignmentStatusBadge } from './badges';
import { assignmentStatusToken, emergencyTypeToken, incidentStatusToken } from './tokens';
import type { AssignmentLike } from './types';

/**
 * Null covers both a missing priority and one without metadata, and lets the label builders drop
 * the phrase instead of speaking a bare "priority".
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
 * Describes the active banner and then says what a tap does. It uses the incident's status because
 * the banner shows that one, not the assignment's.
 */
export function activeAssignmentLabel(assignment: AssignmentLike): string {
  const type = emergencyTypeToken(assignment.emergencyType);
  const parts = [
    `Active ${type.label} assignment`,
    incidentStatusToken(assignment.incidentStatus).label,
    priorityWords(assignment.priority),
    assignment.shortAddress,
  ];
  // With type label "Fire", incident label "En route", no priority and address "Mill Rd.", this
  // gives "Active Fire assignment, En route, Mill Rd."; the address already ends in a full stop,
  // so only "Opens the incident." is appended.
  const said = parts.filter(Boolean).join(', ');
  return `${said}${said.endsWith('.') ? '' : '.'} Opens the incident.`;
}

/**
 * True while the responder still has to answer. The comparison is exact and case-sensitive, so any
 * other status, unknown ones included, counts as not waiting.
 */
export function isAwaitingResponder(status: string): boolean {
  return status === 'offered' || status === 'pending';
}

/**
 * Shared by the banner and the card. The icon is aligned to the top and nudged down by 3 so that
 * it sits beside the first line when the address wraps.
 */
function AddressLine({ address }: { address: string }) {
  const { colors } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 6 }}>
      <AppIcon name="MapPin" size={14} color={colors.textSecondary} style={{ marginTop: 3 }} />
      {/* Wraps: an address cut short can send a responder to the wrong street. */}
      <Text variant="bodySmall" color="textSecondary" style={{ flex: 1 }}>
        {address}
      </Text>
    </View>
  );
}

/**
 * Shows the assignment under way. The age is counted from acceptance and falls back to the offer
 * time when acceptedAt is missing or empty, so the caption may mean either moment.
 */
export function ActiveAssignmentBanner({ assignment, onPress }: { assignment: AssignmentLike; onPress?: () => void }) {
  const theme = useTheme();
  const type = emergencyTypeToken(assignment.emergencyType);
  // Colours the whole outline by emergency type; only the top edge is thicker, at 4 against 1.5.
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

/**
 * A list entry that shows both statuses: the assignment's in the top row and the incident's in the
 * bottom row. Its age runs from the offer, even after acceptance, and a missing reference is
 * replaced by the word "Incident".
 */
export function AssignmentCard({ assignment, onPress }: { assignment: AssignmentLike; onPress?: () => void }) {
  const theme = useTheme();
  const type = emergencyTypeToken(assignment.emergencyType);
  // Thickens the outline to 1.5 in the warning colour so unanswered offers stand out. The top edge
  // keeps the emergency type's colour either way.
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

/**
 * Fixed wording and looks for the two ways an assignment is taken away. The tone is a theme tone
 * name, used for both the chip and the banner's colours.
 */
const EXCEPTION_FORMS = {
  cancelled: {
    tone: 'danger',
    icon: 'Ban',
    title: 'Assignment cancelled by dispatch',
    message: 'No further action is needed on this incident.',
  },
  transferred: {
    tone: 'warning',
    icon: 'ArrowRightLeft',
    title: 'Assignment transferred',
    message: 'This incident is now handled by another unit.',
  },
} as const;

/**
 * Tells the responder that an assignment is no longer theirs and asks them to confirm. It does not
 * change any status itself: onAcknowledge must do that, and the caller drives the button's loading
 * state.
 */
export function AssignmentExceptionBanner({
  assignment,
  onAcknowledge,
  acknowledging = false,
}: {
  assignment: AssignmentLike;
  onAcknowledge?: () => void;
  acknowledging?: boolean;
}) {
  const theme = useTheme();
  // Only "cancelled" is tested, so every other status gets the transferred wording. Render this
  // banner just for those two outcomes, or a running assignment would be announced as handed over.
  const form = assignment.status === 'cancelled' ? EXCEPTION_FORMS.cancelled : EXCEPTION_FORMS.transferred;
  const tone = theme.tone(form.tone);
  const type = emergencyTypeToken(assignment.emergencyType);
  // Joins title, type, address and message into one announcement. The cancellation reason is not
  // in it and appears only as visible text.
  const announcement = `${form.title}. ${type.label} at ${assignment.shortAddress}. ${form.message}`;
  // Polite means a screen reader finishes its current speech before announcing the banner, instead
  // of cutting in.
  return (
    <View
      accessibilityRole="alert"
      accessibilityLabel={announcement}
      accessibilityLiveRegion="polite"
      style={{
        borderRadius: radius.xl,
        backgroundColor: tone.soft,
        borderWidth: 1,
        borderColor: tone.solid,
        padding: 16,
        gap: 12,
      }}
    >
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>
        <IconChip icon={form.icon} tone={form.tone} size={44} />
        <View style={{ flexGrow: 1, flexShrink: 1, flexBasis: 110 }}>
          <Text variant="bodyStrong" color={tone.fg}>
            {form.title}
          </Text>
          <Text variant="caption" color="textSecondary">
            {`${type.label} · ${assignment.shortAddress}`}
          </Text>
        </View>
      </View>
      {assignment.cancellationReason ? (
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 6 }}>
          <AppIcon name="Info" size={16} color={tone.fg} />
          <Text variant="bodySmall" style={{ flex: 1 }}>
            {assignment.cancellationReason}
          </Text>
        </View>
      ) : null}
      <Text variant="body">{form.message}</Text>
      <Button
        label="Acknowledge & return to available"
        icon="Check"
        hapticStyle="success"
        loading={acknowledging}
        onPress={onAcknowledge}
        fullWidth
      />
    </View>
  );
}
