/*
 * Turns a status history into a vertical timeline that can also show the stages still ahead.
 * `buildStatusTimeline` merges the history with the standard flow into plain steps, without
 * rendering anything; `StatusTimeline` then gives each step its disc, connector and text according
 * to its state. The order of the history is kept as given, so it has to arrive oldest first.
 */
import { View } from 'react-native';

import { formatDateTime } from '@/domain/format';
import { INCIDENT_STATUS_FLOW } from '@/domain/vocabulary';
import { isBranchStatus, isTerminalStatus } from '@/domain/workflows';
import { getIncidentStatusMetadata, radius, unknownToken, useTheme } from '@/ui/theme';

import { AppIcon } from './Icon';
import { Text } from './Text';

export interface TimelineHistoryEntry {
  status: string;
  description?: string;
  timestamp?: string;
  updatedBy?: string;
  note?: string;
}

export interface StatusTimelineStep {
  status: string;
  state: 'completed' | 'current' | 'upcoming';
  description?: string;
  timestamp?: string;
  /**
   * Drawn on the timestamp's line, so it appears only for a step that has a timestamp.
   */
  author?: string;
  note?: string;
}

/**
 * Example: in a flow A, B, C, D, a history of A and B with `currentStatus` B gives A completed, B
 * current, and C and D upcoming, provided B is neither terminal nor a branch. An empty history
 * gives upcoming steps at most, with none marked current.
 */
export function buildStatusTimeline(
  history: readonly TimelineHistoryEntry[],
  currentStatus: string,
  showUpcoming = true,
): StatusTimelineStep[] {
  // The last entry is current by its position, not by comparison with `currentStatus`, which only
  // decides what follows. The two should therefore agree.
  const steps: StatusTimelineStep[] = history.map((entry, i) => ({
    status: entry.status,
    state: i === history.length - 1 ? 'current' : 'completed',
    description: entry.description,
    timestamp: entry.timestamp,
    author: entry.updatedBy,
    note: entry.note,
  }));
  // Terminal and branch statuses get no predicted stages, so their timeline ends with the last
  // history entry.
  if (showUpcoming && !isTerminalStatus(currentStatus) && !isBranchStatus(currentStatus)) {
    const at = (INCIDENT_STATUS_FLOW as readonly string[]).indexOf(currentStatus);
    // An unknown status gives -1, and `slice(at + 1)` would then start at 0 and list the whole
    // flow as upcoming.
    if (at !== -1) {
      for (const status of INCIDENT_STATUS_FLOW.slice(at + 1)) {
        // Upcoming steps carry no timestamp, author or note, so they show a label and, where the
        // metadata has one, a description.
        steps.push({ status, state: 'upcoming', description: getIncidentStatusMetadata(status)?.description });
      }
    }
  }
  return steps;
}

export interface StatusTimelineProps {
  history: readonly TimelineHistoryEntry[];
  currentStatus: string;
  showUpcoming?: boolean;
}

export function StatusTimeline({ history, currentStatus, showUpcoming = true }: StatusTimelineProps) {
  const theme = useTheme();
  const { colors } = theme;
  const steps = buildStatusTimeline(history, currentStatus, showUpcoming);
  return (
    <View>
      {steps.map((step, i) => {
        // A status without metadata gets a fallback token, so its row still has a label, an icon
        // and a tone.
        const token = getIncidentStatusMetadata(step.status) ?? unknownToken(step.status);
        const tone = theme.tone(token.tone);
        // The last row drops the connector and the bottom padding, so the line ends at its disc.
        const last = i === steps.length - 1;
        // Completed discs are solid and the current one is soft with a ring in its tone. Upcoming
        // discs stay neutral, whatever the tone of their status.
        const circle =
          step.state === 'completed'
            ? { backgroundColor: tone.solid }
            : step.state === 'current'
              ? { backgroundColor: tone.soft, borderWidth: 2, borderColor: tone.solid }
              : { backgroundColor: colors.surfaceAlt, borderWidth: 1.5, borderColor: colors.borderStrong };
        // The index is part of the key because a history can hold the same status twice. The
        // connector stretches over the row's full height, including the 16 points of padding under
        // the text, and so reaches the next disc.
        return (
          <View
            key={`${step.status}-${i}`}
            style={{ flexDirection: 'row', gap: 12 }}
            testID={`timeline-step-${step.state}`}
          >
            <View style={{ alignItems: 'center' }}>
              <View
                style={[
                  { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
                  circle,
                ]}
              >
                {step.state === 'completed' ? (
                  <AppIcon name="Check" size={16} color={tone.onSolid} />
                ) : (
                  <AppIcon
                    name={token.icon}
                    size={16}
                    color={step.state === 'current' ? tone.fg : colors.textSecondary}
                  />
                )}
              </View>
              {!last ? (
                <View
                  style={{
                    width: 2,
                    flex: 1,
                    minHeight: 16,
                    backgroundColor: step.state === 'completed' ? tone.solid : colors.border,
                  }}
                />
              ) : null}
            </View>
            <View style={{ flex: 1, paddingBottom: last ? 0 : 16, gap: 2 }}>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                <Text variant="bodyStrong" color={step.state === 'upcoming' ? 'textSecondary' : 'textPrimary'}>
                  {token.label}
                </Text>
                {step.state === 'current' ? (
                  <View
                    style={{
                      paddingHorizontal: 8,
                      paddingVertical: 1,
                      borderRadius: radius.full,
                      backgroundColor: tone.soft,
                    }}
                  >
                    <Text variant="caption" weight="semibold" color={tone.fg}>
                      Current
                    </Text>
                  </View>
                ) : null}
              </View>
              {step.description ? (
                <Text variant="bodySmall" color="textSecondary">
                  {step.description}
                </Text>
              ) : null}
              {step.timestamp ? (
                <Text variant="caption" color="textSecondary">
                  {formatDateTime(step.timestamp)}
                  {step.author ? ` · ${step.author}` : ''}
                </Text>
              ) : null}
              {step.note ? (
                <View
                  style={{
                    flexDirection: 'row',
                    marginTop: 6,
                    borderRadius: radius.sm,
                    overflow: 'hidden',
                    backgroundColor: colors.surfaceAlt,
                  }}
                >
                  <View style={{ width: 3, backgroundColor: tone.solid }} />
                  <Text variant="bodySmall" style={{ flex: 1, padding: 8 }}>
                    {step.note}
                  </Text>
                </View>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}
