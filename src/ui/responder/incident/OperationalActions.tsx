/*
 * Offers the responder's actions on an incident as a wrapping grid of tiles. Each tile reports a
 * fixed action name through the one onOpen callback, and the caller decides what opens. The own
 * flag disables the tiles that depend on the assignment and shows a callout explaining why.
 */
import { StyleSheet, View } from 'react-native';

import { Callout, IconChip, PressableScale, Text, type IconName } from '@/ui/controls';
import { useRenderedTextScale, useTheme, type Tone } from '@/ui/theme';

import { IncidentSection } from './IncidentSection';

/**
 * The whole tile is one button whose accessibility label is the visible text, with the disabled
 * state passed on to screen readers too.
 */
function ActionTile({
  icon,
  tone,
  label,
  disabled,
  onPress,
}: {
  icon: IconName;
  tone: Tone;
  label: string;
  /**
   * Left out for tiles that are open regardless of assignment; the double negation below turns
   * undefined into false for the accessibility state.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // Three across on a phone; fewer as text grows, so each label's longest word still fits.
  const basis = 90 * useRenderedTextScale();
  // The basis must come after styles.tile as an inline style because it depends on the text scale.
  // At scale 1, three tiles need 3 × 90 plus two gaps of 10, so 290; at 1.5 they need 425, and a
  // 320 wide row holds two.
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.tile,
        { flexBasis: basis, backgroundColor: colors.surface, borderColor: colors.border, opacity: disabled ? 0.5 : 1 },
      ]}
    >
      <IconChip icon={icon} tone={tone} size={40} />
      <Text variant="bodySmall" weight="semibold" align="center">
        {label}
      </Text>
    </PressableScale>
  );
}

/** The screens an active incident opens onto (paths under the incident). */
export type IncidentAction = 'map' | 'field-note' | 'additional-unit' | 'escalate' | 'resolve';

export interface OperationalActionsProps {
  /** The incident is the responder's active assignment: notes and resolution need it. */
  own: boolean;
  /**
   * Receives the action's name only; the caller already knows which incident it belongs to.
   */
  onOpen: (action: IncidentAction) => void;
}

export function OperationalActions({ own, onOpen }: OperationalActionsProps) {
  // Without own, "Add field note" and "Resolve" stay visible but disabled, while the map, the
  // request for a unit and escalation still work.
  return (
    <IncidentSection title="Operational actions">
      {!own ? (
        <Callout
          compact
          tone="neutral"
          message="This incident isn't your active assignment — field notes and resolution aren't available here."
        />
      ) : null}
      <View style={styles.tiles}>
        <ActionTile icon="Map" tone="info" label="Open map" onPress={() => onOpen('map')} />
        <ActionTile
          icon="NotebookPen"
          tone="neutral"
          label="Add field note"
          disabled={!own}
          onPress={() => onOpen('field-note')}
        />
        <ActionTile
          icon="Users"
          tone="primary"
          label="Request additional unit"
          onPress={() => onOpen('additional-unit')}
        />
        <ActionTile icon="TrendingUp" tone="danger" label="Escalate" onPress={() => onOpen('escalate')} />
        <ActionTile
          icon="CircleCheckBig"
          tone="success"
          label="Resolve"
          disabled={!own}
          onPress={() => onOpen('resolve')}
        />
      </View>
    </IncidentSection>
  );
}

/**
 * Growing lets the tiles of a part-filled last row share its full width: with three across, the
 * remaining two widen to fill the line. The minimum height keeps one-line labels from making short
 * tiles.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    flexGrow: 1,
    minHeight: 96,
    borderWidth: 1,
    borderRadius: 16,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
