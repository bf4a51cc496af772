/*
 * Shows where an incident is: address and place as text, a map preview, the distance from the
 * responder, and buttons for the full map and for navigation. A missing point and a missing
 * distance are handled separately, because either can be null without the other. Opening the map
 * and starting navigation are left to the callbacks.
 */
import { StyleSheet, View } from 'react-native';

import { formatDistance, type GeoPoint } from '@/domain/geo';
import { AppIcon, Button, Text } from '@/ui/controls';
import { useRenderedTextScale, useTheme, type Tone } from '@/ui/theme';

import { MapPreview } from '../MapPreview';
import { IncidentSection } from './IncidentSection';

export interface IncidentLocationSectionProps {
  /**
   * Also used as the title of the map marker.
   */
  address: string;
  /** Barangay, city and province, as far as they are known. */
  place: string;
  /**
   * Null leaves the map without a marker and disables "Start navigation"; "Open full map" stays
   * enabled.
   */
  point: GeoPoint | null;
  /** Kilometres from the responder's last known position; null without one. */
  distance: number | null;
  /**
   * Colours the map marker only, through the solid shade the theme gives for this tone.
   */
  tone: Tone;
  onOpenMap: () => void;
  /**
   * Called only with a real point: the handler checks it again besides the button being disabled,
   * which also narrows the type from GeoPoint | null.
   */
  onNavigate: (point: GeoPoint) => void;
}

export function IncidentLocationSection({
  address,
  place,
  point,
  distance,
  tone,
  onOpenMap,
  onNavigate,
}: IncidentLocationSectionProps) {
  // The theme's tone function is renamed because the tone prop already takes that name here.
  const { colors, tone: toneOf } = useTheme();
  // Side-by-side buttons need room for their words, which grows with the text.
  const textScale = useRenderedTextScale();
  // An empty place gets the fallback text, whereas distance is compared with null, so 0 km still
  // counts as a known distance.
  return (
    <IncidentSection title="Location">
      <Text variant="bodyStrong">{address}</Text>
      <Text variant="bodySmall" color="textSecondary">
        {place || 'Barangay unavailable'}
      </Text>
      {/* No point, no pin: the preview falls back to the barangay centre without marking a made-up spot. */}
      <MapPreview
        center={point ?? undefined}
        markers={point ? [{ id: 'incident', coordinate: point, tone: toneOf(tone).solid, title: address }] : []}
      />
      <View style={styles.row}>
        <AppIcon name={distance != null ? 'Navigation' : 'LocateOff'} size={16} color={colors.textSecondary} />
        <Text variant="bodySmall" color="textSecondary" style={styles.flex}>
          {distance != null
            ? `Approx. ${formatDistance(distance)} from your last known location`
            : 'Distance unavailable — enable location access to see distance'}
        </Text>
      </View>
      <View style={[styles.row, styles.wrap]}>
        <Button
          label="Open full map"
          variant="secondary"
          icon="Maximize2"
          fullWidth={false}
          style={[styles.wordRoom, { flexBasis: 120 * textScale }]}
          onPress={onOpenMap}
        />
        <Button
          label="Start navigation"
          icon="Navigation"
          fullWidth={false}
          style={[styles.wordRoom, { flexBasis: 120 * textScale }]}
          disabled={!point}
          onPress={() => point && onNavigate(point)}
        />
      </View>
    </IncidentSection>
  );
}

/**
 * The basis of 120 in wordRoom is overridden by the inline one that follows it in each button's
 * style array: at a text scale of 1.5 the basis is 180, and the buttons wrap sooner.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  wrap: { flexWrap: 'wrap' },
  wordRoom: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
});
