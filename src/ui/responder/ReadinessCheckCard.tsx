/*
 * Renders the results of a shift readiness check as a column of cards, one per result. The list
 * turns each result into plain card props, looking up the title and fix label and binding the fix
 * to its button. The card picks icon, tone and wording from one table keyed by state, and offers a
 * button only where a fix can be run. Neither part keeps state: the parent runs the fix and passes
 * in new results.
 */
import { View } from 'react-native';

import { FIX_LABELS, READINESS_TITLES, type ReadinessFix, type ReadinessResult } from '@/domain/readiness';
import { AppIcon, Button, Text, type IconName } from '@/ui/controls';
import { radius, useTheme, type Tone } from '@/ui/theme';

export type ReadinessCardState = 'checking' | 'ready' | 'not_ready' | 'unknown';

/**
 * Typed as a full Record, so adding a state to the union fails type checking until it has a look
 * here.
 */
const STATE_LOOKS: Record<ReadinessCardState, { icon: IconName; tone: Tone; label: string }> = {
  checking: { icon: 'Loader', tone: 'neutral', label: 'Checking' },
  ready: { icon: 'CircleCheck', tone: 'success', label: 'Ready' },
  not_ready: { icon: 'CircleAlert', tone: 'danger', label: 'Not ready' },
  unknown: { icon: 'CircleHelp', tone: 'warning', label: 'Could not check' },
};

export interface ReadinessCheckCardProps {
  /**
   * Also forms the test id in lower case, so "Location" would give "readiness-location"; rewording
   * a title changes that id.
   */
  title: string;
  state: ReadinessCardState;
  detail: string;
  /** The fix offered while the check is not ready; none for checks that only explain. */
  fixLabel?: string | null;
  /**
   * Without a handler no button is shown, even when there is a label.
   */
  onFix?: () => void;
  fixing?: boolean;
}

/** One check of the shift readiness check: its state in words and colour, what it found, and its fix. */
export function ReadinessCheckCard({ title, state, detail, fixLabel, onFix, fixing }: ReadinessCheckCardProps) {
  const theme = useTheme();
  const look = STATE_LOOKS[state];
  const tone = theme.tone(look.tone);
  // Needs all three: a check that is not ready, a label and a handler. It also decides
  // accessibility: without a button the card is read as one element, but with one it must not be,
  // or a screen reader could not reach the button inside.
  const showFix = state === 'not_ready' && !!fixLabel && !!onFix;
  return (
    <View
      accessible={!showFix}
      accessibilityLabel={`${title}: ${look.label}. ${detail}`}
      testID={`readiness-${title.toLowerCase()}`}
      style={{
        padding: 14,
        gap: 10,
        borderRadius: radius.lg,
        backgroundColor: theme.colors.surface,
        borderWidth: state === 'not_ready' ? 2 : 1,
        borderColor: state === 'not_ready' ? tone.solid : theme.colors.border,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <View
          style={{
            width: 40,
            height: 40,
            borderRadius: radius.md,
            backgroundColor: tone.soft,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={look.icon} size={22} color={tone.fg} />
        </View>
        <View style={{ flex: 1 }}>
          <Text variant="subheading">{title}</Text>
          <Text variant="bodyStrong" style={{ color: tone.fg }}>
            {look.label}
          </Text>
        </View>
      </View>
      <Text variant="bodySmall" color="textSecondary">
        {detail}
      </Text>
      {showFix ? (
        <Button
          label={fixLabel!}
          variant="secondary"
          loading={fixing}
          onPress={onFix}
          accessibilityHint={`${title} is not ready. ${detail}`}
        />
      ) : null}
    </View>
  );
}

/** Every check of a readiness result, in check order, each with its fix. */
export function ReadinessCheckList({
  results,
  onFix,
  fixing,
}: {
  results: readonly ReadinessResult[];
  onFix: (fix: ReadinessFix) => void;
  /**
   * The fix under way; a card shows its button as loading when its own fix is this one, so two
   * checks sharing a fix would both show it.
   */
  fixing?: ReadinessFix | null;
}) {
  // The null test on fixing keeps a result without a fix from matching when nothing is running, as
  // null would equal null.
  return (
    <View style={{ gap: 12 }}>
      {results.map((r) => (
        <ReadinessCheckCard
          key={r.id}
          title={READINESS_TITLES[r.id]}
          state={r.state}
          detail={r.detail}
          fixLabel={r.fix ? FIX_LABELS[r.fix] : null}
          onFix={r.fix ? () => onFix(r.fix!) : undefined}
          fixing={fixing != null && fixing === r.fix}
        />
      ))}
    </View>
  );
}
