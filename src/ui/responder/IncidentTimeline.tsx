/*
 * Draws an incident's progress as a vertical list: the history entries first, then moves still
 * waiting on the phone. Each status goes through incidentStatusToken for its label, and for
 * history entries also its icon and tone, which the theme turns into colours. The position in the
 * history array alone decides which entry is drawn as current, so the caller must pass it oldest
 * first. NoteBlock and PendingRow are helpers private to the timeline.
 */
import { View, type ViewStyle } from 'react-native';

import { formatDateTime } from '@/domain/format';
import { AppIcon, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

import { incidentStatusToken } from './tokens';
import type { HistoryEntryLike } from './types';

/**
 * The tone colours the left bar, icon and label, while the background stays the neutral surface.
 * The timeline uses one tone for notes the resident can see and another for internal ones, so a
 * reader can tell them apart.
 */
function NoteBlock({ tone, icon, label, text }: { tone: string; icon: string; label: string; text: string }) {
  const theme = useTheme();
  const t = theme.tone(tone);
  return (
    <View
      style={{
        backgroundColor: theme.colors.surfaceAlt,
        borderLeftWidth: 3,
        borderLeftColor: t.solid,
        borderRadius: radius.sm,
        padding: 10,
        gap: 4,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        <AppIcon name={icon} size={12} color={t.fg} />
        <Text variant="caption" weight="semibold" color={t.fg}>
          {label.toUpperCase()}
        </Text>
      </View>
      <Text variant="bodySmall">{text}</Text>
    </View>
  );
}

/**
 * The id serves as the React key, so it must be unique among the pending entries.
 */
export interface PendingTimelineEntry {
  id: string;
  status: string;
  savedAt: string;
}

// Beside the marker while a status name fits there; below it on a zoomed or very narrow screen,
// rather than breaking the name mid-word.
const textColumn: ViewStyle = { flexGrow: 1, flexShrink: 1, flexBasis: 120 };

/** A move saved on the phone and not yet through: drawn after the server's history, outlined, not filled. */
function PendingRow({ entry }: { entry: PendingTimelineEntry }) {
  // Only the label is taken from the status token. Icon and colours are the same for every waiting
  // entry, whatever its status, so it cannot be mistaken for a step in the history.
  const theme = useTheme();
  const token = incidentStatusToken(entry.status);
  const waiting = theme.tone('warning');
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingTop: 16 }} testID="timeline-pending">
      <View
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          alignItems: 'center',
          justifyContent: 'center',
          borderWidth: 2,
          borderStyle: 'dashed',
          borderColor: waiting.solid,
        }}
      >
        <AppIcon name="CloudOff" size={16} color={waiting.fg} />
      </View>
      <View style={[textColumn, { gap: 4 }]}>
        <Text variant="subheading">{token.label}</Text>
        <Text variant="bodySmall" weight="semibold" color={waiting.fg}>
          Waiting to send
        </Text>
        <Text variant="timestamp" color="textSecondary">
          {`Saved on this phone ${formatDateTime(entry.savedAt)}`}
        </Text>
      </View>
    </View>
  );
}

export function IncidentTimeline({
  history,
  pending = [],
}: {
  /**
   * Must be in time order with the newest entry last; nothing here sorts it. An empty array draws
   * no rows, and pending entries can still follow.
   */
  history: readonly HistoryEntryLike[];
  /**
   * Pending entries do not affect which history entry is current: the last one in the history
   * keeps that look even when a later move is waiting below it.
   */
  pending?: readonly PendingTimelineEntry[];
}) {
  const theme = useTheme();
  return (
    <View>
      {history.map((entry, index) => {
        // With three entries, index 2 is current: a soft circle with a border and the status's own
        // icon. Indexes 0 and 1 get a solid circle with a check mark and a connector line running
        // down to the next row. The current row has neither connector nor bottom padding, so a
        // pending row brings its own top padding of 16 to keep the gap.
        const current = index === history.length - 1;
        const token = incidentStatusToken(entry.status);
        const tone = theme.tone(token.tone);
        return (
          <View
            key={entry.id}
            style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 12 }}
            testID={current ? 'timeline-current' : 'timeline-done'}
          >
            <View style={{ alignItems: 'center' }}>
              <View
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: 16,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: current ? tone.soft : tone.solid,
                  borderWidth: current ? 2 : 0,
                  borderColor: tone.solid,
                }}
              >
                <AppIcon name={current ? token.icon : 'Check'} size={16} color={current ? tone.fg : tone.onSolid} />
              </View>
              {current ? null : (
                <View
                  testID="timeline-connector"
                  style={{ width: 2, flex: 1, minHeight: 12, backgroundColor: tone.solid }}
                />
              )}
            </View>
            <View style={[textColumn, { paddingBottom: current ? 0 : 16, gap: 4 }]}>
              <Text variant="subheading">{token.label}</Text>
              {entry.description ? <Text variant="bodySmall">{entry.description}</Text> : null}
              <Text variant="timestamp" color="textSecondary">
                {`${formatDateTime(entry.timestamp)} · ${entry.updatedBy}`}
              </Text>
              {entry.note ? <NoteBlock tone="info" icon="Eye" label="Visible to resident" text={entry.note} /> : null}
              {entry.internalNote ? (
                <NoteBlock tone="neutral" icon="Lock" label="Internal activity" text={entry.internalNote} />
              ) : null}
            </View>
          </View>
        );
      })}
      {pending.map((entry) => (
        <PendingRow key={entry.id} entry={entry} />
      ))}
    </View>
  );
}
